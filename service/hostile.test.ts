// The service in a process of its own, under the load a hostile network can send: stalled bodies,
// guessing from one address, a hospital's phones behind one address, forged requests, bytes
// that do not read. Requests come from several loopback addresses (127.0.0.2 and up).

import { once } from 'node:events';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pgForTests, type PgCluster } from './store/pg-cluster.testing.js';
import { startServiceProcess, type ServiceProcess } from './process.testing.js';
import type { ServiceOptions } from './server.js';
import {
  send as sendTo,
  sessionCookie,
  signIn as signInTo,
  upload as uploadTo,
  uploadForm,
  type Reply,
  type SendOptions,
  type User,
} from './client.testing.js';
import { FORM_TYPE, formBody } from './test-support.js';

const NURSE = { email: 'nurse@clinic.test', password: 'right pass 1' };
const DOCTOR = { email: 'doctor@clinic.test', password: 'right pass 2' };
// 50 phones behind one address, each with its clinician.
const WARD = Array.from({ length: 50 }, (_, i) => ({ email: `ward${i}@clinic.test`, password: `ward pass ${i}` }));
/**
 * One second, well under the ten seconds send() waits by default, so an upload held up by stalled
 * bodies can still be answered before its own time-out.
 */
const BODY_IDLE_MS = 1000;

let base: string;
let port: number;

// The same attacks on the embedded database and on PostgreSQL, where the counts are shared.
const cluster: PgCluster | string = await pgForTests();
// When the cluster is a string there is nothing to stop, and the list of variants below holds
// SQLite alone.
afterAll(() => {
  if (typeof cluster !== 'string') cluster.stop();
});
/**
 * Each variant carries a function, not ready options, so that its database is created in beforeAll
 * and not while the tests are being collected.
 */
const variants: [string, () => Promise<Partial<ServiceOptions>>][] = [['SQLite', () => Promise.resolve({})]];
if (typeof cluster !== 'string') variants.push(['PostgreSQL', async () => ({ databaseUrl: await cluster.createDatabase('hostile') })]);

// POST unless told, within 10 s, to the instance of the variant under test.
const send = (path: string, opts: SendOptions = {}) => sendTo(base, path, { method: 'POST', timeoutMs: 10000, ...opts });

const upload = (user: User, from: string, over: Record<string, string> = {}) => uploadTo(base, user, { from, over, timeoutMs: 10000 });

// As the app's in-app browser sends it from the service's own origin, unless told otherwise.
const signIn = (user: User, from: string, headers: Record<string, string> = {}) => signInTo(base, user, { from, headers });

