// The service in its own process, against bodies that trickle: one byte every 4 s, which the 5 s
// idle time-out never catches. While they trickle, valid uploads and imports must still be answered.
// The trickle's timing is what is tested, so it is real; each scenario is bounded to seconds.

import { once } from 'node:events';
import { connect } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { startServiceProcess, type ServiceProcess } from '../process.testing.js';
import type { ServiceOptions } from '../server.js';
import { pgForTests, type PgCluster } from '../store/pg-cluster.testing.js';
import { importHeaders, nextCaseId, send, sessionOf, uploadForm } from '../client.testing.js';
import { FORM_TYPE, jpegBase64 } from '../test-support.js';

const NURSE = { email: 'nurse@clinic.test', password: 'right pass 1' };
// An account of this site whose own imports trickle.
const INSIDER = { email: 'insider@clinic.test', password: 'right pass 2' };
const TRICKLE_EVERY_MS = 4000;
const ANSWER_WITHIN_MS = 10000;
const VALID = 20;
// Bytes of base64 that make a valid case of about a megabyte.
const PICTURE = jpegBase64(768 * 1024);

const cluster: PgCluster | string = await pgForTests();
afterAll(() => {
  if (typeof cluster !== 'string') cluster.stop();
});
const variants: [string, () => Promise<Partial<ServiceOptions>>][] = [['SQLite', () => Promise.resolve({})]];
if (typeof cluster !== 'string') variants.push(['PostgreSQL', async () => ({ databaseUrl: await cluster.createDatabase('trickle') })]);

interface Trickle {
  answer(): string;
  closed: Promise<unknown>;
  stop(): void;
}

/** What the service answers within 10 s, as "<status> <text>", or what went wrong. */
const post = (base: string, path: string, from: string, headers: Record<string, string>, body: string): Promise<string> =>
  send(base, path, { method: 'POST', from, headers, body, timeoutMs: ANSWER_WITHIN_MS }).then(
    (r) => `${r.status} ${r.text}`,
    (error: Error) => error.message,
  );

function importBody(): string {
  const entry = {
    id: nextCaseId(),
    status: 'Open',
    data: '{"GeneralInfo":{"nhs_number":"9434765919"}}',
    tstamp: '2026-12-24 10:00:00',
    pictures: { w0: PICTURE },
  };
  return JSON.stringify({ format: 'medivane-cases', version: 1, exportedAt: '2026-12-24T10:00:00.000Z', cases: [entry] });
}

/** A request whose head arrives at once and whose body then comes one byte every 4 s. */
function trickle(port: number, from: string, head: string, body: string): Trickle {
  const socket = connect({ host: '127.0.0.1', port, localAddress: from });
  socket.setNoDelay(true);
  let answer = '';
  let sent = 0;
  const next = () => {
    if (!socket.destroyed) socket.write(body[sent++ % body.length] ?? 'x');
  };
  socket.on('data', (d: Buffer) => (answer += d.toString()));
  socket.on('error', () => undefined);
  socket.once('connect', () => {
    socket.write(head);
    next();
  });
  const timer = setInterval(next, TRICKLE_EVERY_MS);
  const closed = once(socket, 'close').finally(() => clearInterval(timer));
  return { answer: () => answer, closed, stop: () => (clearInterval(timer), socket.destroy()) };
}

function uploadTrickle(port: number, from: string): Trickle {
  const head = `POST /app/export/cases HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000000\r\n\r\n`;
  return trickle(port, from, head, 'id=1&status=Open&data=%7B%7D&tstamp=2026-12-24+10%3A00%3A00&username=a&password=b');
}

function importTrickle(port: number, from: string, headers: Record<string, string>): Trickle {
  const lines = Object.entries({ ...headers, host: 'x', 'content-length': '1000000' }).map(([k, v]) => `${k}: ${v}\r\n`);
  return trickle(port, from, `POST /app/cases/import HTTP/1.1\r\n${lines.join('')}\r\n`, '{"format":"medivane-cases","cases":[{"id":1');
}

/** Whether every trickle was answered 408 and closed within `ms`, as seen from the trickles. */
async function droppedWithin(trickles: Trickle[], ms: number): Promise<string[]> {
  await Promise.race([Promise.all(trickles.map((t) => t.closed)), sleep(ms)]);
  return trickles.map((t) => (/^HTTP\/1\.1 408 /.test(t.answer()) ? '408' : t.answer() || 'still open'));
}

const addresses = (first: number, n: number) => Array.from({ length: n }, (_, i) => `127.0.0.${first + i}`);

describe.concurrent.each(variants)('on %s, while bodies trickle', (_name, storage) => {
  it('every valid upload and import is answered within 10 s, and the trickles are dropped', async () => {
    const service: ServiceProcess = await startServiceProcess({ ...(await storage()), users: [NURSE, INSIDER] });
    const { base, port } = service;
    try {
      const nurse = importHeaders(await sessionOf(base, NURSE));
      const insider = importHeaders(await sessionOf(base, INSIDER));
      const uploads = () =>
        Promise.all(
          Array.from({ length: VALID }, () =>
            post(base, '/app/export/cases', '127.0.0.2', FORM_TYPE, uploadForm(NURSE, { 'img[w0]': PICTURE })),
          ),
        );
      const imports = () =>
        Promise.all(Array.from({ length: VALID }, () => post(base, '/app/cases/import', '127.0.0.2', nurse, importBody())));
      const imported = /^200 Imported 1 cases: 1 new, 0 already here\.$/;

      const scenarios: { what: string; trickles: () => Trickle[]; valid: () => Promise<string[]>; ok: RegExp | string; drop: boolean }[] = [
        {
          what: '4 from one address',
          trickles: () => addresses(10, 4).map(() => uploadTrickle(port, '127.0.0.10')),
          valid: uploads,
          ok: '200 OK',
          drop: true,
        },
        {
          what: '50 from one address',
          trickles: () => addresses(11, 50).map(() => uploadTrickle(port, '127.0.0.11')),
          valid: uploads,
          ok: '200 OK',
          drop: false,
        },
        {
          what: '50 from 50 addresses',
          trickles: () => addresses(100, 50).map((a) => uploadTrickle(port, a)),
          valid: uploads,
          ok: '200 OK',
          drop: true,
        },
        {
          what: '50 strangers’ uploads and 4 of an account’s imports',
          trickles: () => [
            ...addresses(100, 50).map((a) => uploadTrickle(port, a)),
            ...addresses(12, 4).map((a) => importTrickle(port, a, insider)),
          ],
          valid: imports,
          ok: imported,
          drop: true,
        },
      ];
      for (const s of scenarios) {
        const trickles = s.trickles();
        try {
          // The trickles are under way, their heads read and their first bytes in, before the valid requests come.
          await sleep(1000);
          const replies = await s.valid();
          expect(
            replies.filter((r) => (typeof s.ok === 'string' ? r !== s.ok : !s.ok.test(r))),
            s.what,
          ).toEqual([]);
          // Within the first window of a trickle's body, plus time for the machine.
          if (s.drop) expect(await droppedWithin(trickles, 12000), s.what).toEqual(trickles.map(() => '408'));
        } finally {
          for (const t of trickles) t.stop();
        }
      }
    } finally {
      service.stop();
    }
  }, 120000);
});
