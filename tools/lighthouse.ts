// `npm run lighthouse`: Lighthouse in the system Chromium at a phone's size, against the reference
// service on a loopback port, for Home, Settings, every step of the case-entry screen and the case list
// with 1,000 cases. The app reopens at the screen (and the step) it was last on, so each screen is
// reached by hand first and then audited by a fresh load of the app with its storage kept. Built with
// the browser tests' pages, one of which stores the 1,000 cases.

import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { seedCases } from '../bench/seedCases';
import { findChromium } from '../e2e/harness';
import { startTestService } from '../service/testing';

const APP_DIR = resolve(import.meta.dirname, '..', 'dist-e2e');
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

// Checked before anything starts, so a missing build stops the run with no service, browser or
// profile left behind.
if (!existsSync(resolve(APP_DIR, 'index.html'))) throw new Error('dist-e2e/ is missing: npm run lighthouse builds it');
const service = await startTestService({ appDir: APP_DIR });
/**
 * Gives a port from 9300 to 9799. Chromium opens its debugging port on it and the audit call below
 * gets the same number, which is how Lighthouse attaches to this browser and its profile.
 */
const port = 9300 + Math.floor(Math.random() * 500);
// A profile of its own, whose default context Lighthouse's tab shares: it finds the app's data
// (and so the screen to reopen at) that the steps below left.
const profile = mkdtempSync(join(tmpdir(), 'medivane-lighthouse-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium(),
  headless: true,
  args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
});
/**
 * Reassigned by the loop and by the case list's steps; the helpers below read it at each call, so
 * they act on whichever tab is current.
 */
let page = context.pages()[0] ?? (await context.newPage());

/**
 * The wait for the spinner passes at once when none is in the page, so this also suits screens
 * that show none.
 */
async function onScreen(id: string): Promise<void> {
  await page.locator(`#${id}`).waitFor({ state: 'visible' });
  await page.locator('.mv-spinner').waitFor({ state: 'detached' });
}

/**
 * The entry steps share one form id, so the title tells them apart. The spinner is waited for
 * again at the end, in case one appeared after the first wait had passed.
 */
async function stepOnScreen(title: RegExp): Promise<void> {
  await onScreen('FormAddCaseOffline');
  await page.locator('#LabelTitleAddCaseOffline', { hasText: title }).waitFor();
  await page.locator('#LabelCaseForm table.ui-table').waitFor();
  await page.locator('.mv-spinner').waitFor({ state: 'detached' });
}

const saveStep = (): Promise<void> => page.getByRole('button', { name: 'Save and continue' }).click();

/**
 * The order matters: each entry starts on the screen where the one before it left the app, so
 * moving or dropping one breaks those after it.
 */
