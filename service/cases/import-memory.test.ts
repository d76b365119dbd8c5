import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServiceProcess, type ServiceProcess } from '../process.testing.js';
import { formTokenOf, jpegBase64 } from '../test-support.js';

// Four imports of 200 MB at once. Parsed whole, one such file took the service up by 800 MB;
// read case by case through the upload gate, all four must stay within this bound.
const IMPORTS = 4;
const FILE_MB = 200;
const BOUND_MB = 400;
const NURSE = { email: 'nurse@clinic.test', password: 'right' };

// Cases are kept in a file, so that what is stored does not count as memory the import holds.
const folder = mkdtempSync(join(tmpdir(), 'medivane-import-memory-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

let service: ServiceProcess;
let base: string;
let dbs = 0;

// A process of its own for each measure: the peak it reads is the process's.
async function fresh(): Promise<void> {
  service = await startServiceProcess({ users: [NURSE], dbPath: join(folder, `cases-${++dbs}.db`) });
  base = service.base;
}

function post(path: string, headers: Record<string, string>, body: Buffer | string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method: path.startsWith('/login') ? 'GET' : 'POST', headers, agent: false });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: text || String(res.headers['set-cookie'] ?? '') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** An export of cases with a megabyte picture each, `mb` megabytes in all; ids repeat, so the database stays small. */
function exportFile(mb: number): Buffer {
  const picture = jpegBase64(1024 * 1024);
  const cases: string[] = [];
  let size = 0;
  for (let i = 0; size < mb * 1024 * 1024; i++) {
    const entry = JSON.stringify({
      id: (i % 3) + 1,
      status: 'Open',
      data: JSON.stringify({ GeneralInfo: { nhs_number: '9434765919' } }),
      tstamp: '2026-12-24 10:00:00',
      pictures: { w0: picture },
    });
    cases.push(entry);
    size += entry.length;
  }
  return Buffer.from(`{"format":"medivane-cases","version":1,"exportedAt":"2026-12-24T10:00:00.000Z","cases":[${cases.join(',')}]}`);
}

async function signedInHeaders(): Promise<Record<string, string>> {
  const e = encodeURIComponent;
  const signedIn = await post(
    `/login?username=${e(NURSE.email)}&password=${e(NURSE.password)}&redir=%2F&login=1`,
    { 'sec-fetch-site': 'same-origin' },
    '',
  );
  const cookie = signedIn.text.split(';')[0] ?? '';
  expect(cookie).toMatch(/^mv_session=/);
  return { cookie, 'x-form-token': formTokenOf(cookie), 'content-type': 'application/json' };
}

describe('imports of large files', () => {
  beforeAll(fresh, 30000);
  afterAll(() => service.stop());

  it(`take ${IMPORTS} × ${FILE_MB} MB at once within ${BOUND_MB} MB over the resident size`, async () => {
    const headers = await signedInHeaders();
    const file = exportFile(FILE_MB);
    const cases = (file.toString('latin1').match(/"pictures"/g) ?? []).length;

    // Warmed up first, so the bound is about the imports, not the first request's code.
    expect((await post('/app/cases/import', headers, exportFile(4))).status).toBe(200);
    const before = service.statusMb('VmRSS');
    const replies = await Promise.all(Array.from({ length: IMPORTS }, () => post('/app/cases/import', headers, file)));
    const peak = service.statusMb('VmHWM');

    expect(replies.map((r) => r.text)).toEqual(Array(IMPORTS).fill(`Imported ${cases} cases: 0 new, ${cases} already here.`));
    console.log(`import memory: resident ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB`);
    expect(peak - before).toBeLessThan(BOUND_MB);
  }, 180000);
});

// A case as large as an upload may be, less a little: one string of 63 MB, in each place a case can hold one.
const BIG_MB = 63;

function oneCaseFile(entry: Record<string, unknown>): Buffer {
  const head = '{"format":"medivane-cases","version":1,"exportedAt":"2026-12-24T10:00:00.000Z","cases":[';
  return Buffer.from(`${head}${JSON.stringify({ status: 'Open', tstamp: '2026-12-24 10:00:00', pictures: {}, ...entry })}]}`);
}

function bigFiles(): { what: string; file: Buffer; reply: string }[] {
  const mb = BIG_MB * 1024 * 1024;
  const imported = 'Imported 1 cases: 1 new, 0 already here.';
  const text = (unit: string) => unit.repeat(Math.floor(mb / Buffer.byteLength(unit)));
  const data = (notes: string) => JSON.stringify({ GeneralInfo: { nhs_number: '9434765919', notes } });
  return [
    { what: 'data of letters', file: oneCaseFile({ id: 101, data: data(text('x')) }), reply: imported },
    { what: 'data beyond Latin-1', file: oneCaseFile({ id: 102, data: data(text('€')) }), reply: imported },
    { what: 'a picture', file: oneCaseFile({ id: 103, data: data(''), pictures: { w0: jpegBase64((mb / 4) * 3) } }), reply: imported },
    { what: 'a member no case has', file: oneCaseFile({ id: 104, data: data(''), notes: text('x') }), reply: imported },
  ];
}

describe('imports of one large case each', () => {
  beforeAll(fresh, 30000);
  afterAll(() => service.stop());

  it(`take ${IMPORTS} at once, whatever the case holds, within ${BOUND_MB} MB over the resident size`, async () => {
    const headers = await signedInHeaders();
    const files = bigFiles();

    expect((await post('/app/cases/import', headers, exportFile(4))).status).toBe(200);
    const before = service.statusMb('VmRSS');
    const replies = await Promise.all(files.map((f) => post('/app/cases/import', headers, f.file)));
    const peak = service.statusMb('VmHWM');
    console.log(`import memory, one large case each: resident ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB`);

    expect(replies.map((r) => r.text)).toEqual(files.map((f) => f.reply));
    expect(peak - before).toBeLessThan(BOUND_MB);
  }, 180000);

  it('refuse a case larger than an upload may be as it arrives', async () => {
    const headers = await signedInHeaders();
    const tooLarge = oneCaseFile({ id: 105, data: '{}', notes: 'x'.repeat(100 * 1024 * 1024) });
    const refused = await Promise.all(Array.from({ length: IMPORTS }, () => post('/app/cases/import', headers, tooLarge)));
    expect(refused.map((r) => `${r.status} ${r.text}`)).toEqual(
      Array(IMPORTS).fill('400 Case 1 of the file is too large. No case was imported.'),
    );
  }, 180000);
});
