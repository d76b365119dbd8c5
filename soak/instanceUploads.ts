// What the soaks of two service instances on one PostgreSQL database share: the phones' cases, how
// they are sent, and the count of what the database kept.

import { request } from 'node:http';
import pg from 'pg';
import { formBody, jpegBase64 } from '../service/test-support';

export interface SentCase {
  owner: string;
  id: number;
  picture: string;
}

export type User = { email: string; password: string };

// Limits no soak reaches: what is tested is what the database keeps, not the service's throttling.
export const UNLIMITED = { requestsPerMinute: 1e6, failuresPerUser: 1e6, failuresPerAddress: 1e6 };

/** One run's queue for each user: `perUser` cases numbered on from `firstId`, each with a picture of 20 to 40 kB. */
export function runBatches(users: User[], perUser: number, firstId: number, random: () => number): SentCase[][] {
  let id = firstId;
  return users.map((u) =>
    Array.from({ length: perUser }, () => ({
      owner: u.email,
      id: id++,
      picture: jpegBase64(20000 + Math.floor(random() * 20000)),
    })),
  );
}

/** The upload form of case `c` as the phone of `user` sends it; its NHS number is `nhsBase` plus its id. */
export function caseForm(user: User, c: SentCase, nhsBase: number, tstamp: string): string {
  return formBody([
    ['id', String(c.id)],
    ['status', 'Open'],
    ['data', JSON.stringify({ GeneralInfo: { nhs_number: String(nhsBase + c.id) } })],
    ['tstamp', tstamp],
    ['username', user.email],
    ['password', user.password],
    ['img[w0]', c.picture],
  ]);
}

/** Posts an upload form to `base`: the body of a 200 answer, "HTTP <status>" for another, "broken" when cut off. */
export function sendCase(base: string, body: string, timeoutMs?: number): Promise<string> {
  return new Promise((resolve) => {
    const req = request(`${base}/app/export/cases`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      agent: false,
      timeout: timeoutMs,
    });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (text += d));
      res.on('end', () => resolve(res.statusCode === 200 ? text : `HTTP ${res.statusCode}`));
      res.on('error', () => resolve('broken'));
    });
    if (timeoutMs !== undefined) req.on('timeout', () => req.destroy());
    req.on('error', () => resolve('broken'));
    req.end(body);
  });
}

/**
 * Counted in the database itself, one row per case and phone: the sent cases it lacks or holds with
 * another picture, and the cases it holds more than once.
 */
export async function storedTally(databaseUrl: string, sent: SentCase[]): Promise<{ lost: number; duplicated: number }> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const { rows } = await client.query<{ owner: string; device_case_id: number; picture: Buffer | null }>(
    'SELECT c.owner, c.device_case_id::integer AS device_case_id, p.jpeg AS picture FROM cases c LEFT JOIN pictures p ON p.case_id = c.id AND p.wound_index = 0',
  );
  await client.end();
  const stored = new Map(rows.map((r) => [`${r.owner} ${r.device_case_id}`, r]));
  const lost = sent.filter((c) => stored.get(`${c.owner} ${c.id}`)?.picture?.toString('base64') !== c.picture).length;
  return { lost, duplicated: rows.length - stored.size };
}
