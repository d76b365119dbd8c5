import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServiceProcess, type ServiceProcess } from '../process.testing.js';
import { formTokenOf, jpegBase64 } from '../test-support.js';

// Four imports of 200 MB at once. Parsed whole, one such file took the service up by 800 MB;
// read case by case through the upload gate, all four must stay within this bound.
const IMPORTS = 4;
const FILE_MB = 200;
const BOUND_MB = 400;
const NURSE = { email: 'nurse@clinic.test', password: 'right' };

let service: ServiceProcess;
let base: string;

beforeAll(async () => {
  service = await startServiceProcess({ users: [NURSE] });
  base = service.base;
}, 30000);
afterAll(() => service.stop());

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

describe('imports of large files', () => {
  it(`take ${IMPORTS} × ${FILE_MB} MB at once within ${BOUND_MB} MB over the resident size`, async () => {
    const e = encodeURIComponent;
    const signedIn = await post(
      `/login?username=${e(NURSE.email)}&password=${e(NURSE.password)}&redir=%2F&login=1`,
      { 'sec-fetch-site': 'same-origin' },
      '',
    );
    const cookie = signedIn.text.split(';')[0] ?? '';
    expect(cookie).toMatch(/^mv_session=/);
    const headers = { cookie, 'x-form-token': formTokenOf(cookie), 'content-type': 'application/json' };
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
