// @vitest-environment node
// Two instances of the case service on one PostgreSQL database behind a small loopback proxy, with
// phones uploading through it; in every run one instance is killed (SIGKILL) and started again:
// at a random moment mid-upload, or, every other run, the moment its "OK" has left it and before
// the phone has it, which is where a reply sent ahead of its commit loses the case. Every case must
// be in the database exactly once, picture and all.

import { request, createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { pgForTests, type PgCluster } from '../service/store/pg-cluster.testing';
import { startServiceProcess, type ServiceProcess } from '../service/process.testing';
import { caseForm, runBatches, sendCase, storedTally, UNLIMITED, type SentCase, type User } from './instanceUploads';
import { reliabilityLine, runCount, seeded } from './seeded';

const RUNS = runCount(3, 50);
const PHONES = 5;
const CASES_PER_RUN = 4;
const TSTAMP = '2026-12-24 10:00:00';
const users: User[] = Array.from({ length: PHONES }, (_, i) => ({ email: `phone${i}@clinic.test`, password: `phone pass ${i}` }));

let cluster: PgCluster | string;
let databaseUrl = '';
const instances: (ServiceProcess | undefined)[] = [];
let proxy: Server;
let proxyUrl = '';
// Sends that the kill cut off or that found no instance: the phones sent them again.
let failedSends = 0;
// An aimed kill waiting for the next "OK" that this instance gives.
let aim: { victim: number; killed: () => void } | undefined;

function kill(victim: number): void {
  instances[victim]?.child.kill('SIGKILL');
  instances[victim] = undefined;
}

function startInstance(): Promise<ServiceProcess> {
  return startServiceProcess({ databaseUrl, users, limits: UNLIMITED });
}

/** Round robin over the live instances; an instance gone mid-request is a failed send to the phone. */
function startProxy(): Promise<Server> {
  let next = 0;
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const live = instances.filter((i): i is ServiceProcess => i !== undefined);
    const target = live[next++ % Math.max(1, live.length)];
    if (!target) {
      res.writeHead(502).end('no instance');
      return;
    }
    const upstream = request({
      host: '127.0.0.1',
      port: target.port,
      path: req.url,
      method: req.method,
      headers: req.headers,
      agent: false,
    });
    upstream.on('response', (reply) => {
      const aimed = aim;
      if (aimed && instances[aimed.victim] === target && reply.statusCode === 200) {
        // The whole reply first; the instance is killed as soon as it has answered, then the phone hears it.
        const chunks: Buffer[] = [];
        reply.on('data', (c: Buffer) => chunks.push(c));
        reply.on('error', () => res.destroy());
        reply.on('end', () => {
          const body = Buffer.concat(chunks);
          if (aim === aimed && body.toString() === 'OK') {
            aim = undefined;
            kill(aimed.victim);
            aimed.killed();
          }
          res.writeHead(200, reply.headers).end(body);
        });
        return;
      }
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(res);
      reply.on('error', () => res.destroy());
    });
    upstream.on('error', () => (res.headersSent ? res.destroy() : res.writeHead(502).end('instance gone')));
    req.pipe(upstream);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** A phone's queue: each case sent until the service accepts it, as the app does, oldest first. */
async function phone(user: User, cases: SentCase[]): Promise<void> {
  for (const c of cases) {
    const body = caseForm(user, c, 9000000000, TSTAMP);
    for (let attempt = 0; (await sendCase(proxyUrl, body)) !== 'OK'; attempt++) {
      failedSends++;
      if (attempt > 200) throw new Error(`case ${c.id} of ${user.email} is never accepted`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

beforeAll(async () => {
  cluster = await pgForTests();
  if (typeof cluster === 'string') return;
  databaseUrl = await cluster.createDatabase('instances');
  // Started together: the schema is made once, under its lock.
  instances.push(...(await Promise.all([startInstance(), startInstance()])));
  proxy = await startProxy();
  proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
}, 60000);
afterAll(async () => {
  for (const i of instances) i?.stop();
  await new Promise((r) => (proxy ? proxy.close(r) : r(undefined)));
  if (typeof cluster === 'object') cluster.stop();
});

it('keeps every case exactly once while an instance is killed mid-upload and started again', async (ctx) => {
  if (typeof cluster === 'string') return ctx.skip(cluster);
  const random = seeded(16);
  const sent: SentCase[] = [];
  let aimedKills = 0;
  for (let run = 0; run < RUNS; run++) {
    const batches = runBatches(users, CASES_PER_RUN, sent.length + 1, random);
    sent.push(...batches.flat());
    const uploading = Promise.all(users.map((u, i) => phone(u, batches[i] ?? [])));
    // Killed while the phones upload, then started again beside the other.
    await new Promise((r) => setTimeout(r, Math.floor(random() * 60)));
    const victim = Math.floor(random() * 2);
    if (run % 2 === 0) {
      const killed = new Promise<boolean>((resolve) => (aim = { victim, killed: () => resolve(true) }));
      // Should the phones be done before it answers again, it is killed idle.
      aimedKills += (await Promise.race([killed, uploading.then(() => false)])) ? 1 : 0;
      if (aim) {
        aim = undefined;
        kill(victim);
      }
    } else kill(victim);
    instances[victim] = await startInstance();
    await uploading;
  }

  const { lost, duplicated } = await storedTally(databaseUrl, sent);
  console.log(reliabilityLine('service instances', RUNS, lost, duplicated));
  console.log(
    `  ${sent.length} cases from ${PHONES} phones, ${RUNS} instances killed and restarted (${aimedKills} as their "OK" left them), ${failedSends} sends cut off and sent again`,
  );
  expect({ lost, duplicated }).toEqual({ lost: 0, duplicated: 0 });
}, 600000);
