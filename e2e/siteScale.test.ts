// The team's site at its two widths: the reviewer's worklist with a wound below 40 % at four weeks,
// and the received-cases list in pages of 50 with its filters and small pictures.
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../service/testing';
import { photoJpeg } from '../service/test-support';
import { sendCase, signInThroughAddress } from './flows';
import { launchBrowser, newPhoneContext, PHONE } from './harness';
import { axeViolations } from './axe';
import { SHOTS } from './shots';

const DESKTOP = { width: 1280, height: 800 } as const;
const NURSE = { email: 'nurse@medivane.test', password: 'nurse pass 1' };
/**
 * The literal type keeps role from widening to string.
 */
const REVIEWER = { email: 'tv@medivane.test', password: 'reviewer pass 1', role: 'reviewer' as const };
const SLOW = '4010232137';
const DUE = '9434765919';

let service: TestService;
let browser: Browser;

const DAY_MS = 86_400_000;
/**
 * Visits are dated back from now, since texts such as the 20 days without a measure depend on the
 * day of the run. The ISO time is cut to whole seconds and its T replaced, giving a form like
 * 2026-11-02 09:00:00 in UTC.
 */
const daysAgo = (n: number) => new Date(Date.now() - n * DAY_MS).toISOString().slice(0, 19).replace('T', ' ');

async function upload(
  id: number,
  nhs: string,
  tstamp: string,
  wounds: Record<string, object>,
  pictures: [string, string][] = [],
): Promise<void> {
  // The keys of wounds tie a visit together: the wound under w0 has its picture in the field
  // img[w0].
  const data = { GeneralInfo: { nhs_number: nhs, first_name: 'Ada', _name: 'GeneralInfo' }, WoundData: wounds };
  await sendCase(service.url, NURSE, { id, tstamp, data, fields: pictures });
}

const step = (location: string, area: string) => ({
  wound_location: location,
  wound_type: 'Pressure ulcer',
  area_cm2: area,
  _name: 'WoundData',
});

