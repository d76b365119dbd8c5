// Who may reach which page of the site: every route, for a clinician, a reviewer and an admin of
// the team that holds the patient, a user of another team, and no session at all, on both stores.

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, type ServiceOptions } from '../server.js';
import { pgForTests, type PgCluster } from '../store/pg-cluster.testing.js';
import { FORM_TYPE, formBody, formTokenOf, jpegBase64 } from '../test-support.js';

/**
 * The two uploads carry this number and the add-case row enters a different one, so finding it in
 * an outsider's reply can only mean that the uploaded patient leaked.
 */
const NHS = '9434765919';
const PASSWORD = 'a long password';
/**
 * The sender uploads both cases but is not among the viewers. The clinician under test is
 * therefore a colleague who sent nothing, and their 200 on a case shows access by team, not by
 * ownership.
 */
const USERS = {
  sender: { email: 'sender@ward-a.test', team: 'Ward A', role: 'clinician' },
  clinician: { email: 'clinician@ward-a.test', team: 'Ward A', role: 'clinician' },
  reviewer: { email: 'reviewer@ward-a.test', team: 'Ward A', role: 'reviewer' },
  admin: { email: 'admin@ward-a.test', team: 'Ward A', role: 'admin' },
  // A reviewer elsewhere: the role would let them see a whole team's cases, but not this team's.
  other: { email: 'reviewer@ward-b.test', team: 'Ward B', role: 'reviewer' },
} as const;
type Who = 'clinician' | 'reviewer' | 'admin' | 'other' | 'none';
const WHO: readonly Who[] = ['clinician', 'reviewer', 'admin', 'other', 'none'];

/**
 * Sends a visit the way the phone app does: a form with the user's name and password in its body,
 * and no session cookie.
 */
function upload(app: FastifyInstance, id: number, tstamp: string, location: string): Promise<LightMyRequestResponse> {
  const data = { GeneralInfo: { nhs_number: NHS }, WoundData: { w0: { wound_location: location, wound_area: '4.5' } } };
  return app.inject({
    method: 'POST',
    url: '/app/export/cases',
    headers: FORM_TYPE,
    payload: formBody([
      ['id', String(id)],
      ['status', 'Open'],
      ['data', JSON.stringify(data)],
      ['tstamp', tstamp],
      ['username', USERS.sender.email],
      ['password', PASSWORD],
      ['img[w0]', jpegBase64()],
    ]),
  });
}

async function signIn(app: FastifyInstance, email: string): Promise<string> {
  const e = encodeURIComponent;
  const res = await app.inject({
    method: 'GET',
    url: `/login?username=${e(email)}&password=${e(PASSWORD)}&redir=%2F&login=1`,
    headers: { 'sec-fetch-site': 'same-origin' },
  });
  // Keeps the name=value part before the first semicolon, which is what a Cookie header takes. A
  // reply without the header becomes the text 'undefined' and fails the prefix check, so a refused
  // sign-in stops the setup instead of showing up as a table full of redirects.
  const cookie = String(res.headers['set-cookie']).split(';')[0] ?? '';
  if (!cookie.startsWith('mv_session=')) throw new Error(`${email} was not signed in`);
  return cookie;
}

interface Route {
  method: 'GET' | 'POST';
  /**
   * A function, because the table is built while tests are collected and the case ids exist only
   * after beforeAll has run.
   */
  url: (ids: { first: number; second: number }) => string;
  /** The form fields beside the token; a POST without them sends the token alone. */
  form?: (ids: { first: number; second: number }, who: Who) => [string, string][];
  json?: string;
  /** Status by viewer; a redirect as [status, location]. */
  want: Readonly<Record<Who, number | readonly [number, string]>>;
}

/**
 * The other team's 200 says only that the page opens for anyone signed in. What the page contains
 * is checked on the body, further down.
 */
const PAGE = { clinician: 200, reviewer: 200, admin: 200, other: 200, none: [302, '/'] } as const;
/**
 * A 404 to the other team does not confirm that the case exists, as a 403 would.
 */
