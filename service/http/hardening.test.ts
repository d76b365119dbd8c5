/*
 * Checks the service from outside: request limits, security headers, the cookie's Secure mark, the
 * origin used in redirects, replies to unreadable requests and the modes of the database files.
 * Each test builds its own service, so counts and sessions do not carry over, and sends requests
 * through inject with a chosen client address; one test listens on a real port instead. Every
 * service built is noted in a shared list, which is emptied and closed after each test.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_CSP, SITE_CSP } from './headers.js';
import { buildService, type ServiceOptions } from '../server.js';
import { FORM_TYPE, formBody } from '../test-support.js';

const NURSE = { email: 'nurse@clinic.test', password: 'right pass' };
const apps: FastifyInstance[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the services over, so the next test's clean-up does not
  // meet them again.
  await Promise.all(apps.splice(0).map((a) => a.close()));
});

async function service(opts: Partial<ServiceOptions> = {}): Promise<FastifyInstance> {
  // The test's options come last, so that a dbPath among them replaces the one in memory.
  const app = await buildService({ dbPath: ':memory:', users: [NURSE], ...opts });
  apps.push(app);
  return app;
}

function upload(app: FastifyInstance, password: string, remoteAddress = '10.0.0.1', username = NURSE.email) {
  return app.inject({
    method: 'POST',
    url: '/app/export/cases',
    remoteAddress,
    headers: FORM_TYPE,
    payload: formBody([
      ['id', '1'],
      ['status', 'Open'],
      ['data', '{}'],
      ['tstamp', '2024-01-02 03:04:05'],
      ['username', username],
      ['password', password],
    ]),
  });
}

/**
 * Uses the same default address as upload(), so that both count against one limit. A test's own
 * headers are spread last and win over the default one.
 */
const signIn = (app: FastifyInstance, password: string, remoteAddress = '10.0.0.1', headers: Record<string, string> = {}) =>
  app.inject({
    method: 'GET',
    url: `/login?username=${encodeURIComponent(NURSE.email)}&password=${encodeURIComponent(password)}&redir=%2Fapp%2Fcases&login=1`,
    remoteAddress,
    headers: { 'sec-fetch-site': 'same-origin', ...headers },
  });

describe('requests per address', () => {
  it('limits the requests of one address to the sign-in and the upload', async () => {
    // With a limit of 2, the upload is request one and the sign-in request two, so the third is
    // refused although its password is right: both routes draw on one count. The root page still
    // answers 200 to the same address.
    const app = await service({ limits: { requestsPerMinute: 2 } });
    expect((await upload(app, NURSE.password)).statusCode).toBe(200);
    expect((await signIn(app, NURSE.password)).statusCode).toBe(302);
    const third = await upload(app, NURSE.password);
    expect(third.statusCode).toBe(429);
    expect(third.body).not.toMatch(/\{/);
    expect((await app.inject({ method: 'GET', url: '/', remoteAddress: '10.0.0.1' })).statusCode).toBe(200);
  });
});

describe('headers', () => {
  it.each([
    ['/', SITE_CSP],
    ['/login?username=x&password=y', SITE_CSP],
    ['/app/export/forms/addcase', SITE_CSP],
    ['/nowhere', SITE_CSP],
    ['/mobile/', APP_CSP],
  ])('%s carries the security headers', async (url, csp) => {
    const res = await (await service()).inject({ method: 'GET', url });
    expect(res.headers['content-security-policy']).toBe(csp);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // The comparison with the constant would still pass if the constant itself lost this
    // directive; this line would not.
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'self'");
  });
});

describe('the session cookie', () => {
  it.each<[string, Partial<ServiceOptions>, Record<string, string>, boolean]>([
    ['plain http', {}, {}, false],
    ['an https public origin', { publicOrigin: 'https://cases.example.org' }, {}, true],
    ['a proxy that took https', {}, { 'x-forwarded-proto': 'https' }, true],
    ['a proxy that took http', {}, { 'x-forwarded-proto': 'http' }, false],
  ])('over %s is Secure: %s', async (_what, opts, headers, secure) => {
    const res = await signIn(await service(opts), NURSE.password, '10.0.0.1', headers);
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/^mv_session=/);
    // Comparing the match with the expected value also proves that the mark is absent over plain
    // http.
    expect(/; Secure/.test(cookie)).toBe(secure);
  });
});

