// @vitest-environment jsdom
// The admin's users page, read as a browser reads it; and a deactivation seen by two instances.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { buildService } from '../server.js';
import { pgForTests, type PgCluster } from '../store/pg-cluster.testing.js';
import { FORM_TYPE, formBody, formTokenOf, jpegBase64 } from '../test-support.js';

/**
 * At 15 characters it clears the ten-character minimum, and sharing it between the three users
 * lets signIn default to it.
 */
const PASSWORD = 'a long password';
const ADMIN = { email: 'admin@ward-a.test', password: PASSWORD, team: 'Ward A', role: 'admin' as const };
/**
 * No role is given here, and the page then shows this user as a clinician. The `as const` on the
 * other two keeps their roles as literal types instead of widening them to string.
 */
const NURSE = { email: 'nurse@ward-a.test', password: PASSWORD, team: 'Ward A' };
const REVIEWER = { email: 'reviewer@ward-a.test', password: PASSWORD, team: 'Ward A', role: 'reviewer' as const };

/**
 * Signs in through the login address as a browser on the same site would. It gives back the
 * `name=value` pair to send as a cookie header, or undefined when no session was granted, so tests
 * can assert a refusal without reading the answer.
 */
async function signIn(app: FastifyInstance, email: string, password = PASSWORD): Promise<string | undefined> {
  const e = encodeURIComponent;
  const res = await app.inject({
    method: 'GET',
    url: `/login?username=${e(email)}&password=${e(password)}&redir=%2F&login=1`,
    headers: { 'sec-fetch-site': 'same-origin' },
  });
  // Without a set-cookie header String() yields the text "undefined", which fails the prefix check
  // below. Cutting at the first semicolon drops the cookie's attributes.
  const cookie = String(res.headers['set-cookie']).split(';')[0] ?? '';
  return cookie.startsWith('mv_session=') ? cookie : undefined;
}

/**
 * The token is worked out from the cookie itself, so no page has to be fetched before a form is
 * sent. The status is left for the caller to check.
 */
function post(app: FastifyInstance, cookie: string, url: string, fields: [string, string][]) {
  return app.inject({
    method: 'POST',
    url,
    headers: { cookie, ...FORM_TYPE },
    payload: formBody([['form_token', formTokenOf(cookie)], ...fields]),
  });
}

/**
 * An upload proves who sends it by the username and password in its body, with no cookie or form
 * token. The id also becomes the day of the timestamp (2 gives 2026-12-02), so it must stay a
 * single digit from 1 to 9.
 */
function upload(app: FastifyInstance, user: { email: string; password: string }, id: number) {
  return app.inject({
    method: 'POST',
    url: '/app/export/cases',
    headers: FORM_TYPE,
    payload: formBody([
      ['id', String(id)],
      ['status', 'Open'],
      ['data', JSON.stringify({ GeneralInfo: { nhs_number: '9434765919' } })],
      ['tstamp', `2026-12-0${id} 10:00:00`],
      ['username', user.email],
      ['password', user.password],
      ['img[w0]', jpegBase64()],
    ]),
  });
}

const dom = (markup: string) => new DOMParser().parseFromString(markup, 'text/html');
/**
 * Runs of whitespace are collapsed because the templates break sentences over indented lines. A
 * selector that finds nothing gives undefined, which fails the comparison instead of throwing.
 */
const text = (markup: string, selector: string) => dom(markup).querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
/**
 * Gives the status of a page that needs a session: 200 while the cookie holds, 302 once its
 * session has ended.
 */
const signedInAs = async (app: FastifyInstance, cookie: string) =>
  (await app.inject({ method: 'GET', url: '/app/cases', headers: { cookie } })).statusCode;