const TEAM_DATA = { clinician: 200, reviewer: 200, admin: 200, other: 404, none: [302, '/'] } as const;
const ADMIN_PAGE = { clinician: 403, reviewer: 403, admin: 200, other: 403, none: [302, '/'] } as const;
/**
 * Without a session a POST is redirected with 303, which makes a browser follow with a GET; the
 * page requests above get 302.
 */
const ADMIN_ACTION = { clinician: 403, reviewer: 403, admin: 200, other: 403, none: [303, '/'] } as const;

/**
 * The rows share one app and its store, so what a row writes is still there for the next. A new
 * row that changes data must leave the users and the two cases fit for the rows after it.
 */
const ROUTES: Route[] = [
  { method: 'GET', url: () => '/', want: { clinician: 200, reviewer: 200, admin: 200, other: 200, none: 200 } },
  { method: 'GET', url: () => '/app/cases', want: PAGE },
  { method: 'GET', url: () => '/app/cases/add', want: PAGE },
  {
    method: 'POST',
    url: () => '/app/cases/add',
    // Another patient: what each user enters is their own team's.
    form: () => [
      ['nhs_number', '4857773456'],
      ['wound_location', 'Heel'],
      ['wound_type', 'Trauma'],
    ],
    want: {
      clinician: [303, '/app/cases'],
      reviewer: [303, '/app/cases'],
      admin: [303, '/app/cases'],
      other: [303, '/app/cases'],
      none: [303, '/'],
    },
  },
  { method: 'GET', url: ({ first }) => `/app/cases/${first}`, want: TEAM_DATA },
  { method: 'GET', url: ({ first }) => `/app/cases/${first}/patient`, want: TEAM_DATA },
  {
    method: 'GET',
    url: ({ first }) => `/app/cases/${first}/pictures/w0`,
    want: { clinician: 200, reviewer: 200, admin: 200, other: 404, none: 401 },
  },
  {
    method: 'POST',
    // The other team's viewer is a reviewer too, so their role is enough and only the team stops
    // them: 404, where the clinician's role gets 403.
    url: ({ second }) => `/app/cases/${second}/patient/pairing`,
    form: ({ first, second }) => [
      ['case', String(second)],
      ['wound', '0'],
      ['follows', `${first}:0`],
    ],
    want: {
      clinician: 403,
      reviewer: [303, '/app/cases/SECOND/patient'],
      admin: [303, '/app/cases/SECOND/patient'],
      other: 404,
      none: [303, '/'],
    },
  },
  { method: 'GET', url: () => '/app/cases/import', want: PAGE },
  {
    method: 'POST',
    // The body is valid JSON but no export, so a 400 shows that the viewer was let in and the
    // content was turned down, and nothing is imported.
    url: () => '/app/cases/import',
    json: '{"not":"an export"}',
    want: { clinician: 400, reviewer: 400, admin: 400, other: 400, none: 401 },
  },
  { method: 'GET', url: () => '/app/users', want: ADMIN_PAGE },
  {
    method: 'POST',
    url: () => '/app/users/add',
    // Each viewer asks for an address of their own, so no row depends on whether an earlier one
    // added its user.
    form: (_ids, who) => [
      ['email', `new-${who}@ward-a.test`],
      ['team', 'Ward A'],
      ['role', 'clinician'],
      ['password', 'another long password'],
    ],
    want: ADMIN_ACTION,
  },
  {
    method: 'POST',
    url: () => '/app/users/place',
    // The team and role the clinician already has, so the admin's successful request leaves that
    // viewer as the table expects.
    form: () => [
      ['email', USERS.clinician.email],
      ['team', 'Ward A'],
      ['role', 'clinician'],
    ],
    want: ADMIN_ACTION,
  },
  {
    method: 'POST',
    url: () => '/app/users/password',
    // The sender's: a new password ends that user's sessions, and the sender has none here.
    form: () => [
      ['email', USERS.sender.email],
      ['password', PASSWORD],
    ],
    want: ADMIN_ACTION,
  },
  {
    method: 'POST',
    url: () => '/app/users/active',
    form: () => [
      ['email', USERS.clinician.email],
      ['active', 'yes'],
    ],
    want: ADMIN_ACTION,
  },
];

/**
 * The options come from a function called in beforeAll, so a database is created when the suite
 * runs and not while it is collected.
 */
