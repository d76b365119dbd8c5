// `npm run lighthouse`: Lighthouse in the system Chromium at a phone's size, against the reference
// service on a loopback port, for Home, Settings, every step of the case-entry screen and the case list
// with 1,000 cases; then the service's site as a reviewer sees it: the sign-in page, the received
// cases, the worklist, a patient and a case, with 120 cases of 6 patients, each with a picture. The app reopens at the screen (and the step) it was last on, so each screen is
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
import { formBody, photoJpeg } from '../service/test-support';

const APP_DIR = resolve(import.meta.dirname, '..', 'dist-e2e');
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

if (!existsSync(resolve(APP_DIR, 'index.html'))) throw new Error('dist-e2e/ is missing: npm run lighthouse builds it');
const REVIEWER = { email: 'reviewer@medivane.test', password: 'lighthouse reviewer 1', role: 'reviewer' as const };
const service = await startTestService({
  appDir: APP_DIR,
  users: [{ email: 'clinician@medivane.test', password: 'lighthouse clinician 1' }, REVIEWER],
});
const port = 9300 + Math.floor(Math.random() * 500);
// A profile of its own, whose default context Lighthouse's tab shares: it finds the app's data
// (and so the screen to reopen at) that the steps below left.
const profile = mkdtempSync(join(tmpdir(), 'medivane-lighthouse-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium(),
  headless: true,
  args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
});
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

/** The site's cases: 6 patients, 20 visits each a week apart, a heel healing slowly and a sacrum, pictures of the app's size. */
async function seedSite(): Promise<number> {
  const picture = (await photoJpeg(1204, 903)).toString('base64');
  const day = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString().slice(0, 19).replace('T', ' ');
  for (let p = 0; p < 6; p++)
    for (let v = 0; v < 20; v++) {
      const data = {
        GeneralInfo: { nhs_number: String(9_434_765_900 + p), first_name: 'Ada', _name: 'GeneralInfo' },
        WoundData: {
          w0: {
            wound_location: 'Heel left',
            wound_type: 'Pressure ulcer',
            area_cm2: (12 - v * (p % 2 ? 0.1 : 0.5)).toFixed(1),
            _name: 'WoundData',
          },
          w1: { wound_location: 'Sacrum', wound_type: 'Pressure ulcer', area_cm2: (5 - v * 0.2).toFixed(1), _name: 'WoundData' },
        },
      };
      const res = await fetch(`${service.url}/app/export/cases`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: formBody([
          ['id', String(p * 100 + v + 1)],
          ['status', 'Open'],
          ['data', JSON.stringify(data)],
          ['tstamp', day(140 - v * 7 + p)],
          ['username', service.user.email],
          ['password', service.user.password],
          ['img[w0]', picture],
          ['img[w1]', picture],
        ]),
      });
      if ((await res.text()) !== 'OK') throw new Error('a site case was not stored');
    }
  const last = service.receivedCases(service.user.email).at(-1);
  if (!last) throw new Error('no site case stored');
  return last.id;
}

const siteCase = await seedSite();
const signInSite = async (): Promise<void> => {
  const e = encodeURIComponent;
  await page.goto(`${service.url}/login?username=${e(REVIEWER.email)}&password=${e(REVIEWER.password)}&redir=%2Fapp%2Fcases&login=1`);
  await page.getByRole('button', { name: `Sign in as ${REVIEWER.email}` }).click();
  await page.waitForURL(`${service.url}/app/cases`);
};
const sitePages: { name: string; path: string; reach: () => Promise<void> }[] = [
  { name: 'Site sign-in', path: '/', reach: () => Promise.resolve() },
  { name: 'Site received cases', path: '/app/cases', reach: signInSite },
  { name: 'Site worklist', path: '/app/worklist', reach: () => Promise.resolve() },
  { name: 'Site patient', path: `/app/cases/${siteCase}/patient`, reach: () => Promise.resolve() },
  { name: 'Site case', path: `/app/cases/${siteCase}`, reach: () => Promise.resolve() },
];
const onlySite = process.env.LIGHTHOUSE_ONLY === 'site';

const results: string[] = [];
const audits: { name: string; url: string; reach: () => Promise<void> }[] = [
  ...(onlySite ? [] : screens.map((s) => ({ name: s.name, url: `${service.url}/mobile/`, reach: s.reach }))),
  ...sitePages.map((s) => ({ name: s.name, url: `${service.url}${s.path}`, reach: s.reach })),
];
for (const screen of audits) {
  // From the screen the app was last left on; the page is closed again, so that Lighthouse's own
  // tab can hold the database.
  if (page.isClosed()) page = await context.newPage();
  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto(screen.url);
  await screen.reach();
  await page.waitForTimeout(1500);
  await page.close();
  const runnerResult = await lighthouse(
    screen.url,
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
  // A site page that sent the browser elsewhere (to sign in) would be scored as that page.
  if (lhr.finalDisplayedUrl !== screen.url) throw new Error(`${screen.name} ended at ${lhr.finalDisplayedUrl}, not ${screen.url}`);
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const consoleErrors = lhr.audits['errors-in-console']?.details;
  const items: unknown = consoleErrors && 'items' in consoleErrors ? consoleErrors.items : [];
  const errorCount = Array.isArray(items) ? items.length : 0;
  const compression = lhr.audits['uses-text-compression']?.score;
  const figure = (id: string, digits: number): string => (lhr.audits[id]?.numericValue ?? NaN).toFixed(digits);
  results.push(
    `lighthouse ${screen.name}: performance ${score('performance')}, accessibility ${score('accessibility')}, best-practices ${score('best-practices')}; CLS ${figure('cumulative-layout-shift', 3)}, TBT ${figure('total-blocking-time', 0)} ms; console errors ${errorCount}; text compression ${compression === 1 || compression === null ? 'on' : 'missing'}`,
  );
  const shortfalls = Object.entries(lhr.categories)
    .flatMap(([, category]) => category.auditRefs)
    .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
    .map((ref) => ref.id);
  if (shortfalls.length > 0) console.log(`  ${screen.name} below full marks: ${[...new Set(shortfalls)].join(', ')}`);
  const shot = lhr.audits['final-screenshot']?.details;
  if (process.env.LIGHTHOUSE_SHOTS && shot && 'data' in shot && typeof shot.data === 'string') {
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
await context.close();
await service.close();
rmSync(profile, { recursive: true, force: true });
