/*
 * Runs whole services and checks which requests leave an audit entry and what it says, from page
 * views and imports to changes of users. Requests go in through `inject`; `entries` then flushes
 * the recorder's queue and reads the store back, newest first, which the comparisons rely on.
 * Further tests make the audit's writes fail while a page is served, and run two services on one
 * database, where closing the services is what writes the remaining entries. The PostgreSQL part
 * is skipped when no cluster is to be had.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../server.js';
import { openSqliteStore } from '../store/store.js';
import { openPgStore } from '../store/pg-store.js';
import type { StoredAuditEntry } from '../store/audit.js';
import { pgForTests, type PgCluster } from '../store/pg-cluster.testing.js';
import { ADMIN, exportFile, importCall, NHS, NURSE, OTHER, signIn, uploadCase } from './audit.testing.js';
import { FORM_TYPE, formBody, formTokenOf, photoJpeg } from '../test-support.js';

/**
 * Awaited while the module loads, because `skipIf` at the end needs the answer when the tests are
 * being collected.
 */
const cluster: PgCluster | string = await pgForTests();
afterAll(() => {
  if (typeof cluster !== 'string') cluster.stop();
});

async function entries(app: FastifyInstance): Promise<StoredAuditEntry[]> {
  // Entries are written after the reply has gone out, so reading without this flush could miss the
  // latest ones.
  await app.audit.flush();
  return (await app.store.audit.page({}, 0, 1000)).entries;
}

