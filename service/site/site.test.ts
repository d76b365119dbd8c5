/*
 * Drives the service from outside through Fastify's `inject`, with no network port and an
 * in-memory database. One instance, built once, serves the sign-in, page and look tests, so cases
 * stored by one test are still there for the next and are looked up by position or device id.
 * `signIn` turns a user into a session cookie, which each request must then carry by hand, since
 * nothing here keeps cookies. State-changing forms also need the token that `formTokenOf` gives
 * for that same cookie. The logging tests build and close instances of their own, because they
 * need their own log stream.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logLevelFrom } from '../logging.js';
import { buildService } from '../server.js';
import { FORM_TYPE, formBody, formTokenOf, photoJpeg } from '../test-support.js';

/**
 * The password holds a non-ASCII letter, a blank and an ampersand, so every sign-in as this user
 * also exercises the encoding. Unencoded, the query would end the password at `&` and read `1` as
 * another key.
 */
const NURSE = { email: 'nurse@clinic.test', password: 'sëcret pass&1' };
// Of another team: none of the nurse's team's cases are theirs to see.
const OTHER = { email: 'other@clinic.test', password: 'other-pass', team: 'other ward' };

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildService({ dbPath: ':memory:', users: [NURSE, OTHER] });
});
afterAll(() => app.close());

// The sign-in address exactly as the app builds it.
function loginUrl(username: string, password: string, redir: string): string {
  // Each value is encoded by itself, never the finished address: `sëcret pass&1` becomes
  // `s%C3%ABcret%20pass%261`, and a redirect target keeps its own `?` and `=` inside `redir`.
  const e = encodeURIComponent;
  return `/login?username=${e(username)}&password=${e(password)}&redir=${e(redir)}&login=1`;
}
// What the app's in-app browser sends, opened by the app served from the service's own origin.
const IN_APP = { 'sec-fetch-site': 'same-origin' };

/**
 * Signs in the way the app does and returns only `name=value`, the part before the first
 * semicolon, since a request's Cookie header carries no attributes. Every call opens a new
 * session; a refused sign-in fails right here rather than later in the calling test.
 */
async function signIn(user: { email: string; password: string }): Promise<string> {
  const res = await app.inject({ method: 'GET', url: loginUrl(user.email, user.password, '/app/cases'), headers: IN_APP });
  const cookie = String(res.headers['set-cookie'] ?? '');
  expect(cookie).toMatch(/^mv_session=[\w-]{40,};/);
  return cookie.split(';')[0] ?? '';
}