describe.each(variants)('on %s', (_name, storage) => {
  let service: ServiceProcess;
  beforeAll(async () => {
    // The service's own limits, but for a shorter wait for stalled bodies.
    service = await startServiceProcess({ ...(await storage()), users: [NURSE, DOCTOR, ...WARD], limits: { bodyIdleMs: BODY_IDLE_MS } });
    ({ base, port } = service);
  }, 30000);
  afterAll(() => service.stop());

  describe('stalled uploads', () => {
    it('are dropped after the time-out, and an upload sent meanwhile is answered', async () => {
      // Raw sockets, because each must promise 1000000 bytes and then send just 20, stopping in
      // the middle of a field name.
      const stalled = await Promise.all(
        Array.from({ length: 4 }, async () => {
          const socket = connect({ host: '127.0.0.1', port, localAddress: '127.0.0.2' });
          await once(socket, 'connect');
          socket.write(
            'POST /app/export/cases HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000000\r\n\r\n',
          );
          socket.write('id=1&status=Open&dat');
          let answer = '';
          socket.on('data', (d: Buffer) => (answer += d.toString()));
          // Without a listener, a reset when the service closes the connection would be an
          // uncaught 'error' event and fail the run.
          socket.on('error', () => undefined);
          // The wait for 'close' starts now, so a socket closed before the upload below is
          // answered is not missed. The answer is a function because its text is still growing.
          return { closed: once(socket, 'close'), answer: () => answer };
        }),
      );
      // Sent while all four places are taken; the request's own time-out is the bound.
      const valid = await upload(NURSE, '127.0.0.3');
      expect(valid.text).toBe('OK');
      await Promise.all(stalled.map((s) => s.closed));
      for (const s of stalled) expect(s.answer()).toMatch(/^HTTP\/1\.1 408[\s\S]*NOK the body stopped arriving$/);
    });
  });

  describe('guessing', () => {
    it('slows the guesser: the owner elsewhere still gets in, and other users at the guesser’s address too', async () => {
      const guesser = '127.0.0.4';
      // A refused sign-in redirects to '/', a refused upload says NOK AUTH. Five of each make ten,
      // so the 429 replies below show that both ways feed the same count.
      for (let i = 0; i < 5; i++) expect((await signIn({ ...NURSE, password: `guess ${i}` }, guesser)).headers.location).toBe('/');
      for (let i = 0; i < 5; i++) expect((await upload({ ...NURSE, password: `guess ${i}` }, guesser)).text).toBe('NOK AUTH');
      // Ten failures for this user from this address: the right password is not even checked there.
      expect((await upload(NURSE, guesser)).status).toBe(429);
      expect((await signIn(NURSE, guesser)).status).toBe(429);
      // The owner, from their own address, in both ways.
      expect((await signIn(NURSE, '127.0.0.5')).headers.location).toBe(`${base}/app/cases`);
      expect((await upload(NURSE, '127.0.0.5')).text).toBe('OK');
      // Same address, another user: the ten failures bar only that user at that address. The
      // address as a whole has a higher limit, reached in the next test.
      expect((await upload(DOCTOR, guesser)).text).toBe('OK');
    });

    it('holds an address to its failures whatever users it names', async () => {
      const guesser = '127.0.0.6';
      // The names all differ, so each has a single failure and only the address's own count can
      // cause the 429 for DOCTOR below. All 100 guesses still get NOK AUTH, so that limit does not
      // cut in before them.
      const replies = await Promise.all(
        Array.from({ length: 100 }, (_, i) => upload({ email: `made-up-${i}@clinic.test`, password: 'guess' }, guesser)),
      );
      expect(replies.every((r) => r.text === 'NOK AUTH')).toBe(true);
      expect((await upload(DOCTOR, guesser)).status).toBe(429);
      expect((await signIn(DOCTOR, guesser)).status).toBe(429);
      expect((await upload(DOCTOR, '127.0.0.7')).text).toBe('OK');
    });

    it('checks no more passwords than the limit, however many guesses arrive at once', async () => {
      const replies = await Promise.all(Array.from({ length: 60 }, () => upload({ ...DOCTOR, password: 'guess' }, '127.0.0.8')));
      const counts = {
        checked: replies.filter((r) => r.text === 'NOK AUTH').length,
        refused: replies.filter((r) => r.status === 429).length,
      };
      // Sent together, many guesses can arrive before the first check is done. Exactly 10 checked
      // means that a guess must take its place in the count before its password is checked;
      // counting only afterwards would let more through.
      expect(counts).toEqual({ checked: 10, refused: 50 });
    });
  });

  describe('a hospital behind one address', () => {
    it('takes 50 phones sending 3 cases each within a minute, every one accepted', async () => {
      const replies: Reply[] = [];
      // The 50 uploads of a round run at once, the three rounds in turn. These 150 requests
      // outnumber the 100 failures that held an address above, so accepted uploads must not use up
      // that allowance.
      for (let round = 0; round < 3; round++) replies.push(...(await Promise.all(WARD.map((user) => upload(user, '127.0.0.9')))));
      expect(replies.filter((r) => r.text !== 'OK').map((r) => `${r.status} ${r.text}`)).toEqual([]);
      expect(replies).toHaveLength(150);
    });
  });

  describe('forged requests', () => {
    it('are refused when another origin of this host sends the add-case form, and the site’s own form is taken', async () => {
      const cookie = sessionCookie(await signIn(NURSE, '127.0.0.10'));
      const page = await send('/app/cases/add', { method: 'GET', from: '127.0.0.10', headers: { cookie } });
      const token = /name="form_token" value="([^"]+)"/.exec(page.text)?.[1] ?? '';
      expect(token).not.toBe('');
      const fields = (nhs: string, withToken: string | undefined) =>
        formBody([
          ...(withToken === undefined ? [] : [['form_token', withToken] as [string, string]]),
          ['nhs_number', nhs],
          ['wound_location', 'Heel'],
          ['wound_type', 'Trauma'],
        ]);
      const elsewhere = `http://127.0.0.1:${port + 1}`;
      const forged: { nhs: string; token: string | undefined; headers: Record<string, string> }[] = [
        // A page on another port auto-submitting the form: the browser names its origin.
        { nhs: '1111111111', token, headers: { origin: elsewhere } },
        { nhs: '2222222222', token, headers: { 'sec-fetch-site': 'same-site' } },
        // Without the token, even a request that names no origin.
        { nhs: '3333333333', token: undefined, headers: {} },
        { nhs: '4444444444', token: 'made-up', headers: { origin: base } },
      ];
      for (const { nhs, token: t, headers } of forged) {
        const res = await send('/app/cases/add', {
          from: '127.0.0.10',
          headers: { cookie, ...FORM_TYPE, ...headers },
          body: fields(nhs, t),
        });
        expect(res.status, nhs).toBe(403);
      }
      const own = await send('/app/cases/add', {
        from: '127.0.0.10',
        headers: { cookie, ...FORM_TYPE, origin: base, 'sec-fetch-site': 'same-origin' },
        body: fields('5555555555', token),
      });
      expect(own.status).toBe(303);
      const list = await send('/app/cases', { method: 'GET', from: '127.0.0.10', headers: { cookie } });
      expect(list.text).toContain('5555555555');
      expect(list.text).not.toMatch(/1111111111|2222222222|3333333333|4444444444/);

      // Signing out, too, only from the site's own page.
      const logout = await send('/logout', {
        from: '127.0.0.10',
        headers: { cookie, ...FORM_TYPE, origin: elsewhere },
        body: fields('', token),
      });
      expect(logout.status).toBe(403);
      expect((await send('/app/cases', { method: 'GET', from: '127.0.0.10', headers: { cookie } })).status).toBe(200);
    });

    it('a sign-in that another site navigates to keeps the session the browser has', async () => {
      const cookie = sessionCookie(await signIn(NURSE, '127.0.0.11'));
      const crossSite = { cookie, 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' };
      // It waits for the user's confirmation: no session is set, and the browser keeps its own.
      const asDoctor = await signIn(DOCTOR, '127.0.0.11', crossSite);
      expect(asDoctor.headers.location).toBe('/login/confirm?redir=%2Fapp%2Fcases');
      expect(String(asDoctor.headers['set-cookie'])).not.toMatch(/mv_session=/);
      expect((await send('/', { method: 'GET', from: '127.0.0.11', headers: { cookie } })).text).toContain(`Signed in as ${NURSE.email}`);
      // The in-app sign-in, from the site's own origin, replaces it.
      const inApp = await signIn(DOCTOR, '127.0.0.11', { cookie, 'sec-fetch-site': 'same-origin' });
      expect(sessionCookie(inApp)).not.toBe(cookie);
    });
  });

  describe('bytes that do not read', () => {
    it('an address that does not parse is answered 400 with the security headers', async () => {
      const res = await send('/%zz', { method: 'GET' });
      expect(res.status).toBe(400);
      expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'self'/);
      expect([res.headers['x-content-type-options'], res.headers['x-frame-options']]).toEqual(['nosniff', 'SAMEORIGIN']);
    });

    it('case data that is not UTF-8 is refused with the reason, not stored with replacement characters', async () => {
      const body = uploadForm(NURSE, { data: 'PLACEHOLDER' }).replace('PLACEHOLDER', '%7B%22a%22%3A%22%FF%FE%22%7D');
      const res = await send('/app/export/cases', { from: '127.0.0.12', headers: FORM_TYPE, body });
      expect(res.text).toBe('NOK data is not valid UTF-8');
    });
  });
});