describe('the views recorded', () => {
  let app: FastifyInstance;
  let nurse: string;
  let caseId: number;
  let othersCase: number;

  beforeAll(async () => {
    // One service serves the whole table below, so its audit grows from test to test, and each
    // test counts from where it began.
    app = await buildService({ dbPath: ':memory:', users: [NURSE, OTHER] });
    // A real photo, so that a small copy of it is made.
    caseId = await uploadCase(app, NURSE, 1, NHS, (await photoJpeg(64, 48)).toString('base64'));
    // The same device id as the nurse's case, uploaded by another user: `uploadCase` looks it up
    // under that user and gives the id of the other team's case.
    othersCase = await uploadCase(app, OTHER, 1, '4010232137');
    nurse = await signIn(app, NURSE);
  });
  afterAll(() => app.close());

  const address = '10.0.0.7';
  // Takes functions rather than values because the table is built while the tests are collected,
  // before `beforeAll` has set `caseId` and `nurse`.
  const get =
    (url: () => string, cookie = () => nurse) =>
    () =>
      app.inject({ method: 'GET', url: url(), headers: { cookie: cookie() }, remoteAddress: address });
  const by = { who: NURSE.email, kind: 'user' as const, team: NURSE.team, address };

  // Each row holds a name, the request, the status it must get and the entry it must leave. An
  // expected entry of undefined means that the request must leave none.
  const cases: [string, () => Promise<LightMyRequestResponse>, number, () => Partial<StoredAuditEntry> | undefined][] = [
    ['a case page', get(() => `/app/cases/${caseId}`), 200, () => ({ ...by, action: 'case.view', caseId, patient: NHS })],
    ['a patient page', get(() => `/app/cases/${caseId}/patient`), 200, () => ({ ...by, action: 'patient.view', caseId, patient: NHS })],
    [
      'a picture',
      get(() => `/app/cases/${caseId}/pictures/w0`),
      200,
      () => ({ ...by, action: 'picture.view', caseId, patient: NHS, wound: 0 }),
    ],
    [
      'a picture’s small copy',
      get(() => `/app/cases/${caseId}/thumbs/w0`),
      200,
      () => ({ ...by, action: 'picture.view', caseId, patient: NHS, wound: 0, detail: 'small copy' }),
    ],
    [
      'an import',
      () => importCall(app, nurse, exportFile(5), address),
      200,
      () => ({ ...by, action: 'import', detail: expect.stringMatching(/^Imported 1 cases: [01] new, [01] already here\.$/) as string }),
    ],
    [
      'an import that is refused',
      () => importCall(app, nurse, '{"format":"something else"}', address),
      400,
      () => ({ ...by, action: 'import', detail: expect.any(String) as string }),
    ],
    // What was not shown is not a view of it.
    ['another team’s case', get(() => `/app/cases/${othersCase}`), 404, () => undefined],
    ['another team’s picture', get(() => `/app/cases/${othersCase}/pictures/w0`), 404, () => undefined],
    ['a picture not there', get(() => `/app/cases/${caseId}/pictures/w5`), 404, () => undefined],
    ['another team’s small copy', get(() => `/app/cases/${othersCase}/thumbs/w0`), 404, () => undefined],
    [
      'a case page without a session',
      get(
        () => `/app/cases/${caseId}`,
        () => '',
      ),
      302,
      () => undefined,
    ],
  ];

  it.each(cases)('%s: one entry per view, naming who, what and from where', async (_name, request, status, expected) => {
    // The count is taken after a flush, so entries still queued by an earlier test are not taken
    // for this one's.
    const before = (await entries(app)).length;
    const first = await request();
    expect(first.statusCode).toBe(status);
    // Asked twice to show that a repeated view is recorded again rather than merged. For the
    // import, the repeat finds the case already there, so the pattern for its detail accepts 0 or
    // 1 in both places.
    await request();
    const all = await entries(app);
    // Newest first, so the new entries are at the front: with 3 before and 5 now, the first 2 are
    // taken.
    const added = all.slice(0, all.length - before);
    const entry = expected();
    if (entry === undefined) expect(added).toEqual([]);
    else expect(added).toEqual([expect.objectContaining(entry), expect.objectContaining(entry)]);
    // A time that cannot be parsed gives NaN, which fails this comparison too.
    for (const e of added) expect(Date.now() - Date.parse(e.at)).toBeLessThan(60_000);
  });

  it('records the client’s own address behind a balancer the service trusts, never one a client names', async () => {
    // `trustProxy` names the one address whose forwarding header is believed.
    const behind = await buildService({ dbPath: ':memory:', users: [NURSE], trustProxy: '10.9.9.9' });
    try {
      const id = await uploadCase(behind, NURSE, 1);
      const cookie = await signIn(behind, NURSE);
      const view = (remoteAddress: string, forwarded: string) =>
        behind.inject({ method: 'GET', url: `/app/cases/${id}`, headers: { cookie, 'x-forwarded-for': forwarded }, remoteAddress });
      // Comes from the balancer, so the header counts, but just its last address, the one the
      // balancer saw. The one before it is what a client could have written itself.
      await view('10.9.9.9', '1.2.3.4, 192.0.2.8');
      // Comes from elsewhere, so the header is ignored and the address of the connection is
      // recorded.
      await view('198.51.100.1', '192.0.2.99');
      // Newest first: the second view's address leads.
      expect((await entries(behind)).map((e) => e.address)).toEqual(['198.51.100.1', '192.0.2.8']);
    } finally {
      await behind.close();
    }
  });
});

