import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServiceProcess, type ServiceProcess } from '../process.testing.js';
import { formBody } from '../test-support.js';

// 80 uploads of 24 MB at once with a wrong password. Read whole before the check, they once
// took gigabytes; checked as soon as the credentials are in, they must stay within this bound
// over the service's resident size before them.
const UPLOADS = 80;
const BODY_MB = 24;
const BOUND_MB = 160;

let service: ServiceProcess;
let base: string;

beforeAll(async () => {
  service = await startServiceProcess({
    users: [{ email: 'nurse@clinic.test', password: 'right' }],
    // The throttle would refuse most of them unread; here the reading itself is measured.
    limits: { failuresPerUser: 100000, failuresPerAddress: 100000, requestsPerMinute: 100000 },
  });
  base = service.base;
}, 30000);
afterAll(() => service.stop());

function post(body: Buffer): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}/app/export/cases`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length },
      agent: false,
    });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('uploads with wrong credentials', () => {
  it(`take ${UPLOADS} × ${BODY_MB} MB at once within ${BOUND_MB} MB over the resident size`, async () => {
    const head = formBody([
      ['id', '1'],
      ['status', 'Open'],
      ['data', '{"GeneralInfo":{}}'],
      ['tstamp', '2024-01-02 03:04:05'],
      ['username', 'nurse@clinic.test'],
      ['password', 'wrong'],
    ]);
    const body = Buffer.alloc(BODY_MB * 1024 * 1024, 'A');
    body.write(`${head}&img%5Bw0%5D=/9j/`);

    // Warmed up first, so the bound is about the uploads, not the first request's code.
    expect((await post(Buffer.from(head))).text).toBe('NOK AUTH');
    const before = service.statusMb('VmRSS');
    const replies = await Promise.all(Array.from({ length: UPLOADS }, () => post(body)));
    const peak = service.statusMb('VmHWM');

    expect(replies.every((r) => r.status === 200 && r.text === 'NOK AUTH')).toBe(true);
    console.log(`upload memory: resident ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB`);
    expect(peak - before).toBeLessThan(BOUND_MB);
  }, 120000);
});