const screens: { name: string; reach: () => Promise<void> }[] = [
  { name: 'Home', reach: () => onScreen('FormHome') },
  {
    name: 'Settings',
    // With no account saved yet, the add button leads to Settings; once the next entry has saved
    // one, the same button opens case entry.
    reach: async () => {
      await onScreen('FormHome');
      await page.locator('#ButtonAddCase').click();
      await onScreen('FormSettings');
    },
  },
  {
    name: 'Case entry General Info',
    reach: async () => {
      await onScreen('FormSettings');
      await page.locator('#email').fill(service.user.email);
      await page.locator('#pwd').fill(service.user.password);
      const forced = page.getByRole('switch', { name: 'Force offline case entry:' });
      // A click toggles the switch, so it is clicked only when not already on; otherwise this
      // would turn offline entry off.
      if ((await forced.getAttribute('aria-checked')) !== 'true') await forced.click();
      await page.getByRole('button', { name: 'Save' }).click();
      await onScreen('FormHome');
      await page.locator('#ButtonAddCase').click();
      await stepOnScreen(/Add a New Case/);
    },
  },
  {
    name: 'Case entry Medical History',
    reach: async () => {
      // Either heading is accepted for the first step, since the app has been reloaded since the
      // step was opened.
      await stepOnScreen(/Add a New Case|General Info$/);
      await page.locator('#nhs_number').fill('9434765919');
      await page.locator('#first_name').fill('Ada');
      await page.locator('#last_name').fill('Lovelace');
      await page.locator('#date_of_birth').fill('1960-05-01');
      await page.locator('#sex').selectOption('Female');
      await saveStep();
      await stepOnScreen(/Medical History$/);
    },
  },
  {
    name: 'Case entry Wound Data',
    reach: async () => {
      await stepOnScreen(/Medical History$/);
      await page.locator('#smoking').selectOption('Never');
      await saveStep();
      await stepOnScreen(/Wound Data #1$/);
    },
  },
  {
    name: 'Case list, 1,000 cases',
    reach: async () => {
      await page.close();
      await seedCases(context, service.url, 1000);
      page = await context.newPage();
      await page.goto(`${service.url}/mobile/`);
      await onScreen('FormAddCaseOffline');
      // Even after the seeding the app reopens at case entry, so the way to the list leads through
      // the logo and Home.
      await page.locator('#ImageLogoFormAddCaseOffline').click();
      await onScreen('FormHome');
      await page.locator('#ButtonGoToFormCases').click();
      await onScreen('FormCases');
      await page.locator('#LabelCaseList_table').waitFor();
    },
  },
];

const results: string[] = [];
for (const screen of screens) {
  // From the screen the app was last left on; the page is closed again, so that Lighthouse's own
  // tab can hold the database.
  if (page.isClosed()) page = await context.newPage();
  // The same size as the emulated screen in the audit below, so the steps by hand meet the same
  // layout.
  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto(`${service.url}/mobile/`);
  await screen.reach();
  await page.waitForTimeout(1500);
  await page.close();
  // Without disableStorageReset Lighthouse would clear the origin's storage before loading, and
  // the app would lose the screen just reached.
  const runnerResult = await lighthouse(
    `${service.url}/mobile/`,
    { port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES], disableStorageReset: true },
    {
      extends: 'lighthouse:default',
      settings: {
        formFactor: 'mobile',
        screenEmulation: { mobile: true, width: 360, height: 740, deviceScaleFactor: 2, disabled: false },
      },
    },
  );
  const lhr = runnerResult?.lhr;
  if (!lhr) throw new Error(`no Lighthouse result for ${screen.name}`);
  // Turns a score of 0.93 into 93; a missing category or a null score becomes 0.
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const consoleErrors = lhr.audits['errors-in-console']?.details;
  const items: unknown = consoleErrors && 'items' in consoleErrors ? consoleErrors.items : [];
  const errorCount = Array.isArray(items) ? items.length : 0;
  const compression = lhr.audits['uses-text-compression']?.score;
  // A missing metric prints as NaN, so it can't pass for a real 0.
  const figure = (id: string, digits: number): string => (lhr.audits[id]?.numericValue ?? NaN).toFixed(digits);
  results.push(
    `lighthouse ${screen.name}: performance ${score('performance')}, accessibility ${score('accessibility')}, best-practices ${score('best-practices')}; CLS ${figure('cumulative-layout-shift', 3)}, TBT ${figure('total-blocking-time', 0)} ms; console errors ${errorCount}; text compression ${compression === 1 || compression === null ? 'on' : 'missing'}`,
  );
  // Audits of weight 0 don't affect a category's score and are left out, and a null score counts
  // as 1, so audits that don't apply are not listed. The Set below drops an audit that several
  // categories share.
  const shortfalls = Object.entries(lhr.categories)
    .flatMap(([, category]) => category.auditRefs)
    .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
    .map((ref) => ref.id);
  if (shortfalls.length > 0) console.log(`  ${screen.name} below full marks: ${[...new Set(shortfalls)].join(', ')}`);
  const shot = lhr.audits['final-screenshot']?.details;
  if (process.env.LIGHTHOUSE_SHOTS && shot && 'data' in shot && typeof shot.data === 'string') {
    // "Case list, 1,000 cases" becomes Case-list-1-000-cases.jpg. The folder must already exist,
    // and the data URL's prefix is removed before decoding.
    writeFileSync(
      resolve(process.env.LIGHTHOUSE_SHOTS, `${screen.name.replace(/\W+/g, '-')}.jpg`),
      Buffer.from(shot.data.replace(/^data:image\/\w+;base64,/, ''), 'base64'),
    );
  }
  for (const id of ['errors-in-console', 'uses-text-compression']) {
    const audit = lhr.audits[id];
    if (audit && audit.score !== null && audit.score < 1)
      console.log(`  ${screen.name} ${id}: ${JSON.stringify(audit.details ?? {}).slice(0, 600)}`);
  }
}
for (const line of results) console.log(line);
// The browser goes first, since it uses both the service and the profile folder.
await context.close();
await service.close();
rmSync(profile, { recursive: true, force: true });