describe('the changes of users recorded', () => {
  it('names the admin, the user changed and what they became, never a password; a refused change records nothing', async () => {
    const app = await buildService({ dbPath: ':memory:', users: [ADMIN, NURSE] });
    try {
      const admin = await signIn(app, ADMIN);
      // Posts as the admin, with the form token that belongs to the admin's cookie placed ahead of
      // the fields.
      const post = (url: string, fields: [string, string][]) =>
        app.inject({
          method: 'POST',
          url,
          headers: { cookie: admin, ...FORM_TYPE },
          payload: formBody([['form_token', formTokenOf(admin)], ...fields]),
          remoteAddress: '10.4.4.4',
        });
      // The order matters, as each step builds on the user left by those before it: adding the
      // same address again is a conflict (409), and the later changes need the user to exist. An
      // unknown user gives 404. Seven steps with two refused leave five entries.
      const steps: [string, [string, string][], number][] = [
        [
          '/app/users/add',
          [
            ['email', 'new@clinic.test'],
            ['team', 'Ward 4'],
            ['role', 'clinician'],
            ['password', 'a long secret password'],
          ],
          200,
        ],
        [
          '/app/users/add',
          [
            ['email', 'new@clinic.test'],
            ['team', 'Ward 4'],
            ['role', 'clinician'],
            ['password', 'a long secret password'],
          ],
          409,
        ],
        [
          '/app/users/place',
          [
            ['email', 'new@clinic.test'],
            ['team', 'Ward 5'],
            ['role', 'reviewer'],
          ],
          200,
        ],
        [
          '/app/users/password',
          [
            ['email', 'new@clinic.test'],
            ['password', 'another secret password'],
          ],
          200,
        ],
        [
          '/app/users/password',
          [
            ['email', 'nobody@clinic.test'],
            ['password', 'another secret password'],
          ],
          404,
        ],
        [
          '/app/users/active',
          [
            ['email', 'new@clinic.test'],
            ['active', 'no'],
          ],
          200,
        ],
        [
          '/app/users/active',
          [
            ['email', 'new@clinic.test'],
            ['active', 'yes'],
          ],
          200,
        ],
      ];
      // Sent one after another, never at once, since both the statuses and the order of entries
      // depend on it. The address is compared along with the status so that a failure names its
      // step.
      for (const [url, fields, status] of steps) expect([url, (await post(url, fields)).statusCode]).toEqual([url, status]);
      const recorded = (await entries(app)).reverse();
      // The team in each entry is the admin's own, even after the user has moved to Ward 5; the
      // user's teams appear in the detail.
      expect(recorded.map((e) => [e.who, e.kind, e.team, e.action, e.detail, e.address])).toEqual(
        [
          ['user.add', 'new@clinic.test, clinician in Ward 4'],
          ['user.change', 'new@clinic.test, reviewer in Ward 5 (was clinician in Ward 4)'],
          ['user.password', 'new@clinic.test'],
          ['user.deactivate', 'new@clinic.test'],
          ['user.activate', 'new@clinic.test'],
        ].map(([action, detail]) => [ADMIN.email, 'user', ADMIN.team, action, detail, '10.4.4.4']),
      );
      // Both passwords in the steps contain this word, so a leak of either would show.
      expect(JSON.stringify(recorded)).not.toContain('secret');
    } finally {
      await app.close();
    }
  });
});

