// The team's site in Chromium at a phone's and a desktop's size: a reviewer sees two clinicians'
// visits of one patient in one timeline, wounds paired by location, and corrects a pairing; an
// admin deactivates a user, who is signed out at once.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService, type TestUser } from '../service/testing';
import { sendCase, signInThroughAddress, WOUND_PHOTO } from './flows';
import { launchBrowser, newPhoneContext, PHONE } from './harness';
import { axeViolations } from './axe';
import { SHOTS } from './shots';

const DESKTOP = { width: 1280, height: 800 } as const;
const NHS = '9434765919';
const PASSWORD = 'a long password';
/**
 * No role is given for Anne and Ben; the users page later shows Ben as a clinician.
 */
const ANNE: TestUser = { email: 'anne@ward-a.test', password: PASSWORD, team: 'Ward A' };
const BEN: TestUser = { email: 'ben@ward-a.test', password: PASSWORD, team: 'Ward A' };
const RITA: TestUser = { email: 'rita@ward-a.test', password: PASSWORD, team: 'Ward A', role: 'reviewer' };
const ADAM: TestUser = { email: 'adam@ward-a.test', password: PASSWORD, team: 'Ward A', role: 'admin' };

/**
 * Read and encoded once, then sent as the picture of every wound in these tests.
 */
const PHOTO = readFileSync(WOUND_PHOTO).toString('base64');

