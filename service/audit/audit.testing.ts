// What the audit's tests share: users, a case with a picture, signing in and a view of each kind.

import type { FastifyInstance } from 'fastify';
import { FORM_TYPE, formBody, formTokenOf, jpegBase64 } from '../test-support.js';

/**
 * The team is part of the fixture because the audit stores it with each entry, and because views
 * are refused across teams: `OTHER` sits in another ward for that reason.
 */
export const NURSE = { email: 'nurse@clinic.test', password: 'nurse pass', team: 'Ward 4' };
/** Of another team. */
export const OTHER = { email: 'other@clinic.test', password: 'other pass', team: 'Ward 9' };
export const ADMIN = { email: 'lead@clinic.test', password: 'lead pass', team: 'Ward 4', role: 'admin' as const };
export const NHS = '9434765919';

/**
 * Signs in through the login address and gives back just the `name=value` part of the cookie,
 * ready to be sent as a `cookie` header or handed to `formTokenOf`.
 */
export async function signIn(app: FastifyInstance, user: { email: string; password: string }): Promise<string> {
  const e = encodeURIComponent;
  const res = await app.inject({
    method: 'GET',
    url: `/login?username=${e(user.email)}&password=${e(user.password)}&redir=%2F&login=1`,
    headers: { 'sec-fetch-site': 'same-origin' },
  });
  // A reply without the header becomes the text "undefined" here, which the check below turns into
  // an error naming the user.
  const cookie = String(res.headers['set-cookie']).split(';')[0] ?? '';
  if (!cookie.startsWith('mv_session=')) throw new Error(`${user.email} could not sign in`);
  return cookie;
}

/** Uploads a case of patient `nhs` with a picture of wound 0; gives its id on the service. */
export async function uploadCase(
  app: FastifyInstance,
  user: { email: string; password: string },
  deviceId: number,
  nhs = NHS,
  picture = jpegBase64(),
): Promise<number> {
  // The day of `tstamp` is 10 + `deviceId`, so device case 1 is dated 2026-12-11; an id above 21
  // would give a day December does not have.
  const res = await app.inject({
    method: 'POST',
    url: '/app/export/cases',
    headers: FORM_TYPE,
    payload: formBody([
      ['id', String(deviceId)],
      ['status', 'Open'],
      ['data', JSON.stringify({ GeneralInfo: { nhs_number: nhs } })],
      ['tstamp', `2026-12-${String(10 + deviceId).padStart(2, '0')} 10:00:00`],
      ['username', user.email],
      ['password', user.password],
      ['img[w0]', picture],
    ]),
  });
  // The body is what tells a stored upload from a refused one, so the error carries it.
  if (res.body !== 'OK') throw new Error(`upload refused: ${res.body}`);
  // The service gives the case an id of its own, so it is looked up among the user's cases by the
  // id the device sent.
  const stored = (await app.caseStore.listCases(user.email)).find((c) => c.deviceCaseId === deviceId);
  if (!stored) throw new Error('the uploaded case is not stored');
  return stored.id;
}

/** An export file of one case, as the import takes it. */
export function exportFile(deviceId: number, nhs = NHS): string {
  // `data` is JSON text inside the JSON, so it is stringified twice.
  return JSON.stringify({
    format: 'medivane-cases',
    version: 1,
    exportedAt: '2026-12-23T10:00:00.000Z',
    cases: [
      {
        id: deviceId,
        status: 'Open',
        step: 'WoundData',
        data: JSON.stringify({ GeneralInfo: { nhs_number: nhs } }),
        tstamp: '2026-12-20 10:00:00',
        pictures: {},
      },
    ],
  });
}

/**
 * The form token is derived from the same cookie that is sent, so the two belong to one session.
 */
export function importCall(app: FastifyInstance, cookie: string, body: string, remoteAddress = '127.0.0.1') {
  return app.inject({
    method: 'POST',
    url: '/app/cases/import',
    headers: { 'content-type': 'application/json', cookie, 'x-form-token': formTokenOf(cookie) },
    payload: body,
    remoteAddress,
  });
}
