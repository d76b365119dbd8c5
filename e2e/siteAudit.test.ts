// The access audit as an admin reads it in Chromium, on a phone and on a desktop: the views a
// nurse just made, paged, filtered by patient, and downloaded as a CSV file.
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../service/server';
import type { AuditEntry } from '../service/store/audit';
import { ADMIN, NHS, NURSE, signIn, uploadCase } from '../service/audit/audit.testing';
import { signInThroughAddress } from './flows';
import { launchBrowser, newPhoneContext, PHONE } from './harness';
import { axeViolations } from './axe';
import { SHOTS } from './shots';

const DESKTOP = { width: 1280, height: 800 };
/**
 * The patient of every fourth earlier view, stored without spaces; the filter is later given the
 * same number with spaces.
 */
const OTHER_NHS = '4010232137';

let app: FastifyInstance;
let base: string;
let browser: Browser;
let caseId: number;

beforeAll(async () => {
  // The limits are set far above what the test needs, so repeated sign-ins and requests from one
  // address are not refused. The database lives in memory and goes with the service.
  [app, browser] = await Promise.all([
    buildService({
      dbPath: ':memory:',
      users: [ADMIN, NURSE],
      limits: { failuresPerUser: 1000, failuresPerAddress: 1000, requestsPerMinute: 100000 },
    }),
    launchBrowser(),
  ]);
  // Chromium needs a real port, while the inject calls below reach the service without one. The
  // port is chosen by the system, so base can be built only after listen has resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  // Earlier days of the ward: 70 views of two patients, from the ward's addresses.
  const earlier = Array.from({ length: 70 }, (_, n): AuditEntry => ({
    at: new Date(Date.UTC(2026, 11, 1 + Math.floor(n / 10), 9, n)).toISOString(),
    who: n % 2 === 0 ? NURSE.email : 'sam.reviewer@clinic.test',
    kind: 'user',
    team: NURSE.team,
    action: n % 3 === 0 ? 'patient.view' : 'case.view',
    caseId: 900 + (n % 7),
    patient: n % 4 === 0 ? OTHER_NHS : NHS,
    address: `10.20.0.${n + 1}`,
  }));
  const [oldest] = earlier;
  if (oldest)
    earlier.push({
      ...oldest,
      at: '2026-12-20T08:00:00.000Z',
      who: '=cmd|calc',
      kind: 'token',
      action: 'export',
      caseId: undefined,
      detail: 'bulk, "all"',
    });
  // These 71 entries go straight into the store with times of their own, since views made through
  // the service would be recorded at the present time.
  await app.store.audit.append(earlier);
  // Today the nurse opens a case and its picture.
  caseId = await uploadCase(app, NURSE, 1);
  const nurse = await signIn(app, NURSE);
  // remoteAddress sets the client address that the service sees, which the test later looks for in
  // the Address column and in the CSV file.
  await app.inject({ method: 'GET', url: `/app/cases/${caseId}`, headers: { cookie: nurse }, remoteAddress: '10.20.30.40' });
  await app.inject({ method: 'GET', url: `/app/cases/${caseId}/pictures/w0`, headers: { cookie: nurse }, remoteAddress: '10.20.30.40' });
  // Both views must be in the store before the admin's page counts them: 70 earlier views, the
  // export and these two make 73.
  await app.audit.flush();
});
afterAll(async () => {
  // If the setup failed before both were assigned, they are still undefined; the optional calls
  // keep that failure from being followed by a second one here.
  await browser?.close();
  await app?.close();
});

