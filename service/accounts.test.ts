// The service in a process of its own, on the SQLite file and on PostgreSQL: sign-ins that another
// site starts, instances killed in the middle of a password check, a new password given while the
// user is signed in on two instances, an address locked out and let in again, and the client's
// address behind a balancer.

import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pgForTests, type PgCluster } from './store/pg-cluster.testing.js';
import { startServiceProcess, type ServiceProcess } from './process.testing.js';
import type { ServiceOptions } from './server.js';
import { putUser } from './settings.js';
import { loginPath, send, upload, type Reply, type User } from './client.testing.js';
import { FORM_TYPE, formBody } from './test-support.js';

/**
 * Resolves with the output and rejects when the command exits with an error, which the
 * unknown-role case relies on.
 */
const run = promisify(execFile);
const NURSE = { email: 'nurse@clinic.test', password: 'right pass 1' };
const DOCTOR = { email: 'doctor@clinic.test', password: 'right pass 2' };
// Enough users checked at once that their checks queue for scrypt: a kill lands in the middle.
const WARD = Array.from({ length: 40 }, (_, i) => ({ email: `ward${i}@clinic.test`, password: `ward pass ${i}` }));

/** The value of one cookie the reply sets, as a `name=value` pair; undefined when it sets none. */
function cookieSet(reply: Reply, name: string): string | undefined {
  // The header may be absent, so an empty list stands in for it, and flat() gives one list
  // whatever its shape.
  const all = [reply.headers['set-cookie'] ?? []].flat();
  // Attributes after the first semicolon are dropped, and a cookie with an empty value counts as
  // not set. For mv_session, "mv_session=; Path=/" shrinks to 11 characters, which is not more
  // than 10 + 1, while "mv_session=abc" has 14 and is returned.
  return all.map((c) => c.split(';')[0] ?? '').find((c) => c.startsWith(`${name}=`) && c.length > name.length + 1);
}

/** Who the site root says is signed in with `cookie`, or undefined. */
async function signedInAs(base: string, cookie: string | undefined): Promise<string | undefined> {
  // With no cookie the header is left out altogether, so a sign-in that set no session reads as
  // nobody signed in.
  const root = await send(base, '/', { headers: cookie ? { cookie } : {} });
  return /Signed in as (\S+)/.exec(root.text)?.[1];
}

/**
 * What a browser sends when a page of the same origin navigates an iframe. Sign-ins with these
 * headers skip the confirmation step.
 */
const IN_APP = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' };

// One cluster for the file; every case on a fresh database (or a fresh SQLite file).
const cluster: PgCluster | string = await pgForTests();
/**
 * Filled by sqliteStorage and removed at the end of the file. This hook sits outside the describe
 * blocks, so it runs after their own hooks have stopped the services that use the directories and
 * the cluster.
 */
