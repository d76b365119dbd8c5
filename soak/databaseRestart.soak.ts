// @vitest-environment node
// Two instances of the case service on one PostgreSQL database that keeps every commit on disk, as
// in production, with phones uploading to both; in every run PostgreSQL itself is stopped at once
// (`pg_ctl restart -m immediate`, as a crash would) and started again, the moment an "OK" has
// reached a phone: a commit answered before it was on disk is lost there. The instances are never
// restarted; every case must be in the database exactly once, picture and all.

import { request } from 'node:http';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { pgForTests, type PgCluster } from '../service/store/pg-cluster.testing';
import { startServiceProcess, type ServiceProcess } from '../service/process.testing';
import { formBody, jpegBase64 } from '../service/test-support';
import { reliabilityLine, runCount, seeded } from './seeded';

const RUNS = runCount(1, 6);
const PHONES = 5;
const CASES_PER_RUN = 6;
const TSTAMP = '2026-12-24 11:00:00';
// A phone gives up on a case after this long; PostgreSQL's crash recovery takes seconds on a busy machine.
const CASE_GIVE_UP_MS = 120_000;
const users = Array.from({ length: PHONES }, (_, i) => ({ email: `ward${i}@clinic.test`, password: `ward pass ${i}` }));

let cluster: PgCluster | string;
let databaseUrl = '';
let instances: ServiceProcess[] = [];
// Sends answered otherwise than "OK" while PostgreSQL was away: the phones sent them again.
let failedSends = 0;
// Set for the run: called with every "OK" a phone hears.
let onAcknowledged: (() => void) | undefined;

function send(instance: ServiceProcess, body: string): Promise<string> {
  return new Promise((resolve) => {
    const req = request(`${instance.base}/app/export/cases`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      agent: false,
      timeout: 30_000,
    });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (text += d));
      res.on('end', () => resolve(res.statusCode === 200 ? text : `HTTP ${res.statusCode}`));
      res.on('error', () => resolve('broken'));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve('broken'));
    req.end(body);
  });
}

interface SentCase {
  owner: string;
  id: number;
  picture: string;
}

/** A phone's queue, sent to the two instances in turn, each case until the service accepts it, oldest first. */
async function phone(user: { email: string; password: string }, cases: SentCase[], first: number): Promise<void> {
  let turn = first;
  for (const c of cases) {
    const body = formBody([
      ['id', String(c.id)],
      ['status', 'Open'],
      ['data', JSON.stringify({ GeneralInfo: { nhs_number: String(9100000000 + c.id) } })],
      ['tstamp', TSTAMP],
      ['username', user.email],
      ['password', user.password],
      ['img[w0]', c.picture],
    ]);
    const since = Date.now();
    while ((await send(instances[turn++ % instances.length] as ServiceProcess, body)) !== 'OK') {
      failedSends++;
      if (Date.now() - since > CASE_GIVE_UP_MS) throw new Error(`case ${c.id} of ${user.email} is never accepted`);
      await new Promise((r) => setTimeout(r, 50));
    }
    onAcknowledged?.();
  }
}

beforeAll(async () => {
  cluster = await pgForTests({ durable: true });
  if (typeof cluster === 'string') return;
  databaseUrl = await cluster.createDatabase('restarted');
  const limits = { requestsPerMinute: 1e6, failuresPerUser: 1e6, failuresPerAddress: 1e6 };
  instances = await Promise.all([startServiceProcess({ databaseUrl, users, limits }), startServiceProcess({ databaseUrl, users, limits })]);
}, 60000);
afterAll(() => {
  for (const i of instances) i.stop();
  if (typeof cluster === 'object') cluster.stop();
});

it('keeps every case exactly once while PostgreSQL is stopped at once and started again mid-upload', async (ctx) => {
  if (typeof cluster === 'string') return ctx.skip(cluster);
  const db = cluster;
  const random = seeded(24);
  const sent: SentCase[] = [];
  let nextId = 1;
  let restarts = 0;
  const pids = instances.map((i) => i.child.pid);
  for (let run = 0; run < RUNS; run++) {
    const batches = users.map((u) =>
      Array.from({ length: CASES_PER_RUN }, () => ({
        owner: u.email,
        id: nextId++,
        picture: jpegBase64(20000 + Math.floor(random() * 20000)),
      })),
    );
    sent.push(...batches.flat());
    // After a seeded number of "OK"s in this run, at once: no commit answered before then may be missing.
    const after = 1 + Math.floor(random() * PHONES * 2);
    let heard = 0;
    let restarted: Promise<void> = Promise.resolve();
    onAcknowledged = () => {
      if (++heard !== after) return;
      restarts++;
      restarted = db.restart();
    };
    await Promise.all(users.map((u, i) => phone(u, batches[i] ?? [], i)));
    await restarted;
    onAcknowledged = undefined;
  }

  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const { rows } = await client.query<{ owner: string; device_case_id: number; picture: Buffer | null }>(
    'SELECT c.owner, c.device_case_id::integer AS device_case_id, p.jpeg AS picture FROM cases c LEFT JOIN pictures p ON p.case_id = c.id AND p.wound_index = 0',
  );
  await client.end();
  const stored = new Map(rows.map((r) => [`${r.owner} ${r.device_case_id}`, r]));
  const lost = sent.filter((c) => stored.get(`${c.owner} ${c.id}`)?.picture?.toString('base64') !== c.picture).length;
  const duplicated = rows.length - stored.size;
  console.log(reliabilityLine('database restarted', RUNS, lost, duplicated));
  console.log(
    `  ${sent.length} cases from ${PHONES} phones to 2 instances, PostgreSQL (fsync and synchronous commit on) restarted at once ${restarts} times, ${failedSends} sends refused or cut off meanwhile and sent again`,
  );
  // The instances came through on their own: the same processes, still running, answered every case.
  expect(instances.map((i) => i.child.pid)).toEqual(pids);
  expect(instances.map((i) => i.child.exitCode)).toEqual([null, null]);
  expect(restarts).toBe(RUNS);
  expect({ lost, duplicated }).toEqual({ lost: 0, duplicated: 0 });
}, 600000);