beforeAll(async () => {
  [service, browser] = await Promise.all([startTestService({ users: [NURSE, REVIEWER] }), launchBrowser()]);
  // The picture is 4 to 3 and far larger than the 320 x 240 copies the list shows, so a full-size
  // picture sent in their place would be noticed.
  const picture = (await photoJpeg(1204, 903)).toString('base64');
  // The slow heel: 10 cm² 56 days ago, 8 cm² 28 days later (20 % smaller at four weeks).
  await upload(1, SLOW, daysAgo(56), { w0: step('Heel left', '10') }, [['img[w0]', picture]]);
  await upload(2, SLOW, daysAgo(28), { w0: step('Heel left', '8') }, [['img[w0]', picture]]);
  // A sacrum measured once, 20 days ago: due a measure. And 58 patients seen in the last two weeks.
  await upload(3, DUE, daysAgo(20), { w0: step('Sacrum', '2.5') }, [['img[w0]', picture]]);
  // Each i gives its own case id (10 to 67) and its own patient, and the visits fall 1 to 13 days
  // back. With the three above that makes 61 cases, enough for a second page.
  for (let i = 0; i < 58; i++) await upload(10 + i, String(7_000_000_000 + i), daysAgo(1 + (i % 13)), { w0: step('Foot left', '3') });
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/**
 * Each call opens a context of its own, so a nurse's and a reviewer's sessions never mix. The
 * caller gets only the page and closes the context through it.
 */
async function signedIn(viewport: { width: number; height: number }, user: typeof NURSE, to: string): Promise<Page> {
  const context = await newPhoneContext(browser, viewport);
  const page = await context.newPage();
  await signInThroughAddress(page, service.url, user, to);
  return page;
}

describe('the team’s site', () => {
  // One test is registered for each width, both on the same service and cases. They only read, so
  // neither changes the counts the other expects.
  for (const [name, viewport] of [
    ['360', PHONE],
    ['1280', DESKTOP],
  ] as const)
    it(`lists the wound below 40 % at four weeks first on the reviewer’s worklist, at ${viewport.width} x ${viewport.height}`, async () => {
      const page = await signedIn(viewport, REVIEWER, '/app/worklist');
      const items = page.locator('ol.worklist > li');
      // Only the slow heel and the sacrum are listed: the 58 feet were measured at most 13 days
      // ago and have no earlier area to compare.
      await expect.poll(() => items.count()).toBe(2);
      const first = items.nth(0);
      expect(await first.locator('h2').textContent()).toContain(`NHS number ${SLOW}: Heel left`);
      expect(await first.locator('p.flag').textContent()).toContain('not on a healing track: reassess the plan');
      // In order: the latest area, its change, the day of the latest visit and who recorded it.
      // From 10 to 8 cm² is 2 less in 10, so 20 % smaller. The spaces inside the figures are
      // no-break spaces, which an ordinary space would not match.
      expect(await first.locator('dd').allTextContents()).toEqual([
        expect.stringContaining('8.0\u00a0cm²'),
        expect.stringMatching(/20\u00a0%\s+smaller since/),
        daysAgo(28).slice(0, 10),
        NURSE.email,
      ]);
      expect(await items.nth(1).locator('p.due').textContent()).toContain('Not measured for 20 days');
      // Nothing wider than the screen.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);
      // Moves the pointer into the corner, away from the entries, so that no hover style gets into
      // the screenshot.
      await page.mouse.move(1, 1);
      await page.screenshot({ path: resolve(SHOTS, `worklist-${name}.png`), fullPage: true });
      expect(await axeViolations(page)).toEqual([]);
      // The wound leads to the patient's page, where the same flag stands under its plot.
      await first.locator('h2 a').click();
      await page.locator('svg.plot').first().waitFor();
      // The fragment names the wound as well as the patient's page, so the link goes to that
      // wound's section.
      expect(page.url()).toMatch(/\/patient#wound-1$/);
      expect(await page.locator('p.flag').first().textContent()).toBe('not on a healing track: reassess the plan');
      await page.context().close();
    });

  for (const [name, viewport] of [
    ['360', PHONE],
    ['1280', DESKTOP],
  ] as const)
    it(`pages the received cases 50 at a time and narrows them by the filters, at ${viewport.width} x ${viewport.height}`, async () => {
      const page = await signedIn(viewport, NURSE, '/app/cases');
      const entries = page.locator('ol.cases > li');
      await expect.poll(() => entries.count()).toBe(50);
      expect(await page.locator('p.count').textContent()).toContain('Cases 1–50 of 61');
      await page.mouse.move(1, 1);
      await page.screenshot({ path: resolve(SHOTS, `cases-list-${name}.png`), fullPage: false });
      expect(await axeViolations(page)).toEqual([]);

      await page.getByRole('link', { name: 'Older' }).first().click();
      // The second page has the rest: 61 less 50 is 11.
      await expect.poll(() => entries.count()).toBe(11);
      // A locator that matches several elements makes textContent fail, so the first pager is
      // picked.
      expect(await page.locator('nav.pager span').first().textContent()).toBe('Page 2 of 2');

      await page.getByLabel('NHS number').fill('401 023 2137');
      await page.getByRole('button', { name: 'Show cases' }).click();
      await expect.poll(() => entries.count()).toBe(2);
      // The order is checked too: the visit of 28 days ago stands before the one of 56 days ago.
      expect(await entries.locator('h2').allTextContents()).toEqual([
        `NHS number ${SLOW}, visit of ${daysAgo(28).slice(0, 10)}`,
        `NHS number ${SLOW}, visit of ${daysAgo(56).slice(0, 10)}`,
      ]);
      // The field keeps the number as it was typed, spaces included, although the headings show it
      // without them.
      expect(await page.getByLabel('NHS number').inputValue()).toBe('401 023 2137');
      // Each picture a small copy of its set size, loaded when near the screen.
      const thumb = entries.nth(0).locator('img');
      expect([await thumb.getAttribute('width'), await thumb.getAttribute('height'), await thumb.getAttribute('loading')]).toEqual([
        '320',
        '240',
        'lazy',
      ]);
      // A lazy picture may not be requested while it is far from the screen, so it is scrolled
      // into view before decode waits for it.
      await thumb.scrollIntoViewIfNeeded();
      await thumb.evaluate((img: HTMLImageElement) => img.decode());
      // The width attribute only sets the space on the page; naturalWidth is the width of the file
      // received, so 320 shows that a small copy was sent.
      expect(await thumb.evaluate((img: HTMLImageElement) => [img.naturalWidth, new URL(img.src).pathname])).toEqual([
        320,
        expect.stringMatching(/^\/app\/cases\/\d+\/thumbs\/w0$/),
      ]);
      await page.screenshot({ path: resolve(SHOTS, `cases-filtered-${name}.png`), fullPage: true });

      await page.getByLabel('Visits to').fill(daysAgo(40).slice(0, 10));
      await page.getByRole('button', { name: 'Show cases' }).click();
      // The patient filter still holds, and a last day 40 days back leaves out the visit of 28
      // days ago but keeps the one of 56.
      await expect.poll(() => entries.count()).toBe(1);

      await page.getByLabel('NHS number').fill('12');
      await page.getByRole('button', { name: 'Show cases' }).click();
      await expect.poll(() => page.getByRole('alert').textContent()).toBe('An NHS number is 10 digits, such as 943 476 5919.');
      // A number that cannot be read lists nothing, rather than falling back to the unfiltered
      // cases.
      expect(await entries.count()).toBe(0);
      await page.getByRole('link', { name: 'Clear the filters' }).click();
      // Clearing drops the date along with the number, so the first full page is back.
      await expect.poll(() => entries.count()).toBe(50);
      await page.context().close();
    });
});