const dirs: string[] = [];
afterAll(() => {
  if (typeof cluster !== 'string') cluster.stop();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * One store as the tests reach it: through service instances, through the command-line tools, and
 * by a direct count. options and env must name the same store, or a tool would change users that
 * the running instances never see.
 */
interface Storage {
  /** The options every instance on this store is started with. */
  options: Partial<ServiceOptions>;
  /** The environment of the command-line tools (add-user, clear-throttle) for this store. */
  env: Record<string, string>;
  /** The places the store holds for users now: of running checks (live or run out, until purged), and failures. */
  heldForUsers(): Promise<{ holds: number; failures: number }>;
}

/**
 * Raised before each use, so the databases are named accounts_1, accounts_2 and so on, and no two
 * cases share one in the cluster.
 */
let databases = 0;
/**
 * Users go into a JSON file beside the database. They are added one after another because each
 * call works on that same file.
 */
async function sqliteStorage(users: User[]): Promise<Storage> {
  const dir = mkdtempSync(join(tmpdir(), 'medivane-accounts-'));
  dirs.push(dir);
  const dbPath = join(dir, 'cases.db');
  const usersFile = join(dir, 'users.json');
  for (const u of users) await putUser(usersFile, u.email, u.password);
  return {
    options: { dbPath, usersFile },
    env: { SERVICE_DB: dbPath, SERVICE_USERS_FILE: usersFile },
    // Opens a read-only connection of its own for each count, so the figures come from what is
    // stored, not from an instance's memory, and can still be read after that instance has been
    // killed.
    heldForUsers() {
      const db = new Database(dbPath, { readonly: true, fileMustExist: true });
      try {
        // A table that doesn't exist yet counts as zero instead of making the query fail.
        const has = (t: string) => db.prepare('SELECT 1 FROM sqlite_master WHERE name = ?').get(t) !== undefined;
        const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
        return Promise.resolve({
          holds: has('throttle_holds') ? count("SELECT count(*) AS n FROM throttle_holds WHERE key LIKE 'user:%'") : 0,
          failures: has('throttle') ? count("SELECT count(*) AS n FROM throttle WHERE key LIKE 'user:%' AND count > 0") : 0,
        });
      } finally {
        db.close();
      }
    },
  };
}

/**
 * Here the users are handed to the service as an option, not in a file, and the tools find the
 * store by DATABASE_URL alone. When there is no cluster, the string held in its place becomes the
 * error message.
 */
async function pgStorage(users: User[]): Promise<Storage> {
  if (typeof cluster === 'string') throw new Error(cluster);
  const databaseUrl = await cluster.createDatabase(`accounts_${++databases}`);
  return {
    options: { databaseUrl, users },
    env: { DATABASE_URL: databaseUrl },
    async heldForUsers() {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        // count(*) is a bigint, which pg returns as a string, so it is converted before holds and
        // failures are added up; "1" + "2" would otherwise give "12".
        const count = async (sql: string) => Number((await client.query<{ n: string }>(sql)).rows[0]?.n ?? 0);
        // to_regclass gives null for an unknown table where a plain query would raise an error.
        const exists = async (table: string) =>
          (await client.query<{ t: string | null }>('SELECT to_regclass($1) AS t', [table])).rows[0]?.t != null;
        const holds = (await exists('throttle_holds'))
          ? await count("SELECT count(*) AS n FROM throttle_holds WHERE key LIKE 'user:%'")
          : 0;
        const counts = (await exists('throttle'))
          ? await count("SELECT count(*) AS n FROM throttle WHERE key LIKE 'user:%' AND count > 0")
          : 0;
        return { holds, failures: counts };
      } finally {
        await client.end();
      }
    },
  };
}

/**
 * Each entry pairs a name for the test titles with the function that makes a fresh store.
 * describe.each reads the list while the tests are being collected, so the cluster has to be
 * awaited at the top of the module and not in a hook.
 */
const variants: [string, (users: User[]) => Promise<Storage>][] = [['SQLite', sqliteStorage]];
if (typeof cluster !== 'string') variants.push(['PostgreSQL', pgStorage]);

/** A command-line tool of the service, run as the operator runs it. */
async function tool(script: string, args: string[], env: Record<string, string>): Promise<string> {
  // Runs under the same Node as the tests, with tsx loading the TypeScript. The store's variables
  // come after process.env, so they win over settings of the same name in the developer's shell. A
  // tool still running after 30 seconds is killed and the call rejects.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', script, ...args], { env: { ...process.env, ...env }, timeout: 30000 });
  return stdout;
}

describe.each(variants)('on %s', (_name, storageFor) => {
  describe('a sign-in that another site starts', () => {
    let service: ServiceProcess;
    beforeAll(async () => {
      service = await startServiceProcess((await storageFor([NURSE, DOCTOR])).options);
    }, 30000);
    afterAll(() => service.stop());

    it.each([
      ['a page on another site', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' }],
      ['another origin of this host', { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'navigate' }],
      ['a link opened from another program', { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate' }],
      ['a browser that says nothing of where it came from', {}],
      ['a Referer of another origin', { referer: 'http://127.0.0.1:1/attack.html' }],
    ])('from %s only waits for the user’s confirmation; the token-less confirmation is refused', async (_from, headers) => {
      const base = service.base;
      // The password is right in all five cases; only the headers differ. So the redirect to the
      // confirmation page comes from where the request started, not from a failed check.
      const started = await send(base, loginPath(DOCTOR), { headers });
      expect([started.status, started.headers.location]).toEqual([302, '/login/confirm?redir=%2Fapp%2Fcases']);
      expect(cookieSet(started, 'mv_session')).toBeUndefined();
      const waiting = cookieSet(started, 'mv_sign_in') ?? '';
      expect(waiting).not.toBe('');
      // The cookie that marks a waiting sign-in must not work as a session.
      expect(await signedInAs(base, waiting)).toBeUndefined();

      // The browser is shown whose account it would be.
      const confirm = await send(base, '/login/confirm?redir=%2Fapp%2Fcases', { headers: { cookie: waiting } });
      expect(confirm.status).toBe(200);
      expect(confirm.text).toContain(`Sign in as ${DOCTOR.email}`);
      // Confirming takes two halves: this token from the page's form and the mv_sign_in cookie
      // held by the browser.
      const token = /name="confirm_token" value="([^"]+)"/.exec(confirm.text)?.[1] ?? '';
      expect(token).not.toBe('');

      const post = (fields: [string, string][], extra: Record<string, string>) =>
        send(base, '/login/confirm', { method: 'POST', headers: { ...FORM_TYPE, ...extra }, body: formBody(fields) });
      const own = { origin: base, 'sec-fetch-site': 'same-origin' };
      // Four posts that must fail: no token, a wrong token, the right token without the cookie,
      // and the right pair from another origin. They run before the valid one because a success
      // uses the pair up; that the valid post then works also shows that refusals don't spend it.
      const refused = [
        await post([['redir', '/app/cases']], { cookie: waiting, ...own }),
        await post(
          [
            ['confirm_token', 'made-up'],
            ['redir', '/app/cases'],
          ],
          { cookie: waiting, ...own },
        ),
        // The page's token without the browser's cookie, and the right pair sent from elsewhere.
        await post(
          [
            ['confirm_token', token],
            ['redir', '/app/cases'],
          ],
          own,
        ),
        await post(
          [
            ['confirm_token', token],
            ['redir', '/app/cases'],
          ],
          { cookie: waiting, origin: 'http://127.0.0.1:1' },
        ),
      ];
      expect(refused.map((r) => [r.status, cookieSet(r, 'mv_session')])).toEqual(Array(4).fill([403, undefined]));

      const confirmed = await post(
        [
          ['confirm_token', token],
          ['redir', '/app/cases'],
        ],
        { cookie: waiting, ...own },
      );
      // After a 303 the browser fetches the target with GET, so the confirmation form isn't posted
      // again.
      expect([confirmed.status, confirmed.headers.location]).toEqual([303, `${base}/app/cases`]);
      const session = cookieSet(confirmed, 'mv_session');
      expect(await signedInAs(base, session)).toBe(DOCTOR.email);
      // Taken once.
      expect(
        (
          await post(
            [
              ['confirm_token', token],
              ['redir', '/app/cases'],
            ],
            { cookie: waiting, ...own },
          )
        ).status,
      ).toBe(400);
    });

    it('from the app served here signs in at once, as before', async () => {
      const inApp = await send(service.base, loginPath(NURSE, '/app/cases/add'), { headers: IN_APP });
      expect([inApp.status, inApp.headers.location]).toEqual([302, `${service.base}/app/cases/add`]);
      expect(await signedInAs(service.base, cookieSet(inApp, 'mv_session'))).toBe(NURSE.email);
      // A browser without the fetch headers, sent on by one of the site's own pages.
      const fromOwnPage = await send(service.base, loginPath(NURSE), { headers: { referer: `${service.base}/mobile/` } });
      expect(await signedInAs(service.base, cookieSet(fromOwnPage, 'mv_session'))).toBe(NURSE.email);
    });
  });

  describe('a password check cut short', () => {
    it('by killing the instance mid-check does not lock out the users it was checking', async () => {
      const storage = await storageFor(WARD);
      // One failure per user is enough to hold them back, so a single leaked place would show.
      const options = { ...storage.options, limits: { failuresPerUser: 1, checkHoldMs: 2000 } };
      const from = '127.0.0.21';
      const first = await startServiceProcess(options);
      // Killing the instance breaks the open connections. The catch turns those errors into
      // undefined, so that Promise.all below settles instead of failing the test.
      const inFlight = WARD.map((u) => upload(first.base, u, { from }).catch(() => undefined));
      // Adds running checks and counted failures together, since either would take up a user's
      // single place.
      const held = async () => {
        const { holds, failures } = await storage.heldForUsers();
        return holds + failures;
      };
      // Polls every 5 ms so that the kill follows soon after the first place is taken, while other
      // checks are still queued.
      await expect.poll(held, { timeout: 15000, interval: 5 }).toBeGreaterThan(0);
      // SIGKILL can't be caught, so the instance has no chance to give its places back.
      first.child.kill('SIGKILL');
      await Promise.all(inFlight);
      // Checks were cut short: their places were still held when the instance died.
      expect(await held()).toBeGreaterThan(0);

      // Started on the same store, so it meets whatever the killed instance left there.
      const second = await startServiceProcess(options);
      try {
        // Every user, with the right password, is let in once the cut-short checks' holds have run out.
        const refusedNow = async () =>
          (await Promise.all(WARD.map((u) => upload(second.base, u, { from })))).filter((r) => r.text !== 'OK').length;
        await expect.poll(refusedNow, { timeout: 20000, interval: 500 }).toBe(0);
        // None of them was counted as a failure.
        expect((await storage.heldForUsers()).failures).toBe(0);
      } finally {
        second.stop();
      }
    }, 60000);
  });

  describe('a new password', () => {
    it('ends the user’s sessions and remembered password on every instance at once, and holds there at once', async () => {
      const storage = await storageFor([NURSE, DOCTOR]);
      // Two instances share one store and stay up through the password change, so neither can pick
      // up the new password by restarting.
      const [a, b] = await Promise.all([startServiceProcess(storage.options), startServiceProcess(storage.options)]);
      try {
        const nurseOn = async (s: ServiceProcess) => cookieSet(await send(s.base, loginPath(NURSE), { headers: IN_APP }), 'mv_session');
        // Sessions 0 and 2 begin on instance a and session 1 on b, which is why the check below
        // picks b for index 1. Each is first confirmed where it began, so that its ending later
        // means something.
        const sessions = [await nurseOn(a), await nurseOn(b), await nurseOn(a)];
        const doctor = cookieSet(await send(b.base, loginPath(DOCTOR), { headers: IN_APP }), 'mv_session');
        // Each instance now remembers the nurse's password for her uploads.
        expect([(await upload(a.base, NURSE)).text, (await upload(b.base, NURSE)).text]).toEqual(['OK', 'OK']);
        expect(await Promise.all(sessions.map((c, i) => signedInAs(i === 1 ? b.base : a.base, c)))).toEqual(Array(3).fill(NURSE.email));

        const said = await tool('service/add-user.ts', [NURSE.email], { ...storage.env, NEW_USER_PASSWORD: 'new pass 3' });

        // Three sessions are tried on two instances, six checks in all, so a session has to be
        // gone on the instance that didn't issue it as well.
        for (const s of [a, b]) {
          for (const c of sessions) expect(await signedInAs(s.base, c)).toBeUndefined();
          expect((await send(s.base, '/app/cases', { headers: { cookie: sessions[0] ?? '' } })).headers.location).toBe('/');
          expect((await upload(s.base, NURSE)).text).toBe('NOK AUTH');
          expect((await upload(s.base, { ...NURSE, password: 'new pass 3' })).text).toBe('OK');
          // Someone else's session is left alone.
          expect(await signedInAs(s.base, doctor)).toBe(DOCTOR.email);
        }
        // And says so.
        expect(said).toContain('The service takes it at once');
        expect(said).not.toMatch(/Restart/);
        // Signs in on b and reads the session on a: new sessions are again good across instances.
        const again = await send(b.base, loginPath({ ...NURSE, password: 'new pass 3' }), { headers: IN_APP });
        expect(await signedInAs(a.base, cookieSet(again, 'mv_session'))).toBe(NURSE.email);
      } finally {
        a.stop();
        b.stop();
      }
    }, 60000);
  });

  describe('add-user.ts with a team and a role', () => {
    it('makes a user of that team and role, who keeps them when given a new password; an unknown role is refused', async () => {
      const storage = await storageFor([NURSE]);
      const service = await startServiceProcess(storage.options);
      try {
        const lead = { email: 'lead@ward-b.test', password: 'lead pass 1' };
        await tool('service/add-user.ts', [lead.email, '--team', 'Ward B', '--role', 'admin'], {
          ...storage.env,
          NEW_USER_PASSWORD: lead.password,
        });
        // No team or role is given this time, so the page read below must still show the ones from
        // the first call.
        await tool('service/add-user.ts', [lead.email], { ...storage.env, NEW_USER_PASSWORD: 'lead pass 2' });
        const cookie = cookieSet(
          await send(service.base, loginPath({ ...lead, password: 'lead pass 2' }), { headers: IN_APP }),
          'mv_session',
        );
        const users = await send(service.base, '/app/users', { headers: { cookie: cookie ?? '' } });
        expect(users.status).toBe(200);
        // Runs of whitespace are folded to one space so that line breaks in the HTML can't split
        // the text being looked for.
        expect(users.text.replace(/\s+/g, ' ')).toContain('Admin in Ward B (you)');
        expect(users.text.replace(/\s+/g, ' ')).toContain('Clinician in default');
        // No new password is passed here either, and the error still has to be about the role.
        await expect(tool('service/add-user.ts', [lead.email, '--role', 'boss'], storage.env)).rejects.toThrow(/Unknown role "boss"/);
      } finally {
        service.stop();
      }
    }, 60000);
  });

  describe('an address that used up its failures', () => {
    it('is told once in the log with the command that lets it in again, which works', async () => {
      const storage = await storageFor([NURSE, DOCTOR]);
      const failuresPerAddress = 20;
      const service = await startServiceProcess({ ...storage.options, limits: { failuresPerAddress }, logger: true, logLevel: 'warn' });
      try {
        const hospital = '127.0.0.31';
        // Twenty different made-up users fail once each, so no single user gathers failures and
        // only the count of the address reaches its limit of 20.
        const guesses = await Promise.all(
          Array.from({ length: failuresPerAddress }, (_, i) =>
            upload(service.base, { email: `made-up-${i}@clinic.test`, password: 'x' }, { from: hospital }),
          ),
        );
        expect(guesses.every((r) => r.text === 'NOK AUTH')).toBe(true);
        // The password is right, yet the address is refused before that can help. With the sign-in
        // below that makes four refusals, which must leave a single warning.
        for (let i = 0; i < 3; i++) expect((await upload(service.base, DOCTOR, { from: hospital })).status).toBe(429);
        expect((await send(service.base, loginPath(NURSE), { from: hospital, headers: IN_APP })).status).toBe(429);

        // The log comes from another process and may arrive after the replies, so it is polled
        // for.
        await expect.poll(() => service.output(), { timeout: 5000 }).toContain(hospital);
        const warnings = service
          .output()
          .split('\n')
          .filter((l) => l.includes(hospital));
        expect(warnings).toHaveLength(1);
        // The log line is JSON, and its message must spell out the very command that is run next.
        expect(JSON.parse(warnings[0] ?? '{}')).toMatchObject({
          level: 40,
          msg: expect.stringContaining(`npx tsx service/clear-throttle.ts ${hospital}`) as unknown,
        });

        const said = await tool('service/clear-throttle.ts', [hospital], storage.env);
        expect(said).toContain(`Cleared the failure counts of ${hospital}`);
        // The same address gets in again while the service keeps running, so clearing the counts
        // in the store is enough.
        expect((await upload(service.base, DOCTOR, { from: hospital })).text).toBe('OK');
        // An address with nothing counted is not an error: the tool exits normally and says so.
        expect((await tool('service/clear-throttle.ts', ['127.0.0.99'], storage.env)).trim()).toBe(
          'No failures were counted for 127.0.0.99; nothing was held back there.',
        );
      } finally {
        service.stop();
      }
    }, 60000);
  });
});

describe('behind a balancer', () => {
  // The balancer (here 127.0.0.1) appends the address it was reached from to what the client sent.
  const viaBalancer = (client: string, forged?: string) => ({ 'x-forwarded-for': forged ? `${forged}, ${client}` : client });
  // Each of the four parts falls between 1 and 223: the random number gives 0 to 222, and 1 is
  // added.
  const randomAddress = () => Array.from({ length: 4 }, () => Math.floor(Math.random() * 223) + 1).join('.');

  // Both ways of naming the one balancer must lead to the same client address.
  it.each([
    ['the balancer’s address', '127.0.0.1'],
    ['a hop count', 1],
  ])(
    'named by %s: a guesser forging X-Forwarded-For is still held back by its own address',
    async (_what, trustProxy) => {
      const service = await startServiceProcess({ users: [NURSE], trustProxy });
      try {
        const guesser = '198.51.100.7';
        const replies = [];
        for (let i = 0; i < 30; i++)
          replies.push(
            await upload(service.base, { ...NURSE, password: `guess ${i}` }, { headers: viaBalancer(guesser, randomAddress()) }),
          );
        // The first ten guesses are checked and refused as wrong; the other twenty are turned away
        // with 429. A 429 is compared by status alone, whatever its text.
        expect(replies.map((r) => (r.status === 429 ? 429 : r.text))).toEqual([
          ...Array<string>(10).fill('NOK AUTH'),
          ...Array<number>(20).fill(429),
        ]);
        // The owner, from their own address behind the same balancer, is not held back.
        expect((await upload(service.base, NURSE, { headers: viaBalancer('203.0.113.9') })).text).toBe('OK');
      } finally {
        service.stop();
      }
    },
    60000,
  );
});