describe('sign-in', () => {
  // Only the target differs between rows: the sign-in itself succeeds even when the target is
  // turned down, and the user then lands on `/`. Accepted targets come back as full addresses on
  // the service's origin. URL parsing treats a backslash as a slash and drops tabs, so both of
  // those rows would otherwise lead to `//evil.example`, another host.
  it.each([
    ['the add-case page by full address', 'http://localhost/app/cases/add', 'http://localhost/app/cases/add'],
    ['an own path', '/app/cases/add', 'http://localhost/app/cases/add'],
    ['an own path with a query', '/app/cases?x=1', 'http://localhost/app/cases?x=1'],
    ['another host', 'http://evil.example/app/cases/add', '/'],
    ['a scheme-relative address', '//evil.example/app', '/'],
    ['a backslash trick', '/\\evil.example/app', '/'],
    ['a tab inside the slashes', '/\t/evil.example/app', '/'],
    ['another scheme on our host', 'https://localhost/app/cases/add', '/'],
    ['javascript', 'javascript:alert(1)', '/'],
    ['a relative path', 'app/cases/add', '/'],
    ['nothing', '', '/'],
  ])('with good credentials and %s sets the session and redirects', async (_what, redir, location) => {
    const res = await app.inject({ method: 'GET', url: loginUrl(NURSE.email, NURSE.password, redir), headers: IN_APP });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(location);
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
  });

  it.each([
    ['a wrong password', NURSE.email, 'wrong'],
    ['an unknown user', 'nobody@clinic.test', NURSE.password],
    ['no password', NURSE.email, ''],
  ])('with %s redirects to the site root without a session', async (_what, username, password) => {
    // All three cases expect the same answer, so the reply doesn't tell an unknown user from a
    // wrong password. The requested `redir` is dropped as well: the location is exactly `/`.
    const res = await app.inject({ method: 'GET', url: loginUrl(username, password, '/app/cases/add'), headers: IN_APP });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('/');
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('started by another site, goes on at once for the user already signed in, and waits for confirmation for anyone else', async () => {
    const cookie = await signIn(NURSE);
    // The nurse's session goes along with a header saying that another site started the request;
    // the two sign-ins below differ only in whose credentials they bring.
    const crossSite = { cookie, 'sec-fetch-site': 'cross-site' };
    const same = await app.inject({ method: 'GET', url: loginUrl(NURSE.email, NURSE.password, '/app/cases'), headers: crossSite });
    // No cookie may be set here: the session the browser already has is kept instead of being
    // replaced by a new one.
    expect([same.headers.location, same.headers['set-cookie']]).toEqual(['http://localhost/app/cases', undefined]);
    const other = await app.inject({ method: 'GET', url: loginUrl(OTHER.email, OTHER.password, '/app/cases'), headers: crossSite });
    expect(other.headers.location).toBe('/login/confirm?redir=%2Fapp%2Fcases');
    // The waiting sign-in has a cookie of its own, sent only below `/login` and gone after 600
    // seconds, ten minutes. It is not a session, so the nurse must still be the one signed in at
    // the root.
    expect(String(other.headers['set-cookie'])).toMatch(/^mv_sign_in=[\w-]+; Path=\/login; HttpOnly; SameSite=Lax; Max-Age=600$/);
    const root = await app.inject({ method: 'GET', url: '/', headers: { cookie } });
    expect(root.body).toContain(`Signed in as ${NURSE.email}`);
  });

  it('treats a key given twice as no sign-in', async () => {
    const e = encodeURIComponent;
    // Both copies hold the right password, so only the repetition can be the reason for the
    // refusal: the query parser yields a list, which the route turns into a missing password.
    const url = `${loginUrl(NURSE.email, NURSE.password, '/app/cases')}&password=${e(NURSE.password)}`;
    const res = await app.inject({ method: 'GET', url, headers: IN_APP });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('/');
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('gives each sign-in its own session and ends it on sign-out', async () => {
    const first = await signIn(NURSE);
    const second = await signIn(NURSE);
    expect(first).not.toBe(second);
    // A sign-out without the form token is refused and must leave the session open; the second
    // attempt with the same cookie would otherwise prove nothing.
    const unsigned = await app.inject({ method: 'POST', url: '/logout', headers: { cookie: second, ...FORM_TYPE }, payload: '' });
    expect(unsigned.statusCode).toBe(403);
    const out = await app.inject({
      method: 'POST',
      url: '/logout',
      headers: { cookie: second, ...FORM_TYPE },
      payload: formBody([['form_token', formTokenOf(second)]]),
    });
    expect(out.statusCode).toBe(303);
    // The old cookie is sent again on purpose: the session has to be closed in the service, not
    // merely cleared from the browser.
    const after = await app.inject({ method: 'GET', url: '/app/cases/add', headers: { cookie: second } });
    expect(after.headers.location).toBe('/');
  });
});

describe('pages for signed-in users', () => {
  it.each(['/app/cases/add', '/app/cases'])('%s sends anyone without a session to the site root', async (url) => {
    // The second value has the right cookie name but a token that no sign-in issued; it must count
    // as no session, not cause an error.
    for (const cookie of [undefined, 'mv_session=made-up-token']) {
      const res = await app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
      expect(res.statusCode).toBe(302);
      expect(res.headers.location).toBe('/');
    }
  });

  it('stores a case entered on the add-case page and lists it', async () => {
    const cookie = await signIn(NURSE);
    const page = await app.inject({ method: 'GET', url: '/app/cases/add', headers: { cookie } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<form method="post" action="/app/cases/add">');

    const bad = await app.inject({
      method: 'POST',
      url: '/app/cases/add',
      headers: { cookie, ...FORM_TYPE },
      payload: formBody([
        ['form_token', formTokenOf(cookie)],
        ['nhs_number', '12'],
      ]),
    });
    expect(bad.statusCode).toBe(400);

    // This number has a valid check digit: the first nine digits weighted 10 down to 2 sum to 299,
    // which leaves 2 on division by 11, and 11 - 2 = 9, the last digit. The notes carry markup so
    // that the case page's escaping shows below.
    const body = formBody([
      ['form_token', formTokenOf(cookie)],
      ['nhs_number', '9434765919'],
      ['wound_location', 'Heel'],
      ['wound_type', 'Trauma'],
      ['wound_notes', 'Edge <b>raised</b>'],
    ]);
    const saved = await app.inject({ method: 'POST', url: '/app/cases/add', headers: { cookie, ...FORM_TYPE }, payload: body });
    expect(saved.statusCode).toBe(303);
    // Takes the last case listed as the one just saved. Its `deviceCaseId` is null because it was
    // typed in on the site, whereas an uploaded case brings the device's own id.
    const stored = (await app.caseStore.listCases(NURSE.email)).at(-1);
    expect(stored?.deviceCaseId).toBeNull();
    // The data is kept as a JSON string with the first wound under `w0`. The `{}` fallback makes a
    // missing case fail as a readable mismatch instead of an error in `JSON.parse`.
    expect(JSON.parse(stored?.data ?? '{}')).toMatchObject({
      GeneralInfo: { nhs_number: '9434765919' },
      WoundData: { w0: { wound_type: 'Trauma' } },
    });

    const list = await app.inject({ method: 'GET', url: '/app/cases', headers: { cookie } });
    expect(list.body).toContain(`<a href="/app/cases/${stored?.id}">NHS number 9434765919, visit of`);
    const shown = await app.inject({ method: 'GET', url: `/app/cases/${stored?.id}`, headers: { cookie } });
    expect(shown.body).toContain('Edge &lt;b&gt;raised&lt;/b&gt;');
  });

  it('shows uploaded cases and their pictures to their owner only, escaped', async () => {
    // 800 x 600 is larger than a small copy may be: the longer side shrinks to 320, a factor of
    // 0.4, which makes the other 240, the sizes expected in the list. Index `w3` counts from 0 and
    // so reads as Wound 4.
    const w3 = (await photoJpeg(800, 600)).toString('base64');
    const data = JSON.stringify({ GeneralInfo: { nhs_number: '<img src=x onerror=alert(1)>' } });
    // An upload carries the username and password in its body and needs neither a session cookie
    // nor a form token.
    const upload = await app.inject({
      method: 'POST',
      url: '/app/export/cases',
      headers: FORM_TYPE,
      payload: formBody([
        ['id', '7'],
        ['status', 'Open'],
        ['data', data],
        ['tstamp', '2024-01-02 03:04:05'],
        ['username', NURSE.email],
        ['password', NURSE.password],
        ['img[w3]', w3],
      ]),
    });
    expect(upload.body).toBe('OK');
    const caseId = (await app.caseStore.listCases(NURSE.email)).find((c) => c.deviceCaseId === 7)?.id;
    const picture = `/app/cases/${caseId}/pictures/w3`;
    const thumb = `/app/cases/${caseId}/thumbs/w3`;

    const nurse = await signIn(NURSE);
    const list = await app.inject({ method: 'GET', url: '/app/cases', headers: { cookie: nurse } });
    // The list shows the small copy, never the picture itself.
    expect(list.body).toMatch(
      new RegExp(`<img\\s+src="${thumb}"\\s+alt="Picture of Wound 4"\\s+width="320"\\s+height="240"\\s+loading="lazy"`),
    );
    expect(list.body).not.toContain(picture);
    expect(list.body).not.toContain('<img src=x');
    // The number is shown with its blanks removed and its angle brackets escaped, hence `imgsrc`
    // as one word.
    expect(list.body).toContain('NHS number &lt;imgsrc=xonerror=alert(1)&gt;');

    const own = await app.inject({ method: 'GET', url: picture, headers: { cookie: nurse } });
    expect(own.statusCode).toBe(200);
    expect(own.headers['content-type']).toBe('image/jpeg');
    // Compared as base64 against what was uploaded: the full picture must come back byte for byte,
    // not re-encoded.
    expect(own.rawPayload.toString('base64')).toBe(w3);

    const other = await signIn(OTHER);
    // A signed-in user of another team gets 404, as for a picture that doesn't exist, so the
    // answer doesn't reveal the case. Without a session the picture route answers 401, unlike the
    // pages, which redirect to the root.
    expect((await app.inject({ method: 'GET', url: picture, headers: { cookie: other } })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: picture })).statusCode).toBe(401);
    expect((await app.inject({ method: 'GET', url: thumb, headers: { cookie: other } })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: '/app/cases', headers: { cookie: other } })).body).not.toContain(thumb);
  });
});

describe('the site’s own look', () => {
  it('serves the app’s icon at /favicon.ico as an icon file holding the app’s PNG', async () => {
    const res = await app.inject({ method: 'GET', url: '/favicon.ico' });
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/x-icon']);
    const ico = res.rawPayload;
    const png = readFileSync(resolve(import.meta.dirname, '../../public/res/icons/app-192.png'));
    // Reserved 0, type 1 (icon), one picture of 192 x 192 px whose PNG follows the 22 bytes of header.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4), ico[6], ico[7]]).toEqual([0, 1, 1, 192, 192]);
    // The header is 6 bytes and the single directory entry 16, so the PNG starts at 22. Within the
    // entry, which begins at byte 6, the picture's length lies at offset 8 (byte 14) and its
    // position at offset 12 (byte 18), both little-endian.
    expect([ico.readUInt32LE(14), ico.readUInt32LE(18)]).toEqual([png.length, 22]);
    expect(ico.subarray(22).equals(png)).toBe(true);
  });

  it('names the service once in a page title', async () => {
    const title = (body: string) => /<title>([^<]*)<\/title>/.exec(body)?.[1];
    expect(title((await app.inject({ method: 'GET', url: '/' })).body)).toBe('Medivane case service');
    const cookie = await signIn(NURSE);
    const list = await app.inject({ method: 'GET', url: '/app/cases', headers: { cookie } });
    expect(title(list.body)).toBe('Received cases - Medivane case service');
  });

  it('styles links and buttons with the app’s colours and 44 px targets, under a policy that allows no inline script', async () => {
    const cookie = await signIn(NURSE);
    const res = await app.inject({ method: 'GET', url: '/app/cases', headers: { cookie } });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // `[^;]*` keeps the match inside the `script-src` directive, so an `unsafe-inline` allowed for
    // styles does not fail the test; the page does carry a `<style>` element.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    // No script, and no handler or style attribute in any tag (text from uploads is escaped).
    expect(res.body).not.toMatch(/<script|<[a-z][^>]*\s(on[a-z]+|style)=/i);
    const style = /<style>([\s\S]*?)<\/style>/.exec(res.body)?.[1] ?? '';
    // `[^}]*` cannot cross a closing brace, so both declarations must stand in this one rule, with
    // `min-height` before `color`.
    expect(style).toMatch(/nav a,button\{[^}]*min-height:44px[^}]*color:#00557f/);
    expect(style).toContain('background:#f9f9f9;color:#222');
  });
});

describe('logging', () => {
  it('is quiet by default: warnings and errors but no line per request; LOG_LEVEL names another level', async () => {
    // An empty variable counts as unset, and case and surrounding blanks are ignored; an unknown
    // name throws instead of falling back to a default.
    expect([logLevelFrom(undefined), logLevelFrom(''), logLevelFrom(' Info ')]).toEqual(['warn', 'warn', 'info']);
    expect(() => logLevelFrom('loud')).toThrow(/LOG_LEVEL must be one of/);
    const lines: string[] = [];
    const quiet = await buildService({
      dbPath: ':memory:',
      users: [NURSE],
      logger: true,
      logLevel: 'warn',
      logStream: { write: (l) => void lines.push(l) },
    });
    try {
      for (let i = 0; i < 5; i++) await quiet.inject({ method: 'GET', url: '/app/cases' });
      // This warning proves that the stream is connected: without it, an empty list would also
      // pass if nothing were ever logged.
      quiet.log.warn('a warning');
      expect(lines.map((l) => (JSON.parse(l) as { msg: string }).msg)).toEqual(['a warning']);
    } finally {
      await quiet.close();
    }
  });

  it('writes neither the sign-in query nor upload bodies to the log', async () => {
    const lines: string[] = [];
    const logged = await buildService({
      dbPath: ':memory:',
      users: [NURSE],
      logger: true,
      logStream: { write: (l) => void lines.push(l) },
    });
    try {
      // The three passwords share the prefix `Pw-in-`, so one pattern below catches a leak from
      // any of them. The requests need not succeed; only what they leave in the log matters.
      await logged.inject({ method: 'GET', url: loginUrl(NURSE.email, 'Pw-in-query-1', '/app/cases/add') });
      await logged.inject({ method: 'GET', url: `/login/?password=Pw-in-query-2` });
      await logged.inject({
        method: 'POST',
        url: '/app/export/cases',
        headers: FORM_TYPE,
        payload: formBody([['password', 'Pw-in-body-3']]),
      });
      const log = lines.join('');
      // Shows that the requests were logged at all, without which the next check would pass on an
      // empty log. `%40` there is the encoded `@`, so the user's address in the query must be
      // absent too.
      expect(log).toContain('/login');
      expect(log).not.toMatch(/Pw-in-|password=|%40/);
    } finally {
      await logged.close();
    }
  });
});
