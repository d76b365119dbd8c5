/*
 * Measures case uploads through the real service against a bare Fastify route that stores the same
 * rows. Both listen on loopback with file databases in one temporary directory. First a single
 * connection sends one upload to each in turn for the paired medians; then a crowd of devices
 * uploads at once, one round to each server before the rounds that count. Request bodies are built
 * ahead of the timing, so only sending, handling and answering are measured.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { openDatabase } from '../service/store/db';
import { decodeFormBytes } from '../service/http/form-stream';
import { buildService } from '../service/server';
import { formBody } from '../service/test-support';
import { pairedMediansMs, ratioLine } from './stats';

const DEVICES = 50;
const UPLOADS_PER_DEVICE = 6;

/**
 * Only the opening bytes are those of a JPEG and the rest is noise, so the result can be checked
 * and stored but not decoded as a picture. One megabyte becomes about 1.4 million base64
 * characters.
 */
function jpegBase64(bytes: number): string {
  const jpeg = randomBytes(bytes);
  jpeg.set([0xff, 0xd8, 0xff]);
  return jpeg.toString('base64');
}

/**
 * The picture's key img[w0] names the wound w0 in the data field, so the two have to change
 * together.
 */
function uploadBody(user: { email: string; password: string }, id: number, picture: string): Buffer {
  return Buffer.from(
    formBody([
      ['id', String(id)],
      ['status', 'Open'],
      [
        'data',
        JSON.stringify({ GeneralInfo: { nhs_number: '9434765919', _name: 'GeneralInfo' }, WoundData: { w0: { _name: 'WoundData' } } }),
      ],
      ['tstamp', '2026-12-24 10:00:00'],
      ['username', user.email],
      ['password', user.password],
      ['img[w0]', picture],
    ]),
  );
}

/** The pairs of a whole form body, split with indexOf and decoded in place: the fastest way we know. */
function splitForm(body: Buffer): Map<string, Buffer> {
  // For a=1&b this gives a with 1 and b with an empty buffer. When a name comes twice the later
  // value wins, and an empty body gives an empty map.
  const fields = new Map<string, Buffer>();
  for (let start = 0; start < body.length;) {
    const amp = body.indexOf(0x26, start);
    const end = amp === -1 ? body.length : amp;
    // subarray makes a view of the body rather than a copy, which matters with a picture of over a
    // megabyte in it.
    const pair = body.subarray(start, end);
    // Only the first equals sign divides the pair; any later one belongs to the value.
    const eq = pair.indexOf(0x3d);
    const key = decodeFormBytes(eq === -1 ? pair : pair.subarray(0, eq)).toString('latin1');
    fields.set(key, eq === -1 ? Buffer.alloc(0) : decodeFormBytes(pair.subarray(eq + 1)));
    // Steps over the ampersand. After the last pair this lands past the end of the body, which
    // ends the loop.
    start = end + 1;
  }
  return fields;
}

/**
 * The least a service can do with an upload: read the whole body, split the form, decode the
 * picture and store the case row and the picture row, in the same schema, on a file database alike.
 */
function bareService(dbPath: string): FastifyInstance {
  const db = openDatabase(dbPath);
  // RETURNING gives the row's id whether the case was inserted or updated, so the picture can be
  // attached either way. Repeated rounds send the same owner, id and time stamp, and so update
  // rows instead of adding them.
  const upsert = db.prepare<[string, number, string, string, string], { id: number }>(`
    INSERT INTO cases (owner, device_case_id, tstamp, status, data, received_at) VALUES (?, ?, ?, ?, ?, datetime('now'))
    ON CONFLICT (owner, device_case_id, tstamp) DO UPDATE SET status = excluded.status, data = excluded.data RETURNING id`);
  const picture = db.prepare<[number, number, Buffer]>('INSERT OR REPLACE INTO pictures (case_id, wound_index, jpeg) VALUES (?, ?, ?)');
  const app = Fastify();
  app.addHook('onClose', () => db.close());
  app.removeContentTypeParser('application/x-www-form-urlencoded');
  // Fastify's default limit of 1 MiB would refuse these bodies, as the picture alone is larger
  // than that in base64. With parseAs buffer the handler runs once the whole body has arrived.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer', bodyLimit: 64 * 1024 * 1024 }, (_r, body, done) =>
    done(null, body),
  );
  app.post('/app/export/cases', async (req, reply) => {
    const form = splitForm(req.body as Buffer);
    const text = (key: string) => form.get(key)?.toString('utf8') ?? '';
    const row = upsert.get(text('username'), Number(text('id')), text('tstamp'), 'Open', text('data'));
    // Base64 is plain ASCII, so latin1 turns the bytes into text without loss. Index 0 stands for
    // the wound w0.
    picture.run(row?.id ?? 0, 0, Buffer.from(form.get('img[w0]')?.toString('latin1') ?? '', 'base64'));
    return reply.type('text/plain').send('OK');
  });
  return app;
}