describe('the site’s own origin', () => {
  it.each([
    ['the configured one', 'https://cases.example.org', 'https://cases.example.org/app/cases'],
    ['localhost when none is configured and nothing listens', undefined, 'http://localhost/app/cases'],
  ])('is %s, whatever Host the request names', async (_what, publicOrigin, location) => {
    const app = await service(publicOrigin ? { publicOrigin } : {});
    const res = await signIn(app, NURSE.password, '10.0.0.1', { host: 'evil.example' });
    expect(res.headers.location).toBe(location);
    // Target and Host name the same foreign site here. If the service took its own origin from
    // Host, the target would pass as a page of its own; instead the sign-in ends at "/".
    const away = await app.inject({
      method: 'GET',
      url: `/login?username=${encodeURIComponent(NURSE.email)}&password=${encodeURIComponent(NURSE.password)}&redir=${encodeURIComponent('http://evil.example/app/cases')}`,
      headers: { host: 'evil.example', 'sec-fetch-site': 'same-origin' },
    });
    expect(away.headers.location).toBe('/');
  });

  it('is the listening address when none is configured', async () => {
    const app = await service();
    // Port 0 lets the system pick a free port, which is then read back to build the expected
    // address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    // With redirect set to manual, fetch hands over the 302 itself, so its location can be read.
    const res = await fetch(
      `http://127.0.0.1:${port}/login?username=${encodeURIComponent(NURSE.email)}&password=${encodeURIComponent(NURSE.password)}&redir=%2Fapp%2Fcases`,
      {
        redirect: 'manual',
        headers: { host: 'evil.example', 'sec-fetch-site': 'same-origin' },
      },
    );
    expect(res.headers.get('location')).toBe(`http://127.0.0.1:${port}/app/cases`);
  });
});

describe('a request that cannot be read', () => {
  // Three ways for decoding to fail: "%zz" is not hexadecimal, "%A" is cut short, and "%c0" is a
  // byte that cannot stand alone in UTF-8.
  it.each(['/%zz?password=Secret-1', '/login/%E0%A4%A?password=Secret-1', '/app/cases/%c0?password=Secret-1'])(
    'is answered 400 without quoting %s',
    async (url) => {
      const res = await (await service()).inject({ method: 'GET', url });
      expect(res.statusCode).toBe(400);
      expect(res.body).not.toMatch(/Secret|password|%/);
    },
  );

  it('a body that is not what its type says is answered 400 without quoting the address', async () => {
    // Signed in: a request without a session is sent to sign in before its body is read.
    const app = await service();
    const cookie = String((await signIn(app, NURSE.password)).headers['set-cookie']).split(';')[0] ?? '';
    const res = await app.inject({
      method: 'POST',
      url: '/app/cases/add?password=Secret-1',
      headers: { 'content-type': 'application/json', cookie },
      payload: '{',
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toMatch(/Secret|password/);
  });
});

describe('the database file', () => {
  it('is readable and writable by its owner only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'medivane-db-'));
    try {
      const app = await service({ dbPath: join(dir, 'cases.db') });
      expect((await upload(app, NURSE.password)).body).toBe('OK');
      // Looked at while the service is open, because SQLite removes the -wal and -shm files when
      // the last connection closes cleanly. The mask 0o777 drops the file type bits: a regular
      // file's 0o100600 becomes 0o600.
      for (const file of ['cases.db', 'cases.db-wal', 'cases.db-shm']) expect(statSync(join(dir, file)).mode & 0o777, file).toBe(0o600);
      await app.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