function siteAccess(store: string, options: () => Promise<Partial<ServiceOptions>>): void {
  describe(`who reaches each page on the ${store} store`, () => {
    let app: FastifyInstance;
    const ids = { first: 0, second: 0 };
    const cookies = new Map<Who, string>();

    beforeAll(async () => {
      const users = Object.values(USERS).map((u) => ({ ...u, password: PASSWORD }));
      app = await buildService({ ...(await options()), users });
      // Two visits of one patient, the wound's location written differently on the second.
      expect((await upload(app, 1, '2026-11-02 09:00:00', 'Heel left')).body).toBe('OK');
      expect((await upload(app, 2, '2026-11-30 09:00:00', 'Left heel')).body).toBe('OK');
      // The uploads named the cases by the phone's ids; the site's addresses use the ids given by
      // the store, so they are read back here.
      const sent = await app.caseStore.listCases(USERS.sender.email);
      ids.first = sent[0]?.id ?? 0;
      ids.second = sent[1]?.id ?? 0;
      for (const who of WHO) if (who !== 'none') cookies.set(who, await signIn(app, USERS[who].email));
    });
    afterAll(() => app.close());

    const cases = ROUTES.flatMap((route) =>
      WHO.map((who) => [`${route.method} ${route.url({ first: 1, second: 2 })}`, who, route] as const),
    );
    it.each(cases)('%s as %s', async (_name, who, route) => {
      const cookie = cookies.get(who);
      const headers: Record<string, string> = cookie ? { cookie } : {};
      // The token is derived from the session cookie. Without a session a dummy is sent, so the
      // request has the same shape and is turned away for the missing session.
      const token = cookie ? formTokenOf(cookie) : 'none';
      let payload: string | undefined;
      // Tested before the method, because a JSON route is a POST as well; its token travels in a
      // header, having no form field to sit in.
      if (route.json !== undefined) {
        headers['content-type'] = 'application/json';
        headers['x-form-token'] = token;
        payload = route.json;
      } else if (route.method === 'POST') {
        Object.assign(headers, FORM_TYPE);
        payload = formBody([['form_token', token], ...(route.form?.(ids, who) ?? [])]);
      }
      const res = await app.inject({ method: route.method, url: route.url(ids), headers, ...(payload !== undefined ? { payload } : {}) });
      // The pairing row's target holds the word SECOND, swapped here for the real id. Rows without
      // that word pass through replace unchanged.
      const want = route.want[who];
      if (typeof want !== 'number')
        expect([res.statusCode, res.headers.location]).toEqual([want[0], want[1].replace('SECOND', String(ids.second))]);
      else expect(res.statusCode).toBe(want);
      // Nothing of the patient reaches anyone outside the team, whatever the route answers.
      if (who === 'other' || who === 'none') expect(res.body).not.toContain(NHS);
    });

    // The reviewer's list is the counter-check: if the cases were missing altogether, the first
    // expectation would pass without proving anything.
    it('gives another team’s user nothing of this team’s patient in their lists', async () => {
      const other = cookies.get('other') ?? '';
      const list = await app.inject({ method: 'GET', url: '/app/cases', headers: { cookie: other } });
      expect(list.body).not.toContain(NHS);
      const reviewer = await app.inject({ method: 'GET', url: '/app/cases', headers: { cookie: cookies.get('reviewer') ?? '' } });
      expect(reviewer.body).toContain(NHS);
    });
  });
}

siteAccess('SQLite', () => Promise.resolve({ dbPath: ':memory:' }));

/**
 * Awaited at the top level because the answer decides which suite is registered below. A string is
 * the reason why there is no cluster, and it ends up in the skipped test's name.
 */
const cluster: PgCluster | string = await pgForTests();
afterAll(() => {
  if (typeof cluster !== 'string') cluster.stop();
});
if (typeof cluster === 'string')
  describe('who reaches each page on the PostgreSQL store', () => {
    it.skip(`is not tried: ${cluster}`, () => undefined);
  });
else {
  let n = 0;
  siteAccess('PostgreSQL', async () => ({ databaseUrl: await cluster.createDatabase(`site_access_${++n}`) }));
}
