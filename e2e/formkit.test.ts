/*
 * Drives the form steps in a real browser, typing and tapping as a user would, and checks what
 * appears: tips, counters, filtered keys and the date picker. Most tests load a bare page holding
 * the kit through `open`, render one step with `showStep`, then alternate `save` with reads
 * through `tipFor`. One test goes through the app itself instead, from Settings to the second step
 * of a case. The helpers share the module's `page` and `pageErrors`, so a test has to set both
 * before calling them, and tests in this file cannot run concurrently.
 */
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newPhoneContext, openPage, tapGuardOver } from './harness';
import { useStack } from './stack';
import { SHOTS } from './shots';

// The built form kit in Chromium at a phone's size, on the service's own form set.

const PAGE = '/mobile/e2e/pages/formkit.html';
const env = useStack();
let context: BrowserContext;
let page: Page;
/**
 * Filled by a listener on the current page and compared with an empty list at the end of each
 * test, so an exception thrown inside the page fails a test whose visible checks all passed.
 */
let pageErrors: string[];

/**
 * The test page's window as the callbacks below see it. `stepFormRef` is optional because it stays
 * undefined until the kit has attached to a step.
 */
interface KitPage {
  zfVal?: unknown;
  stepFormRef?: HTMLElement;
  submits: unknown[];
  loadKit(): Promise<void>;
  showStep(step: string, picker?: 'own'): Promise<void>;
}

/**
 * Passing false leaves the kit unloaded, so that a test can show a step first and call `loadKit`
 * later.
 */
async function open(withKit = true): Promise<void> {
  page = await context.newPage();
  pageErrors = [];
  // Registered before the navigation, so errors thrown while the page loads are caught too.
  page.on('pageerror', (err) => pageErrors.push(err.message));
  await page.goto(new URL(PAGE, env.stack.url).toString());
  await page.waitForSelector('body[data-ready="1"]');
  // `evaluate` waits for the promise `loadKit` returns, so the kit has finished loading when
  // `open` resolves.
  if (withKit) await page.evaluate(() => (window as unknown as KitPage).loadKit());
}

/**
 * The callback runs in the browser and cannot close over variables here, so both arguments travel
 * in one array, the single argument `evaluate` accepts.
 */
const showStep = (step: string, picker?: 'own'): Promise<void> =>
  page.evaluate(([s, p]) => (window as unknown as KitPage).showStep(s as string, p as 'own' | undefined), [step, picker]);

/** Taps the step's save button and gives back the flag the kit left for the screen's handler. */
async function save(): Promise<unknown> {
  await page.getByRole('button', { name: 'Save and continue' }).click();
  return page.evaluate(() => {
    const w = window as unknown as KitPage;
    return w.submits[w.submits.length - 1];
  });
}

/**
 * Follows the field's `aria-describedby` to the tip, so a tip that is drawn but not tied to its
 * field counts as missing. Gives null when the field, the attribute or the element it points to is
 * absent.
 */
const tipFor = (id: string): Promise<string | null> =>
  page.evaluate((fieldId) => {
    const ref = document.getElementById(fieldId)?.getAttribute('aria-describedby');
    return ref ? (document.getElementById(ref)?.textContent ?? null) : null;
  }, id);

/** The counter's colours after field `id`. */
const counterLook = (id: string): Promise<{ color: string; background: string }> =>
  page.locator(`#${id} + .zf-counter`).evaluate((el) => {
    const style = getComputedStyle(el);
    return { color: style.color, background: style.backgroundColor };
  });

beforeEach(async () => {
  // A new context for each test keeps storage and open pages from carrying over into the next.
  context = await newPhoneContext(env.browser);
});
afterEach(async () => {
  await context.close();
});