let service: TestService;
let browser: Browser;
beforeAll(async () => {
  // One service and its data serve both tests, so what the first one uploads is still there in the
  // second.
  [service, browser] = await Promise.all([startTestService({ users: [ANNE, BEN, RITA, ADAM] }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

const wound = (location: string, area: string) => ({
  wound_location: location,
  wound_type: 'Pressure ulcer',
  area_cm2: area,
  _name: 'WoundData',
});

async function upload(user: TestUser, id: number, tstamp: string, wounds: Record<string, object>): Promise<void> {
  const data = { GeneralInfo: { nhs_number: NHS, first_name: 'Ada', last_name: 'Lovelace', _name: 'GeneralInfo' }, WoundData: wounds };
  // Makes one picture field for each wound key, so w0 and w1 become img[w0] and img[w1]. The key,
  // not the order of the fields, ties a picture to its wound.
  const fields = Object.keys(wounds).map((k): [string, string] => [`img[${k}]`, PHOTO]);
  await sendCase(service.url, user, { id, tstamp, data, fields });
}

/** Each wound section's heading with its visits' rows, as the reader sees them. */
async function timeline(page: Page): Promise<string[][]> {
  // The callback runs in the browser, so it can use nothing from this module and must return plain
  // strings, not elements.
  return page.locator('section.patient-wound').evaluateAll((sections) =>
    sections.map((s) => [
      (s.querySelector('h2')?.textContent ?? '').replace(/\s+/g, ' '),
      ...[...s.querySelectorAll('table.visits tbody tr')].map((tr) => {
        const th = tr.querySelector('th');
        // The link holds the visit's date; the small elements directly under the heading cell hold
        // the time, the wound's number, who recorded it and any correction. Deeper ones are left
        // out by the :scope selector.
        const parts = [
          th?.querySelector('a')?.textContent,
          ...[...(th?.querySelectorAll(':scope > small') ?? [])].map((x) => x.textContent),
        ];
        // Runs of white space become one space, so line breaks in the markup do not matter. A row
        // reads, for example, 2026-11-02 | 09:00 | Wound 1 | by anne@ward-a.test. A missing text
        // becomes an empty part.
        return parts.map((p) => (p ?? '').replace(/\s+/g, ' ').trim()).join(' | ');
      }),
    ]),
  );
}

/** Every picture of the page loaded, the lazy ones below the fold too, for a whole-page screenshot. */
async function allPictures(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      [...document.images].map((img) => {
        // Lazy pictures far down the page might never be requested, so each is made eager before
        // it is waited for. decode rejects for a picture that cannot be loaded, which fails the
        // test.
        img.loading = 'eager';
        return img.decode();
      }),
    ),
  );
}

describe('the team’s site', () => {
  it('shows a reviewer two clinicians’ visits of one patient in one timeline, paired by location, and takes a correction', async () => {
    // Anne's visit lists the heel first; Ben's, four weeks later, the sacrum first and the heel in other case and spacing.
    await upload(ANNE, 1, '2026-11-02 09:00:00', { w0: wound('Heel left', '8'), w1: wound('Sacrum', '12') });
    // Ben's case has the same id as Anne's. The reviewer's list must still show two cases, so an
    // id counts only within its user's uploads.
    await upload(BEN, 1, '2026-11-30 10:30:00', { w0: wound('Sacrum', '6'), w1: wound(' heel  left', '7.5') });
    const context = await newPhoneContext(browser, PHONE);
    const page = await context.newPage();
    await signInThroughAddress(page, service.url, RITA, '/app/cases');
    // The reviewer's list holds both clinicians' cases.
    await expect.poll(() => page.getByRole('link', { name: /^NHS number 9434765919, visit of/ }).count()).toBe(2);
    await page.getByRole('link', { name: `NHS number ${NHS}, visit of 2026-11-30` }).click();
    await page.getByRole('link', { name: 'this patient’s wounds over time' }).click();

    // The length is polled first, so that the texts below are read from a page that has arrived.
    await expect.poll(() => page.locator('ol.timeline li').allTextContents()).toHaveLength(2);
    const visits = (await page.locator('ol.timeline li').allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());
    expect(visits).toEqual(['2026-11-02 09:00 recorded by anne@ward-a.test', '2026-11-30 10:30 recorded by ben@ward-a.test']);
    // Wounds are matched by location, not by key: Anne's w0 and Ben's w1 form the heel's section,
    // so its rows say Wound 1 and Wound 2. The heading has Ben's lower-case spelling, that of the
    // later visit; the double space is collapsed by the helper.
    expect(await timeline(page)).toEqual([
      ['heel left', '2026-11-02 | 09:00 | Wound 1 | by anne@ward-a.test', '2026-11-30 | 10:30 | Wound 2 | by ben@ward-a.test'],
      ['Sacrum', '2026-11-02 | 09:00 | Wound 2 | by anne@ward-a.test', '2026-11-30 | 10:30 | Wound 1 | by ben@ward-a.test'],
    ]);
    // Each wound's areas are its own: 8 to 7.5 for the heel, 12 to 6 for the sacrum.
    const plots = page.locator('section.patient-wound svg.plot');
    // Two plots with swapped or mixed areas would show here, as the four values differ. Whole
    // numbers are written with one decimal, 8 as 8.0.
    expect([
      await plots.nth(0).locator('text.value').allTextContents(),
      await plots.nth(1).locator('text.value').allTextContents(),
    ]).toEqual([
      ['8.0', '7.5'],
      ['12.0', '6.0'],
    ]);
    await allPictures(page);
    await page.screenshot({ path: resolve(SHOTS, 'team-patient-360.png'), fullPage: true });
    expect(await axeViolations(page)).toEqual([]);

    // The reviewer says Ben's sacrum is a wound of its own: kept, and shown as corrected.
    const sacrumRow = page.locator('section.patient-wound').nth(1).locator('tbody tr').nth(1);
    await sacrumRow.getByText('Correct the pairing').click();
    await sacrumRow.getByLabel('Wound 1 of 2026-11-30 is').selectOption({ label: 'A wound of its own' });
    await sacrumRow.getByRole('button', { name: 'Save the pairing' }).click();
    // The split leaves two sections with the same location, so each heading adds the wound's
    // number within its own visit: Anne's sacrum was her Wound 2, Ben's his Wound 1. Those are not
    // running numbers of the patient's wounds.
    await expect.poll(async () => (await timeline(page)).map((s) => s[0])).toEqual(['heel left', 'Sacrum, Wound 2', 'Sacrum, Wound 1']);
    // The correction is stamped with the day of the run, so only the shape of its date can be
    // checked.
    expect((await timeline(page))[2]).toEqual([
      'Sacrum, Wound 1',
      expect.stringMatching(
        /^2026-11-30 \| 10:30 \| Wound 1 \| by ben@ward-a\.test \| Pairing corrected by rita@ward-a\.test on \d{4}-\d\d-\d\d$/,
      ),
    ]);
    // A clinician of the team sees the same timeline, correction included, but no form to change it.
    const clinician = await newPhoneContext(browser, PHONE);
    const anne = await clinician.newPage();
    // Cutting the service's address off the reviewer's URL leaves the path of the patient page,
    // which Anne is sent to right after signing in.
    await signInThroughAddress(anne, service.url, ANNE, page.url().slice(service.url.length));
    expect((await timeline(anne)).map((s) => s[0])).toEqual(['heel left', 'Sacrum, Wound 2', 'Sacrum, Wound 1']);
    expect(await anne.getByText('Correct the pairing').count()).toBe(0);
    await clinician.close();

    await page.setViewportSize(DESKTOP);
    // The page was drawn anew when the pairing was saved, so its pictures have to be loaded again.
    await allPictures(page);
    await page.screenshot({ path: resolve(SHOTS, 'team-patient-1280.png'), fullPage: true });
    expect(await axeViolations(page)).toEqual([]);
    await context.close();
  });

  // Ben stays deactivated in the shared service afterwards, so a test that signs him in or uploads
  // as him has to come before this one.
  it('lets an admin deactivate a user, who is signed out at once', async () => {
    // Ben and the admin need separate contexts: in one context they would share cookies, and the
    // second sign-in would replace the first.
    const nurseContext = await newPhoneContext(browser, PHONE);
    const nurse = await nurseContext.newPage();
    await signInThroughAddress(nurse, service.url, BEN, '/app/cases');
    await expect.poll(() => nurse.getByText(`Signed in as ${BEN.email}`).count()).toBe(1);

    const context = await newPhoneContext(browser, PHONE);
    const page = await context.newPage();
    await signInThroughAddress(page, service.url, ADAM, '/app/cases');
    await page.getByRole('link', { name: 'Users' }).click();
    // Each user's section is found by its accessible name, the e-mail address, so the Deactivate
    // button pressed below is Ben's and nobody else's.
    const ben = page.getByRole('region', { name: BEN.email });
    await expect.poll(() => ben.locator('p.standing').textContent()).toContain('Clinician in Ward A');
    await page.screenshot({ path: resolve(SHOTS, 'team-users-360.png'), fullPage: true });
    expect(await axeViolations(page)).toEqual([]);
    await ben.getByRole('button', { name: 'Deactivate' }).click();
    // The status message is polled because the click leads to a new answer from the service; the
    // standing below is read once it has come.
    await expect
      .poll(() => page.getByRole('status').textContent())
      .toBe(`${BEN.email} is deactivated: signed out everywhere, their uploads refused; their cases stay.`);
    expect((await page.getByRole('region', { name: BEN.email }).locator('p.standing').textContent())?.replace(/\s+/g, ' ').trim()).toBe(
      'Clinician in Ward A: deactivated',
    );

    // The next page the nurse opens is the sign-in page.
    await nurse.reload();
    await expect.poll(() => nurse.url()).toBe(`${service.url}/`);
    expect(await nurse.getByText(`Signed in as ${BEN.email}`).count()).toBe(0);
    await expect.poll(() => nurse.getByRole('button', { name: 'Sign in' }).count()).toBe(1);
    await nurseContext.close();

    await page.setViewportSize(DESKTOP);
    await page.screenshot({ path: resolve(SHOTS, 'team-users-1280.png'), fullPage: true });
    expect(await axeViolations(page)).toEqual([]);
    await context.close();
  });
});
