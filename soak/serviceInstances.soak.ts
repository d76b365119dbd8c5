// @vitest-environment node
// Two instances of the case service on one PostgreSQL database behind a small loopback proxy, with
// phones uploading through it; in every run one instance is killed (SIGKILL) and started again:
// at a random moment mid-upload, or, every other run, the moment its "OK" has left it and before
// the phone has it, which is where a reply sent ahead of its commit loses the case. Every case must
// be in the database exactly once, picture and all.

import { request, createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { pgForTests, type PgCluster } from '../service/store/pg-cluster.testing';
import { startServiceProcess, type ServiceProcess } from '../service/process.testing';
import { formBody, jpegBase64 } from '../service/test-support';
import { reliabilityLine, runCount, seeded } from './seeded';

const RUNS = runCount(3, 50);
const PHONES = 5;
const CASES_PER_RUN = 4;
const TSTAMP = '2026-12-24 10:00:00';
const users = Array.from({ length: PHONES }, (_, i) => ({ email: `phone${i}@clinic.test`, password: `phone pass ${i}` }));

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
  return startServiceProcess({ databaseUrl, users, limits: { requestsPerMinute: 1e6, failuresPerUser: 1e6, failuresPerAddress: 1e6 } });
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

function send(body: string): Promise<string> {
  return new Promise((resolve) => {
    const req = request(`${proxyUrl}/app/export/cases`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      agent: false,
    });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (text += d));
      res.on('end', () => resolve(res.statusCode === 200 ? text : `HTTP ${res.statusCode}`));
      res.on('error', () => resolve('broken'));
    });
    req.on('error', () => resolve('broken'));
    req.end(body);
  });
}

interface SentCase {
  owner: string;
  id: number;
  picture: string;
}

/** A phone's queue: each case sent until the service accepts it, as the app does, oldest first. */
async function phone(user: { email: string; password: string }, cases: SentCase[]): Promise<void> {
  for (const c of cases) {
    const body = formBody([
      ['id', String(c.id)],
      ['status', 'Open'],
      ['data', JSON.stringify({ GeneralInfo: { nhs_number: String(9000000000 + c.id) } })],
      ['tstamp', TSTAMP],
      ['username', user.email],
      ['password', user.password],
      ['img[w0]', c.picture],
    ]);
    for (let attempt = 0; (await send(body)) !== 'OK'; attempt++) {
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
  let nextId = 1;
  for (let run = 0; run < RUNS; run++) {
    const batches = users.map((u) =>
      Array.from({ length: CASES_PER_RUN }, () => ({
        owner: u.email,
        id: nextId++,
        picture: jpegBase64(20000 + Math.floor(random() * 20000)),
      })),
    );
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

  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  // Counted in the database itself: one row per case and phone, with the picture that was sent.
  const { rows } = await client.query<{ owner: string; device_case_id: number; picture: Buffer | null }>(
    'SELECT c.owner, c.device_case_id::integer AS device_case_id, p.jpeg AS picture FROM cases c LEFT JOIN pictures p ON p.case_id = c.id AND p.wound_index = 0',
  );
  await client.end();
  const stored = new Map(rows.map((r) => [`${r.owner} ${r.device_case_id}`, r]));
  const lost = sent.filter((c) => stored.get(`${c.owner} ${c.id}`)?.picture?.toString('base64') !== c.picture).length;
  const duplicated = rows.length - stored.size;
  console.log(reliabilityLine('service instances', RUNS, lost, duplicated));
  console.log(
    `  ${sent.length} cases from ${PHONES} phones, ${RUNS} instances killed and restarted (${aimedKills} as their "OK" left them), ${failedSends} sends cut off and sent again`,
  );
  expect({ lost, duplicated }).toEqual({ lost: 0, duplicated: 0 });
}, 600000);