describe('the access audit in Chromium', () => {
  it('shows an admin who saw what, pages and filters it, and downloads it, at 360 x 740 and 1280 x 800', async () => {
    const context = await newPhoneContext(browser, PHONE);
    try {
      const page = await context.newPage();
      await signInThroughAddress(page, base, ADMIN, '/app/audit');
      await page.getByRole('link', { name: 'Access audit' }).click();
      await page.waitForURL(`${base}/app/audit`);
      await expect.poll(() => page.locator('.audit-actions p').textContent()).toBe('Entries 1–50 of 73, newest first.');
      const first = page.locator('table.audit tbody tr').first();
      // The picture was asked for as w0 and reads as wound 1: keys count from 0, the text from 1.
      await expect.poll(() => first.locator('td[data-label="What"]').textContent()).toBe(`Viewed a picture: case ${caseId}, wound 1`);
      expect(await first.locator('td[data-label="Who"]').textContent()).toBe(NURSE.email);
      expect(await first.locator('td[data-label="Address"]').textContent()).toBe('10.20.30.40');
      // Nothing runs past the phone's width.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
      await page.screenshot({ path: resolve(SHOTS, 'site-audit-360.png') });
      await page.locator('table.audit').scrollIntoViewIfNeeded();
      await page.screenshot({ path: resolve(SHOTS, 'site-audit-entries-360.png') });
      expect(await axeViolations(page)).toEqual([]);

      await page.getByRole('link', { name: 'Older entries' }).click();
      await page.waitForURL(`${base}/app/audit?page=2`);
      // The second page holds what the first left over: 73 less 50 is 23.
      expect(await page.locator('table.audit tbody tr').count()).toBe(23);

      await page.getByLabel('Patient (NHS number)').fill('401 023 2137');
      await page.getByRole('button', { name: 'Filter' }).click();
      // Multiples of 4 from 0 to 68 give 18 views of this patient, and the export copied from the
      // first of them makes 19.
      await expect.poll(() => page.locator('.audit-actions p').textContent()).toBe('Entries 1–19 of 19, newest first.');
      // The set reduces the 19 cells to their distinct values, so one row of another patient would
      // add a member and fail.
      expect(new Set(await page.locator('td[data-label="Patient"]').allTextContents())).toEqual(new Set([OTHER_NHS]));

      await page.getByLabel('Patient (NHS number)').fill('12345');
      await page.getByRole('button', { name: 'Filter' }).click();
      await expect.poll(() => page.getByRole('alert').textContent()).toBe('An NHS number is 10 digits, such as 943 476 5919.');
      expect(await axeViolations(page)).toEqual([]);

      await page.getByLabel('Patient (NHS number)').fill('');
      await page.getByLabel('User (e-mail address)').fill(NURSE.email);
      await page.getByRole('button', { name: 'Filter' }).click();
      // The nurse has the 35 even entries of the 70, plus today's case and picture.
      await expect.poll(() => page.locator('.audit-actions p').textContent()).toBe('Entries 1–37 of 37, newest first.');
      // The filters are in no address: not in this page's, nor in the file's.
      expect(page.url()).toBe(`${base}/app/audit`);
      // The wait for the download starts together with the click; begun after it, the wait could
      // miss the event.
      const [mine] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download as CSV' }).click()]);
      // Splitting at the line ends leaves the header first and an empty string after the last one;
      // the slice drops both.
      const nurseLines = readFileSync((await mine.path()) ?? '', 'utf8')
        .split('\r\n')
        .slice(1, -1);
      // The count is compared as well because every is true for an empty list. Who can be read by
      // a plain split, as it is the second field and no comma comes before it.
      expect([nurseLines.length, nurseLines.every((l) => l.split(',')[1] === NURSE.email)]).toEqual([37, true]);

      await page.setViewportSize(DESKTOP);
      await page.getByLabel('User (e-mail address)').fill('');
      await page.getByRole('button', { name: 'Filter' }).click();
      // The filtered download was itself recorded as an export, so the unfiltered list has grown
      // from 73 to 74.
      await expect.poll(() => page.locator('.audit-actions p').textContent()).toBe('Entries 1–50 of 74, newest first.');
      // On a desktop, a table with its column heads.
      expect(await page.getByRole('columnheader').allTextContents()).toEqual(['When', 'Who', 'What', 'Patient', 'Address']);
      await page.screenshot({ path: resolve(SHOTS, 'site-audit-1280.png') });
      expect(await axeViolations(page)).toEqual([]);

      // With no filter set, the download is a link; with the nurse's address as filter it was a
      // button.
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Download as CSV' }).click()]);
      const csv = readFileSync((await download.path()) ?? '', 'utf8').split('\r\n');
      expect(csv[0]).toBe('When (UTC),Who,Kind,Team,Action,Case,Patient (NHS number),Wound,Detail,Address');
      // With the admin's own download of the nurse's entries, newest.
      expect(csv).toHaveLength(1 + 74 + 1);
      // An export of the audit belongs to no case, patient or wound, hence the three empty fields
      // before the detail. The address is the loopback one, as Chromium made this request over the
      // network.
      expect(csv[1]).toMatch(
        new RegExp(`^[^,]+,${ADMIN.email},user,Ward 4,export,,,,"access audit as CSV, of ${NURSE.email}",127\\.0\\.0\\.1$`),
      );
      expect(csv[2]).toMatch(new RegExp(`^[^,]+,${NURSE.email},user,Ward 4,picture\\.view,${caseId},${NHS},1,,10\\.20\\.30\\.40$`));
      // The name comes out with an apostrophe before its equals sign, so a spreadsheet takes it as
      // text. The detail is wrapped in quotes with its own quotes doubled, and the missing case
      // leaves an empty field.
      expect(csv.find((l) => l.includes('token'))).toBe(
        `2026-12-20T08:00:00.000Z,'=cmd|calc,token,Ward 4,export,,${OTHER_NHS},,"bulk, ""all""",10.20.0.1`,
      );
    } finally {
      // Runs after a failed expectation too, so the context does not stay open in the shared
      // browser.
      await context.close();
    }
  });
});
