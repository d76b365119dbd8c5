// The service in its own process, on SQLite and PostgreSQL, given case data no phone writes: nested
// thousands deep, or bytes that are not UTF-8 after a good case. What it refuses is not stored, what
// came before it is, and every case it holds can be shown.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServiceProcess } from '../process.testing.js';
import type { ServiceOptions } from '../server.js';
import { pgForTests, type PgCluster } from '../store/pg-cluster.testing.js';
import { openPgStore } from '../store/pg-store.js';
import { openSqliteStore, type ServiceStore } from '../store/store.js';
import { importHeaders, send as sendTo, sessionOf, upload as uploadTo, type SendOptions } from '../client.testing.js';

const NURSE = { email: 'nurse@clinic.test', password: 'right pass 1' };
const DEEP = 10000;
// Members and lists in turn, `depth` of them inside the step's data.
const nested = (depth: number) => `${'{"a":['.repeat(depth / 2)}1${']}'.repeat(depth / 2)}`;
const deepData = (depth: number) => `{"GeneralInfo":{"nhs_number":"9434765919","notes":${nested(depth - 2)}}}`;

const cluster: PgCluster | string = await pgForTests();
const folder = mkdtempSync(join(tmpdir(), 'medivane-refused-'));
afterAll(() => {
  if (typeof cluster !== 'string') cluster.stop();
  rmSync(folder, { recursive: true, force: true });
});

let databases = 0;
// Each variant opens its store first, to hold a case that an earlier version let in.
const variants: [string, () => Promise<{ options: Partial<ServiceOptions>; open(): Promise<ServiceStore> }>][] = [
  [
    'SQLite',
    () => {
      const dbPath = join(folder, `cases-${++databases}.db`);
      return Promise.resolve({ options: { dbPath }, open: () => Promise.resolve(openSqliteStore(dbPath)) });
    },
  ],
];
if (typeof cluster !== 'string')
  variants.push([
    'PostgreSQL',
    async () => {
      const databaseUrl = await cluster.createDatabase(`refused${++databases}`);
      return { options: { databaseUrl }, open: () => openPgStore(databaseUrl) };
    },
  ]);

// POST unless told.
const send = (base: string, path: string, opts: SendOptions = {}) => sendTo(base, path, { method: 'POST', ...opts });

const exportCase = (id: number, data: string) => JSON.stringify({ id, status: 'Open', data, tstamp: '2026-12-24 10:00:00', pictures: {} });
const exportFile = (cases: string[]) =>
  `{"format":"medivane-cases","version":1,"exportedAt":"2026-12-24T10:00:00.000Z","cases":[${cases.join(',')}]}`;

/** A small file: a good case, then one whose data holds a byte that is no UTF-8. */
function notUtf8File(): Buffer {
  const file = Buffer.from(
    exportFile([exportCase(20, '{"GeneralInfo":{"nhs_number":"1111111111"}}'), exportCase(21, '{"GeneralInfo":{"notes":"~"}}')]),
  );
  file[file.lastIndexOf('~')] = 0xff;
  return file;
}

describe.each(variants)('on %s', (_name, storage) => {
  it('refuses data nested deeper than a form can make, on upload and on import, and shows a deep case stored before', async () => {
    const { options, open } = await storage();
    // A case nested 10,000 deep, as an earlier version took it in.
    const store = await open();
    await store.cases.storeDeviceCase(NURSE.email, {
      deviceCaseId: 900,
      status: 'Open',
      data: deepData(DEEP),
      tstamp: '2026-12-20 10:00:00',
      pictures: [],
      measures: [],
    });
    await store.close();

    const service = await startServiceProcess({ ...options, users: [NURSE] });
    try {
      const { base } = service;
      const cookie = await sessionOf(base, NURSE);
      const casesShown = async () => {
        const list = await send(base, '/app/cases', { method: 'GET', headers: { cookie } });
        expect(list.status).toBe(200);
        return [...list.text.matchAll(/<h2><a href="\/app\/cases\/(\d+)">/g)].map((m) => m[1]);
      };
      const [stored] = await casesShown();

      for (const path of [`/app/cases/${stored}`, `/app/cases/${stored}/patient`]) {
        const page = await send(base, path, { method: 'GET', headers: { cookie } });
        expect([path, page.status]).toEqual([path, 200]);
        expect(page.text).toContain('9434765919');
      }

      const upload = (data: string, id: string) => uploadTo(base, NURSE, { over: { id, data } });
      expect((await upload(deepData(DEEP), '1')).text).toBe('NOK data is nested too deep');
      expect((await upload(deepData(34), '2')).text).toBe('NOK data is nested too deep');
      const importing = importHeaders(cookie);
      const imported = await send(base, '/app/cases/import', { headers: importing, body: exportFile([exportCase(3, deepData(DEEP))]) });
      expect([imported.status, imported.text]).toEqual([
        400,
        'Case 1 of the file is refused: data is nested too deep. No case was imported.',
      ]);
      expect(await casesShown()).toEqual([stored]);

      // At the bound, far deeper than any form set's data: taken.
      expect((await upload(deepData(32), '4')).text).toBe('OK');
      expect(await casesShown()).toHaveLength(2);
    } finally {
      service.stop();
    }
  }, 60000);

  it('keeps the good case before one that is not UTF-8 in a file that arrives in one piece', async () => {
    const { options } = await storage();
    const service = await startServiceProcess({ ...options, users: [NURSE] });
    try {
      const { base } = service;
      const cookie = await sessionOf(base, NURSE);
      const headers = importHeaders(cookie);
      const res = await send(base, '/app/cases/import', { headers, body: notUtf8File() });
      expect([res.status, res.text]).toEqual([400, 'Case 2 of the file is not valid JSON. The 1 case before it is imported.']);
      const list = await send(base, '/app/cases', { method: 'GET', headers: { cookie } });
      expect(list.text).toContain('Case #20 on the phone');
      expect(list.text).not.toContain('Case #21 on the phone');
    } finally {
      service.stop();
    }
  }, 60000);
});