describe('form kit in Chromium', () => {
  it('shows tips for what is missing, leaves zfVal 0, and passes once the step is filled in', async () => {
    await open();
    await showStep('GeneralInfo');
    expect(await page.evaluate(() => (window as unknown as KitPage).stepFormRef?.id)).toBe('FormAddCaseOffline');
    expect(await page.locator('#date_of_birth').getAttribute('type')).toBe('date');
    expect(await page.locator('#nhs_number + .zf-counter').textContent()).toBe('0 / 10');
    // Taken while the field is empty, as the baseline for the full counter further down.
    const emptyCounter = await counterLook('nhs_number');

    expect(await save()).toBe(0);
    expect(await tipFor('first_name')).toBe('This field is required.');
    expect(await tipFor('sex')).toBe('Please choose an option.');
    expect(await page.locator('#first_name').getAttribute('aria-invalid')).toBe('true');

    // Key filters: letters never reach the NHS number, a second point never reaches the weight.
    await page.locator('#nhs_number').pressSequentially('12ab345678x90');
    // Of the 13 keys typed, a, b and x are dropped, which leaves exactly the ten digits the
    // counter then reports.
    expect(await page.locator('#nhs_number').inputValue()).toBe('1234567890');
    expect(await tipFor('nhs_number')).toBeNull();
    expect(await page.locator('#nhs_number + .zf-counter').textContent()).toBe('10 / 10');
    // A complete number is not an error: the full counter keeps the calm background, not the tips' red.
    const fullCounter = await counterLook('nhs_number');
    const tipColour = await page
      .locator('.zf-tip')
      .first()
      .evaluate((el) => getComputedStyle(el).color);
    expect(fullCounter.background).toBe(emptyCounter.background);
    expect(fullCounter.color).not.toBe(tipColour);
    await page.locator('#weight').pressSequentially('70.5.5');
    // Only the second point is dropped; the 5 after it is kept, so 70.5.5 becomes 70.55.
    expect(await page.locator('#weight').inputValue()).toBe('70.55');

    await page.locator('#first_name').fill('Ann');
    // The tip goes as soon as the field is filled, with no second save.
    expect(await tipFor('first_name')).toBeNull();
    await page.locator('#last_name').fill('Lee');
    await page.locator('#sex').selectOption('Female');
    // Counted back from the current year, the patient is always 10, so the age check fails
    // whenever the test runs.
    await page.locator('#date_of_birth').fill(`${new Date().getFullYear() - 10}-01-01`);
    expect(await save()).toBe(0);
    expect(await tipFor('date_of_birth')).toBe('The patient must be at least 18 years old.');
    await page.locator('#date_of_birth').fill('1950-07-31');
    expect(await tipFor('date_of_birth')).toBeNull();

    expect(await save()).toBe(1);
    expect(await page.locator('.zf-tip').count()).toBe(0);
    expect(await page.locator('#date_of_birth').inputValue()).toBe('1950-07-31');
    expect(pageErrors).toEqual([]);
  });

  it('groups a required radio group under one tip and checks both tables of a step', async () => {
    await open();
    await showStep('WoundData');
    expect(await save()).toBe(0);
    expect(await tipFor('wound_type_Pressure_ulcer')).toBe('Please choose an option.');
    expect(await tipFor('wound_type_Trauma')).toBe('Please choose an option.');
    await page.locator('#wound_type_Trauma').check();
    expect(await tipFor('wound_type_Pressure_ulcer')).toBeNull();
    await page.locator('#wound_location').selectOption('Sacrum');
    expect(await save()).toBe(1);

    await showStep('MedicalHistory');
    await page.locator('#smoking').selectOption('Never');
    // The first of January next year lies in the future on whatever day the test runs.
    await page.locator('#referral_date').fill(`${new Date().getFullYear() + 1}-01-01`);
    expect(await save()).toBe(0);
    expect(await tipFor('referral_date')).toBe('The date cannot be in the future.');
    expect(await page.locator('#referred_by + .zf-counter').textContent()).toBe('0 / 50');
    expect(pageErrors).toEqual([]);
  });

  it('attaches once the kit arrives when a step is shown before it has loaded', async () => {
    await open(false);
    await showStep('GeneralInfo');
    // Only the type's name is sent back, as a DOM element cannot be returned from the page by
    // value.
    expect(await page.evaluate(() => typeof (window as unknown as KitPage).stepFormRef)).toBe('undefined');
    await page.evaluate(() => (window as unknown as KitPage).loadKit());
    await page.waitForFunction(() => (window as unknown as KitPage).stepFormRef?.id === 'FormAddCaseOffline');
    expect(await save()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it('stops a step of the case-entry screen with a tip, and lets it through once filled in', async () => {
    const app = await openPage(context, env.stack.url);
    // Points the shared variable at the app's page, so that `tipFor` reads from it.
    page = app.page;
    pageErrors = [];
    page.on('pageerror', (err) => pageErrors.push(err.message));
    await page.locator('#FormHome').waitFor({ state: 'visible' });
    await page.locator('#ButtonAddCase').click();
    // The Settings screen opens behind the busy indicator, and nothing can be typed until it is down.
    await page.locator('.mv-spinner').waitFor({ state: 'detached' });
    await page.locator('#email').fill(env.stack.user.email);
    await page.locator('#pwd').fill(env.stack.user.password);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => page.locator('#ButtonAddCase').textContent()).toBe('Add a new case');
    // The same button was tapped for the Settings screen: a tap within its guard would be dropped.
    await tapGuardOver(page, 'ButtonAddCase');
    await page.locator('#ButtonAddCase').click();
    await page.locator('#first_name').waitFor({ state: 'visible' });
    await page.locator('.mv-spinner').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Save and continue' }).click();
    await expect.poll(() => tipFor('first_name')).toBe('This field is required.');
    // The screen's wait for the flag ends (300 ms) without a save; a tap within it would only join it.
    await app.waitForLine(/Entering resetSubmitFormAddCaseOffline\(\)/);
    expect(await page.locator('#LabelTitleAddCaseOffline').textContent()).toBe('Add a New Case');
    // Moves the pointer off the button so that no hover style shows in the screenshot.
    await page.mouse.move(1, 1);
    await page.screenshot({ path: resolve(SHOTS, 'step-error-360.png') });

    await page.locator('#nhs_number').fill('1234567890');
    await page.locator('#first_name').fill('Ann');
    await page.locator('#last_name').fill('Lee');
    await page.locator('#date_of_birth').fill('1950-07-31');
    await page.locator('#sex').selectOption('Female');
    await page.getByRole('button', { name: 'Save and continue' }).click();
    await expect.poll(() => page.locator('#LabelTitleAddCaseOffline').textContent()).toMatch(/^Add the Case #\d+ - Medical History$/);
    expect(pageErrors).toEqual([]);
  });

  it('draws its own picker with 20 px text and 48 px cells, and fills the field with YYYY-MM-DD', async () => {
    await open();
    await showStep('GeneralInfo', 'own');
    await page.locator('#date_of_birth').click();
    const sheet = page.locator('.zf-picker');
    await sheet.waitFor();
    const sizes = await page.evaluate(() =>
      Array.from(document.querySelectorAll('.zf-picker th, .zf-picker td'), (c) => [
        Math.round(c.getBoundingClientRect().width),
        getComputedStyle(c).fontSize,
      ]),
    );
    // Seven columns by at least five rows: the weekday heads and the four weeks that the shortest
    // month can fill.
    expect(sizes.length).toBeGreaterThanOrEqual(7 * 5);
    expect(sizes.length % 7).toBe(0);
    // Each pair is joined into a string because a Set compares arrays by identity; a single entry
    // left means every cell has the same size and font.
    expect(new Set(sizes.map((s) => s.join(' ')))).toEqual(new Set(['48 20px']));
    const box = await sheet.boundingBox();
    // Seven 48 px cells take 336 of the phone's 360 px, so little room is left for padding. A null
    // box, meaning the sheet is not visible, fails here as well.
    expect(box && box.x >= 0 && box.x + box.width <= 360).toBe(true);
    await page.screenshot({ path: resolve(SHOTS, 'datepicker-360.png') });

    // Two taps on the caption lead from the days to the list of years; the choice then narrows
    // from year to month to day.
    await page.locator('.zf-picker-caption').click();
    await page.locator('.zf-picker-caption').click();
    const yearCells = await page.evaluate(() =>
      Array.from(document.querySelectorAll('.zf-picker-years td'), (c) => Math.round(c.getBoundingClientRect().width)),
    );
    expect(new Set(yearCells)).toEqual(new Set([48]));
    await page.locator('.zf-picker-years button').first().click();
    await page.locator('.zf-picker-months button', { hasText: 'Mar' }).click();
    await page.locator('.zf-picker-day', { hasText: /^15$/ }).click();
    // The year is whichever the list offers first, so only the month and day are fixed.
    expect(await page.locator('#date_of_birth').inputValue()).toMatch(/^\d{4}-03-15$/);
    expect(await sheet.count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});
