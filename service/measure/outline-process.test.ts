// @vitest-environment node
// Outlines as big as an upload may hold, sent to the service in a process of its own: the checks and
// the pages work them out while the instance goes on answering everyone else.

import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServiceProcess, type ServiceProcess } from '../process.testing.js';
import { formBody } from '../test-support.js';
import { lens, measureOf } from './shapes.testing.js';

const NURSE = { email: 'nurse@clinic.test', password: 'nurse pass' };
const NHS = '9434765919';
// Far beyond what the work takes on a loaded machine, far below the tens of seconds it used to block.
const ANSWERED_WITHIN_MS = 3000;

let service: ServiceProcess;
beforeAll(async () => {
  service = await startServiceProcess({ users: [NURSE] });
});
// Killed, not asked to stop: an instance stuck in a long computation would not hear the request.
afterAll(() => void service?.child.kill('SIGKILL'));

function upload(id: number, measures: string[]): Promise<Response> {
  const wounds = Object.fromEntries(measures.map((_, i) => [`w${i}`, { _name: 'WoundData' }]));
  return fetch(`${service.base}/app/export/cases`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: formBody([
      ['id', String(id)],
      ['status', 'Open'],
      ['data', JSON.stringify({ GeneralInfo: { nhs_number: NHS }, WoundData: wounds })],
      ['tstamp', '2026-12-24 10:00:00'],
      ['username', NURSE.email],
      ['password', NURSE.password],
      ...measures.map((m, i): [string, string] => [`measure[w${i}]`, m]),
    ]),
    signal: AbortSignal.timeout(60000),
  });
}

/** How long a small request waits for its answer, in ms; beyond the bound it is given up. */
async function probe(): Promise<number> {
  const t0 = performance.now();
  try {
    const res = await fetch(`${service.base}/strip`, { signal: AbortSignal.timeout(ANSWERED_WITHIN_MS * 2) });
    await res.arrayBuffer();
  } catch {
    return Infinity;
  }
  return performance.now() - t0;
}

/** `work`'s outcome, and how long requests sent meanwhile waited, one after another until it ends. */
async function whileProbing<T>(work: Promise<T>): Promise<{ result: T; waits: number[] }> {
  let done = false;
  const finished = work.finally(() => (done = true));
  const waits: number[] = [];
  for (let i = 0; i < 20 && !done; i++) {
    const wait = await probe();
    waits.push(wait);
    if (wait > ANSWERED_WITHIN_MS) break;
  }
  return { result: await finished, waits };
}

// A lens 0.05 mm long, to eight decimals: all of its 4,000 points are corners of the hull, and
// nearly every chord between them is within a rounding of the longest.
const tinyLens = (points: number, lengthMm = 0.05) => lens(points, lengthMm, lengthMm * 0.4, [100, 100], 8);

it('answers an upload of a 4,000-point lens without a 500, and everyone else meanwhile', async () => {
  const text = measureOf(tinyLens(4000));
  expect(text.length).toBeGreaterThan(140_000);
  const { result, waits } = await whileProbing(upload(1, [text]).then(async (res) => `${res.status} ${await res.text()}`));
  expect(result).toBe('200 OK');
  expect(waits.every((w) => w < ANSWERED_WITHIN_MS)).toBe(true);
}, 120000);

it('shows a case of 20 wounds traced with 600 points each, and its patient page, without holding up others', async () => {
  const measures = Array.from({ length: 20 }, (_, i) => measureOf(tinyLens(600, 0.03 + i / 1000)));
  expect(await (await upload(2, measures)).text()).toBe('OK');
  const e = encodeURIComponent;
  const login = await fetch(`${service.base}/login?username=${e(NURSE.email)}&password=${e(NURSE.password)}&redir=%2F&login=1`, {
    redirect: 'manual',
    headers: { 'sec-fetch-site': 'same-origin' },
  });
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const list = await (await fetch(`${service.base}/app/cases`, { headers: { cookie } })).text();
  const id = /\/app\/cases\/(\d+)/.exec(list)?.[1];
  expect(id).toBeDefined();
  // Each of the 20 wounds with its figures: a table of them on the case page, a row of the visit on the patient page.
  // The patient page has the same patient's earlier visit too: its one wound besides these 20.
  const pages: [string, RegExp, number][] = [
    [`/app/cases/${id}`, /Measured on the picture/g, 20],
    [`/app/cases/${id}/patient`, /<td class="figure">0\.0 × 0\.0<\/td>/g, 21],
  ];
  for (const [path, figures, count] of pages) {
    const page = fetch(`${service.base}${path}`, { headers: { cookie }, signal: AbortSignal.timeout(60000) }).then(async (res) => ({
      status: res.status,
      body: await res.text(),
    }));
    const { result, waits } = await whileProbing(page);
    expect(result.status).toBe(200);
    // Every wound's figures are on the page: 40 mm long for the first, 59 mm for the last.
    expect(result.body.match(figures)?.length).toBe(count);
    expect(waits.every((w) => w < ANSWERED_WITHIN_MS)).toBe(true);
  }
}, 180000);