describe('the users page', () => {
  let app: FastifyInstance;
  let admin: string;
  beforeEach(async () => {
    // A new in-memory service for each test, so a role changed or a user deactivated in one cannot
    // reach the next.
    app = await buildService({ dbPath: ':memory:', users: [ADMIN, NURSE, REVIEWER] });
    admin = (await signIn(app, ADMIN.email)) ?? '';
  });
  afterEach(() => app.close());

  it('lists every user with their role, team and standing, each form with the form token', async () => {
    const page = await app.inject({ method: 'GET', url: '/app/users', headers: { cookie: admin } });
    const doc = dom(page.body);
    expect([...doc.querySelectorAll('section.user h2')].map((h) => h.textContent)).toEqual([ADMIN.email, NURSE.email, REVIEWER.email]);
    expect([...doc.querySelectorAll('section.user p.standing')].map((p) => p.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      'Admin in Ward A (you)',
      'Clinician in Ward A',
      'Reviewer in Ward A',
    ]);
    const forms = [...doc.querySelectorAll('main form')];
    // Three cards of three forms and the add form make ten. The lower bound keeps the loop below
    // from passing over an empty list.
    expect(forms.length).toBeGreaterThan(3);
    for (const form of forms) expect(form.querySelector('input[name=form_token]')?.getAttribute('value')).toBe(formTokenOf(admin));
    expect(doc.querySelectorAll('script')).toHaveLength(0);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('adds a user with a generated password shown once and kept only as its hash, who can then sign in', async () => {
    // The users file this time, to see what is kept.
    const dir = mkdtempSync(join(tmpdir(), 'medivane-users-'));
    const usersFile = join(dir, 'users.json');
    // The service from beforeEach is closed here because afterEach closes only the one `app` holds
    // at the end. Its session goes with it, hence the second sign-in.
    await app.close();
    app = await buildService({ dbPath: ':memory:', users: [ADMIN], usersFile });
    admin = (await signIn(app, ADMIN.email)) ?? '';
    // The address has capitals and outer spaces and the team a doubled space, to show that both
    // are tidied before they are kept. The empty password asks for a generated one.
    const added = await post(app, admin, '/app/users/add', [
      ['email', ' New.Nurse@Ward-A.test '],
      ['team', 'Ward  A'],
      ['role', 'clinician'],
      ['password', ''],
    ]);
    // The password is in this very answer, so no-store keeps it out of the browser's cache.
    expect([added.statusCode, added.headers['cache-control']]).toEqual([200, 'no-store']);
    const password = text(added.body, 'p.password code') ?? '';
    expect(password).toMatch(/^[\w-]{16}$/);
    const kept = readFileSync(usersFile, 'utf8');
    // toMatchObject lets extra properties through but holds arrays to their length, so the file
    // has the added user alone: the admin passed in `users` is not written to it.
    expect(JSON.parse(kept)).toMatchObject({
      users: [{ email: 'new.nurse@ward-a.test', team: 'Ward A', role: 'clinician', active: true }],
    });
    // The whole text is searched, not one field, so the password would be caught under whatever
    // key it was kept.
    expect(kept).not.toContain(password);
    const users = await app.inject({ method: 'GET', url: '/app/users', headers: { cookie: admin } });
    // The add form is a section too and comes first, so the third section is the second user.
    expect(text(users.body, 'section.user:nth-of-type(3) p.standing')).toBe('Clinician in Ward A');
    expect(users.body).not.toContain(password);
    expect(await signIn(app, 'new.nurse@ward-a.test', password)).toBeDefined();
    // Asked again, the same address is refused with a message, and nothing is replaced.
    const again = await post(app, admin, '/app/users/add', [
      ['email', 'new.nurse@ward-a.test'],
      ['team', 'Ward A'],
      ['role', 'admin'],
      ['password', 'one more long password'],
    ]);
    expect([again.statusCode, text(again.body, 'p.error')]).toEqual([409, 'new.nurse@ward-a.test is a user already: change them below.']);
    // The refused form carried another password. The first one still working shows that the
    // account was not overwritten.
    expect(await signIn(app, 'new.nurse@ward-a.test', password)).toBeDefined();
    rmSync(dir, { recursive: true, force: true });
  });

  // Each case has one wrong field among valid ones, so the message can only come from that field:
  // 'short' has 5 characters where 10 are needed. The e-mail stays first because the test reads it
  // back as fields[0].
  const INCOMPLETE: [[string, string][], string][] = [
    [
      [
        ['email', 'not an address'],
        ['team', 'Ward A'],
        ['role', 'clinician'],
        ['password', ''],
      ],
      'Give the user’s e-mail address.',
    ],
    [
      [
        ['email', 'a@ward-a.test'],
        ['team', ' '],
        ['role', 'clinician'],
        ['password', ''],
      ],
      'Give the team’s name (up to 80 characters).',
    ],
    [
      [
        ['email', 'a@ward-a.test'],
        ['team', 'Ward A'],
        ['role', 'superuser'],
        ['password', ''],
      ],
      'Choose a role.',
    ],
    [
      [
        ['email', 'a@ward-a.test'],
        ['team', 'Ward A'],
        ['role', 'clinician'],
        ['password', 'short'],
      ],
      'A password needs at least 10 characters.',
    ],
  ];
  it.each(INCOMPLETE)(
    'refuses to add a user from a form that is not complete, saying why and keeping what was typed (%#)',
    async (fields, message) => {
      const res = await post(app, admin, '/app/users/add', fields);
      expect([res.statusCode, text(res.body, 'p.error')]).toEqual([400, message]);
      expect(dom(res.body).querySelector<HTMLInputElement>('#new-email')?.value).toBe(fields[0]?.[1]);
      const users = await app.inject({ method: 'GET', url: '/app/users', headers: { cookie: admin } });
      // Still the three users from beforeEach: the refused form added nobody.
      expect(dom(users.body).querySelectorAll('section.user')).toHaveLength(3);
    },
  );

  it('changes a role and team at once for the next request, and a new password ends the user’s sessions', async () => {
    const nurse = (await signIn(app, NURSE.email)) ?? '';
    // The same cookie is refused here and let in after the change below, without a new sign-in, so
    // the role cannot be fixed at sign-in.
    expect((await app.inject({ method: 'GET', url: '/app/users', headers: { cookie: nurse } })).statusCode).toBe(403);
    const moved = await post(app, admin, '/app/users/place', [
      ['email', NURSE.email],
      ['team', 'Ward B'],
      ['role', 'admin'],
    ]);
    expect(text(moved.body, 'p.done')).toBe(`${NURSE.email} is now admin in Ward B.`);
    expect((await app.inject({ method: 'GET', url: '/app/users', headers: { cookie: nurse } })).statusCode).toBe(200);
    const reset = await post(app, admin, '/app/users/password', [
      ['email', NURSE.email],
      ['password', 'a new long password'],
    ]);
    expect(text(reset.body, 'p.done')).toBe(`${NURSE.email} has a new password; they are signed out everywhere.`);
    // The cookie that has just opened the users page is now redirected: the reset ended a session
    // that was in use.
    expect(await signedInAs(app, nurse)).toBe(302);
    expect(await signIn(app, NURSE.email)).toBeUndefined();
    expect(await signIn(app, NURSE.email, 'a new long password')).toBeDefined();
  });

  it('deactivates a user: signed out, uploads refused, their cases kept; and lets them in again', async () => {
    // Uploaded before the deactivation, so that there is a case whose survival can be checked.
    expect((await upload(app, NURSE, 1)).body).toBe('OK');
    const nurse = (await signIn(app, NURSE.email)) ?? '';
    const off = await post(app, admin, '/app/users/active', [
      ['email', NURSE.email],
      ['active', 'no'],
    ]);
    expect(text(off.body, 'p.done')).toBe(`${NURSE.email} is deactivated: signed out everywhere, their uploads refused; their cases stay.`);
    expect(text(off.body, 'section.user:nth-of-type(3) p.standing')).toBe('Clinician in Ward A: deactivated');
    expect(await signedInAs(app, nurse)).toBe(302);
    expect(await signIn(app, NURSE.email)).toBeUndefined();
    expect((await upload(app, NURSE, 2)).body).toBe('NOK AUTH');
    // The nurse can no longer sign in, so the kept case is looked for through a reviewer of the
    // same team.
    const reviewer = (await signIn(app, REVIEWER.email)) ?? '';
    expect((await app.inject({ method: 'GET', url: '/app/cases', headers: { cookie: reviewer } })).body).toContain('9434765919');
    // Only case 1: the refused upload of case 2 left nothing behind.
    expect((await app.caseStore.listCases(NURSE.email)).map((c) => c.deviceCaseId)).toEqual([1]);
    await post(app, admin, '/app/users/active', [
      ['email', NURSE.email],
      ['active', 'yes'],
    ]);
    // The old password works again, so deactivating left the credentials as they were.
    expect(await signIn(app, NURSE.email)).toBeDefined();
  });

  it('keeps one active admin: the last cannot be deactivated or made something else', async () => {
    // The two ways to lose an admin, by standing and by role. ADMIN is the only one in this
    // service, and the loop puts the address in front of each set of fields.
    const changes: [string, [string, string][]][] = [
      ['/app/users/active', [['active', 'no']]],
      [
        '/app/users/place',
        [
          ['team', 'Ward A'],
          ['role', 'reviewer'],
        ],
      ],
    ];
    for (const [url, fields] of changes) {
      const res = await post(app, admin, url, [['email', ADMIN.email], ...fields]);
      expect([res.statusCode, text(res.body, 'p.error')]).toEqual([
        409,
        'The service needs at least one active admin: make another user an admin first.',
      ]);
    }
    // A refused change must not end the admin's session either, as a real deactivation would.
    expect(await signedInAs(app, admin)).toBe(200);
  });

  it('refuses a form without the session’s token', async () => {
    // Sent without post(), which would add the right token. The cookie is valid, so the 403 can
    // only be about the token.
    const res = await app.inject({
      method: 'POST',
      url: '/app/users/active',
      headers: { cookie: admin, ...FORM_TYPE },
      payload: formBody([
        ['form_token', 'forged'],
        ['email', NURSE.email],
        ['active', 'no'],
      ]),
    });
    expect(res.statusCode).toBe(403);
    expect(await signIn(app, NURSE.email)).toBeDefined();
  });
});

/**
 * Awaited at the top level because runIf needs its condition while the tests are being collected,
 * before any hook runs. A string in place of a cluster means there is none to test on, and the
 * suite is skipped.
 */
const cluster: PgCluster | string = await pgForTests();
afterAll(() => {
  if (typeof cluster !== 'string') cluster.stop();
});

describe.runIf(typeof cluster !== 'string')('a deactivation with two instances on one database', () => {
  it('ends the user’s sessions on both at once, and both refuse their uploads', async () => {
    // runIf does not narrow the type for the compiler; this check does.
    if (typeof cluster === 'string') throw new Error(cluster);
    const databaseUrl = await cluster.createDatabase('deactivation');
    // Both start together on one new database with the same users, so each start-up has to cope
    // with the other's.
    const [a, b] = await Promise.all([
      buildService({ databaseUrl, users: [ADMIN, NURSE] }),
      buildService({ databaseUrl, users: [ADMIN, NURSE] }),
    ]);
    try {
      // The nurse's credentials pass on both first, so that each instance has them remembered.
      expect([(await upload(a, NURSE, 1)).body, (await upload(b, NURSE, 2)).body]).toEqual(['OK', 'OK']);
      const onA = (await signIn(a, NURSE.email)) ?? '';
      const onB = (await signIn(b, NURSE.email)) ?? '';
      // The third check sends b's cookie to a: a session opened on one instance is good on the
      // other.
      expect([await signedInAs(a, onA), await signedInAs(b, onB), await signedInAs(a, onB)]).toEqual([200, 200, 200]);
      const admin = (await signIn(a, ADMIN.email)) ?? '';
      await post(a, admin, '/app/users/active', [
        ['email', NURSE.email],
        ['active', 'no'],
      ]);
      // The form went only to a, so b's 302 is the one that shows the change crossing over.
      expect([await signedInAs(a, onA), await signedInAs(b, onB)]).toEqual([302, 302]);
      expect([(await upload(a, NURSE, 3)).body, (await upload(b, NURSE, 4)).body]).toEqual(['NOK AUTH', 'NOK AUTH']);
      // Read through b, though case 1 went in through a. Cases 3 and 4 were refused and are
      // absent.
      expect((await b.caseStore.listCases(NURSE.email)).map((c) => c.deviceCaseId)).toEqual([1, 2]);
    } finally {
      // In finally, so that a failed expectation does not leave either instance open when the
      // cluster is stopped.
      await Promise.all([a.close(), b.close()]);
    }
  });
});
