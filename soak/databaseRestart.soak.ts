// @vitest-environment node
// Two instances of the case service on one PostgreSQL database that keeps every commit on disk, as
// in production, with phones uploading to both; in every run PostgreSQL itself is stopped at once
// (`pg_ctl restart -m immediate`, as a crash would) and started again, the moment an "OK" has
// reached a phone: a commit answered before it was on disk is lost there. The instances are never
// restarted; every case must be in the database exactly once, picture and all.

import { afterAll, beforeAll, expect, it } from 'vitest';
import { pgForTests, type PgCluster } from '../service/store/pg-cluster.testing';
import { startServiceProcess, type ServiceProcess } from '../service/process.testing';
import { caseForm, runBatches, sendCase, storedTally, UNLIMITED, type SentCase, type User } from './instanceUploads';
import { reliabilityLine, runCount, seeded } from './seeded';

const RUNS = runCount(1, 6);
const PHONES = 5;
const CASES_PER_RUN = 6;
const TSTAMP = '2026-12-24 11:00:00';
// A phone gives up on a case after this long; PostgreSQL's crash recovery takes seconds on a busy machine.
const CASE_GIVE_UP_MS = 120_000;
const users: User[] = Array.from({ length: PHONES }, (_, i) => ({ email: `ward${i}@clinic.test`, password: `ward pass ${i}` }));

let cluster: PgCluster | string;
let databaseUrl = '';
let instances: ServiceProcess[] = [];
// Sends answered otherwise than "OK" while PostgreSQL was away: the phones sent them again.
let failedSends = 0;
// Set for the run: called with every "OK" a phone hears.
let onAcknowledged: (() => void) | undefined;

/** A phone's queue, sent to the two instances in turn, each case until the service accepts it, oldest first. */
async function phone(user: User, cases: SentCase[], first: number): Promise<void> {
  let turn = first;
  for (const c of cases) {
    const body = caseForm(user, c, 9100000000, TSTAMP);
    const since = Date.now();
    while ((await sendCase((instances[turn++ % instances.length] as ServiceProcess).base, body, 30_000)) !== 'OK') {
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
  const options = { databaseUrl, users, limits: UNLIMITED };
  instances = await Promise.all([startServiceProcess(options), startServiceProcess(options)]);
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
  let restarts = 0;
  const pids = instances.map((i) => i.child.pid);
  for (let run = 0; run < RUNS; run++) {
    const batches = runBatches(users, CASES_PER_RUN, sent.length + 1, random);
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

  const { lost, duplicated } = await storedTally(databaseUrl, sent);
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