/**
 * Settles once the answer has been read to its end, so the time covers the whole exchange and the
 * kept-alive socket is free for the next request. Anything but the exact text OK rejects, which
 * stops the benchmark instead of counting a quick refusal as a quick upload.
 */
function post(agent: Agent, port: number, body: Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1',
      port,
      path: '/app/export/cases',
      method: 'POST',
      agent,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length },
    });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (text += d));
      res.on('end', () => (text === 'OK' ? resolve(text) : reject(new Error(`upload answered ${res.statusCode}: ${text}`))));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function listen(app: FastifyInstance): Promise<number> {
  // Port 0 lets the system pick a free port, which can be read only after listening has begun;
  // this way both servers run side by side.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

/** 50 devices, each sending its uploads one after another, all at once: uploads a second and the 95th percentile. */
async function crowd(port: number, bodies: Buffer[][]): Promise<{ perSecond: number; p95: number }> {
  const latencies: number[] = [];
  const t0 = performance.now();
  await Promise.all(
    bodies.map(async (mine) => {
      // One kept-alive socket per device, so 50 devices hold 50 connections and only a device's
      // first upload in a round pays for connecting.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      for (const body of mine) {
        const start = performance.now();
        await post(agent, port, body);
        latencies.push(performance.now() - start);
      }
      agent.destroy();
    }),
  );
  // The rate uses the wall time of the whole crowd, not the sum of the waits: 300 uploads in 10
  // seconds are 30 a second, however long each one took.
  const seconds = (performance.now() - t0) / 1000;
  latencies.sort((a, b) => a - b);
  // With 50 devices and 6 uploads there are 300 latencies, and index 285 is the 286th smallest.
  return { perSecond: latencies.length / seconds, p95: latencies[Math.floor(latencies.length * 0.95)] ?? 0 };
}

/** A whole upload of a 1 MB picture through the service, and 50 devices uploading at once, each against the bare route. */
export default async function (): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'medivane-bench-'));
  const users = Array.from({ length: DEVICES }, (_, i) => ({ email: `ward${i}@clinic.test`, password: `ward pass ${i}` }));
  // The limits lie far above what the run sends, since every device here shares one address and
  // its uploads come much faster than a ward's would.
  const ours = await buildService({
    dbPath: join(dir, 'ours.db'),
    users,
    limits: { requestsPerMinute: 1e6, failuresPerUser: 1e6, failuresPerAddress: 1e6 },
  });
  const bare = bareService(join(dir, 'bare.db'));
  try {
    const [oursPort, barePort] = [await listen(ours), await listen(bare)];
    const picture = jpegBase64(1024 * 1024);
    const one = uploadBody(users[0] ?? { email: '', password: '' }, 1, picture);
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    // Both servers get the same body over the same agent, which allows one socket per host and
    // port, so each keeps its own open connection.
    const [oursMs, bareMs] = await pairedMediansMs(
      () => post(agent, oursPort, one),
      () => post(agent, barePort, one),
      60,
    );
    agent.destroy();

    // Ids stay apart between devices as long as each sends fewer than 100: device 3 sends 301 to
    // 306.
    const bodies = users.map((user, d) => Array.from({ length: UPLOADS_PER_DEVICE }, (_, k) => uploadBody(user, d * 100 + k + 1, picture)));
    // Each device's first upload pays the password check; later ones find it remembered.
    await crowd(oursPort, bodies);
    // The bare route gets its uncounted round as well, so both servers enter the counted one with
    // these cases already stored.
    await crowd(barePort, bodies);
    const oursCrowd = await crowd(oursPort, bodies);
    const bareCrowd = await crowd(barePort, bodies);
    const cores = availableParallelism();
    return [
      ratioLine(
        'service-upload-1mb',
        oursMs,
        bareMs,
        `one upload of a 1 MB picture over loopback (parse, password check, base64 check, store) vs a bare route reading the same body and storing the same rows`,
      ),
      `bench service-upload-50-devices: ${(oursCrowd.p95 / bareCrowd.p95).toFixed(2)}x p95 (${DEVICES} devices at once, ${UPLOADS_PER_DEVICE} uploads of a 1 MB picture each: ${oursCrowd.perSecond.toFixed(0)} uploads/s, p95 ${oursCrowd.p95.toFixed(0)} ms vs the bare route's ${bareCrowd.perSecond.toFixed(0)} uploads/s, p95 ${bareCrowd.p95.toFixed(0)} ms; ${cores} cores, one process; ours reads 4 bodies at a time and the bare route all 50 at once, which spreads its waits as evenly, so a figure just under 1.0x is that)`,
    ];
  } finally {
    // Both servers close before the directory is removed, because their database files lie in it;
    // the bare one closes its database in its onClose hook. This also runs when a measurement
    // fails.
    await ours.close();
    await bare.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
