/*
 * Sends the sign-in by address, and requests for the pages behind it, to a service in this process
 * with one user and a database in memory, then checks the redirects, their headers and who may
 * frame the pages. The tests share one service, built before the first and closed after the last;
 * the second test signs in for itself to get its cookie.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../server.js';

/**
 * The blank and the "@" make the sign-in depend on encoding: the password travels as
 * pass%20word%401.
 */
const NURSE = { email: 'nurse@clinic.test', password: 'pass word@1' };

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildService({ dbPath: ':memory:', users: [NURSE] });
});
afterAll(() => app.close());

const e = encodeURIComponent;

describe('pages shown in the app’s frame', () => {
  it.each([
    ['good credentials', NURSE.password, 'http://localhost/app/cases/add'],
    ['a wrong password', 'wrong', '/'],
  ])(
    'answers the sign-in address with %s by a redirect that keeps the password out of caches and referrers',
    async (_what, password, location) => {
      const url = `/login?username=${e(NURSE.email)}&password=${e(password)}&redir=${e('http://localhost/app/cases/add')}&login=1`;
      const res = await app.inject({ method: 'GET', url, headers: { 'sec-fetch-site': 'same-origin' } });
      expect([res.statusCode, res.headers.location]).toEqual([302, location]);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'self'");
    },
  );

  it('lets the site root and the add-case page be framed by the service’s own origin only', async () => {
    const signIn = await app.inject({
      method: 'GET',
      url: `/login?username=${e(NURSE.email)}&password=${e(NURSE.password)}&redir=%2F&login=1`,
      headers: { 'sec-fetch-site': 'same-origin' },
    });
    // Keeps the name=value part before the first ";", since a Cookie header carries no attributes.
    const cookie = String(signIn.headers['set-cookie']).split(';')[0] ?? '';
    for (const url of ['/', '/app/cases/add', '/app/cases']) {
      const res = await app.inject({ method: 'GET', url, headers: { cookie } });
      expect([url, res.statusCode]).toEqual([url, 200]);
      expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'self'");
    }
  });
});