describe('a write of the audit that fails', () => {
  it('is logged as an error without patient data, the page is answered as ever, and the entries are written when the database takes them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'medivane-audit-'));
    const lines: string[] = [];
    try {
      const dbPath = join(dir, 'cases.db');
      // From `warn` up, the ordinary request lines stay out of `lines`, and the exact comparison
      // below can expect a single one.
      const app = await buildService({
        dbPath,
        users: [NURSE],
        logger: true,
        logLevel: 'warn',
        logStream: { write: (l) => lines.push(l) },
      });
      const id = await uploadCase(app, NURSE, 1);
      const cookie = await signIn(app, NURSE);
      // Kept so that it can be put back. The recorder looks `append` up on its store at every
      // write, so swapping the property is enough to make writes fail and later succeed.
      const append = app.store.audit.append;
      app.store.audit.append = () => Promise.reject(new Error('database or disk is full'));
      const page = await app.inject({ method: 'GET', url: `/app/cases/${id}`, headers: { cookie } });
      expect(page.statusCode).toBe(200);
      // The patient's number is on the page, so its absence from the log further down means
      // something.
      expect(page.body).toContain(NHS);
      // Returns after the first failed try, because the entry then waits for its retry. That
      // leaves exactly one line in the log.
      await app.audit.flush();
      const logged = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
      // Level 50 is `error` in Fastify's logger. The line tells the number of entries and the
      // reason, not what the entries hold.
      expect(logged).toEqual([
        expect.objectContaining({
          level: 50,
          msg: 'audit entries could not be written yet; they are tried again',
          entries: 1,
          reason: 'database or disk is full',
        }),
      ]);
      expect(lines.join('')).not.toContain(NHS);
      // The database is back: the closing service writes what it kept.
      app.store.audit.append = append;
      // Closing does not wait out the 5 s of the retry: it tries what is queued straight away.
      await app.close();
      // Read from the file by a new store, so the entry is known to have outlived the service. The
      // list must match exactly, so an entry written twice would fail as well.
      const reopened = openSqliteStore(dbPath);
      try {
        expect((await reopened.audit.page({}, 0, 10)).entries).toEqual([
          expect.objectContaining({ action: 'case.view', caseId: id, patient: NHS }),
        ]);
      } finally {
        await reopened.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// Two instances on one database, the views spread over both and sent at once: every one recorded once.
async function twoInstances(
  open: () => Promise<[FastifyInstance, FastifyInstance]>,
  read: () => Promise<StoredAuditEntry[]>,
): Promise<void> {
  const [a, b] = await open();
  let closed = false;
  try {
    const id = await uploadCase(a, NURSE, 1);
    // One session from each instance; view `i` uses cookie `i % 2` and goes to the instance of the
    // same parity, so a cookie returns to where it was issued.
    const cookies = [await signIn(a, NURSE), await signIn(b, NURSE)];
    // The kind goes by `i % 3` and the instance by `i % 2`, so the 120 views make 40 of each kind,
    // 20 of them on each instance.
    const views: InjectOptions[] = Array.from({ length: 120 }, (_, i) => ({
      method: 'GET',
      url: [`/app/cases/${id}`, `/app/cases/${id}/patient`, `/app/cases/${id}/pictures/w0`][i % 3] ?? '',
      headers: { cookie: cookies[i % 2] ?? '' },
      // Each view's address says which one it was.
      remoteAddress: `10.0.${Math.floor(i / 200)}.${i % 200}`,
    }));
    const replies = await Promise.all(views.map((v, i) => (i % 2 === 0 ? a : b).inject(v)));
    expect(replies.map((r) => r.statusCode)).toEqual(views.map(() => 200));
    // A normal stop writes what is still queued.
    await Promise.all([a.close(), b.close()]);
    // Set once both have closed, so that the `finally` closes them just when something failed
    // earlier.
    closed = true;
    const recorded = await read();
    // Sorted on both sides, as the order in which two instances write is not fixed. Since every
    // view has its own address, equal lists show that none was lost and none recorded twice.
    expect(recorded.map((e) => e.address).sort()).toEqual(views.map((v) => v.remoteAddress).sort());
    // A third of the 120 views are pictures.
    expect(recorded.filter((e) => e.action === 'picture.view')).toHaveLength(40);
  } finally {
    if (!closed) await Promise.all([a.close(), b.close()]);
  }
}

describe('two instances', () => {
  it('on one SQLite file record each of their own views, none lost', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'medivane-audit-'));
    const dbPath = join(dir, 'cases.db');
    try {
      // The second service is built after the first is ready, whereas the PostgreSQL test below
      // builds both at the same time.
      await twoInstances(
        async () => [await buildService({ dbPath, users: [NURSE] }), await buildService({ dbPath, users: [NURSE] })],
        async () => {
          // Opened after both services have closed, so what it reads is what they left in the
          // file.
          const store = openSqliteStore(dbPath);
          try {
            return (await store.audit.page({}, 0, 1000)).entries;
          } finally {
            await store.close();
          }
        },
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.skipIf(typeof cluster === 'string')('on one PostgreSQL database record each of their own views, none lost', async () => {
    // Never reached when the test is skipped; it narrows the type so that `createDatabase` can be
    // called.
    if (typeof cluster === 'string') throw new Error(cluster);
    // A database of its own, so the exact comparison of addresses meets no entries from elsewhere.
    const databaseUrl = await cluster.createDatabase('audit_two_instances');
    await twoInstances(
      () => Promise.all([buildService({ databaseUrl, users: [NURSE] }), buildService({ databaseUrl, users: [NURSE] })]),
      async () => {
        const store = await openPgStore(databaseUrl);
        try {
          return (await store.audit.page({}, 0, 1000)).entries;
        } finally {
          await store.close();
        }
      },
    );
  });
});
