/*
 * Drives the built app's case entry through a real browser, from the first form step to the third
 * wound, and checks both the screen and what the device has stored. Both tests share one running
 * stack but open their own browser context, so each starts without cases and its first case is #1.
 * The flow helpers do the typing and saving, while the tests check what follows: refused submits,
 * step titles and restored fields. Pausing the app is imitated by overriding the page's
 * visibility, and page errors are gathered along the way and must be none at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { afterAppTimers, databaseIdle, newPhoneContext, openPage, PHONE } from './harness';
import { useStack } from './stack';
import { configure, deviceCases, fillWound, saveStep, stepOnScreen } from './flows';
import { shot } from './shots';

const env = useStack();

/**
 * Reads the title once without waiting for it to change, so it suits checks that a step has
 * stayed, made after a wait.
 */
const title = (page: Page): Promise<string | null> => page.locator('#LabelTitleAddCaseOffline').textContent();

/** The page is hidden, as when the phone shows another app: the browser tells it through its visibility. */
async function hidePage(page: Page): Promise<void> {
  await page.evaluate(() => {
    // An own property on document hides the browser's built-in getter. It has to be configurable,
    // or the second test could not redefine it as visible; a reload brings a new document without
    // it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    // Overriding the property fires nothing by itself, so the event is sent by hand.
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

describe('case entry in Chromium at a phone’s size, with the service’s forms and the form kit', () => {
  it('enters a case step by step, keeps a half-filled wound through a pause and a reload, and reopens there', async () => {
    const context = await newPhoneContext(env.browser, PHONE);
    const { page } = await openPage(context, env.stack.url);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await configure(page, env.stack);
    await page.locator('#ButtonAddCase').click();
    await stepOnScreen(page, 'Add a New Case');

    // A required field left empty: an error tip beside it, and the step stays.
    await page.locator('#first_name').fill('Ada');
    await saveStep(page);
    const nhs = page.locator('#nhs_number');
    // Polled, because the form's checks finish some time after the submit. The tip's id is read
    // only after this, when the field has been marked.
    await expect.poll(() => nhs.getAttribute('aria-invalid')).toBe('true');
    const tipId = await nhs.getAttribute('aria-describedby');
    // Matching by attribute works for any generated id, including one that would not be valid
    // after a # in a selector.
    expect(await page.locator(`[id="${tipId}"]`).isVisible()).toBe(true);
    // Past the submit's wait for the form's checks: the step is still there.
    await afterAppTimers(page, 600);
    expect(await title(page)).toBe('Add a New Case');
    await page.locator('#FormAddCaseOffline').evaluate((el) => el.scrollTo(0, 0));
    await shot(page, 'case-entry-error-360.png');

    // Valid: the case is created and the next step carries its number.
    await nhs.fill('9434765919');
    await page.locator('#last_name').fill('Lovelace');
    await page.locator('#date_of_birth').fill('1960-05-01');
    await page.locator('#sex').selectOption('Female');
    // Typed key by key, unlike fill, so the page gets the key events of real typing. The BMI
    // follows from the two: 70 / 1.75² = 22.86, shown as 22.9.
    await page.locator('#weight').pressSequentially('70');
    await page.locator('#height').pressSequentially('175');
    expect(await page.locator('#bmi').inputValue()).toBe('22.9');
    await saveStep(page);
    await stepOnScreen(page, 'Add the Case #1 - Medical History');
    await page.locator('#smoking').selectOption('Never');
    await saveStep(page);

    await stepOnScreen(page, 'Add the Case #1 - Wound Data #1');
    // Finalising is not offered while the case has no saved wound; it appears on the step for
    // wound #2, once the first is stored.
    expect(await page.locator('#finaliseCase').count()).toBe(0);
    await fillWound(page, 'Sacrum', 'Pressure ulcer');
    await saveStep(page);
    await stepOnScreen(page, 'Add the Case #1 - Wound Data #2');
    expect(await page.locator('#finaliseCase').textContent()).toBe('Finalise This Case');
    expect(await page.locator('#LabelCaseForm').textContent()).toContain('or continue with the next wound');
    expect(await page.locator('#wound_location').inputValue()).toBe('');
    await fillWound(page, 'Heel left', 'Venous leg ulcer');
    await saveStep(page);

    // Wound #3 half filled, then the page is hidden (the app is paused) and reloaded.
    await stepOnScreen(page, 'Add the Case #1 - Wound Data #3');
    await page.locator('#wound_location').selectOption('Abdomen');
    await page.locator('#wound_notes').fill('Half way: the rest after the dressing change.');
    await hidePage(page);
    // What the pause stored is written before the page goes.
    await databaseIdle(page);
    await page.reload();
    // The test does nothing to get back here after the reload: the app itself must reopen the
    // unfinished step.
    await stepOnScreen(page, 'Add the Case #1 - Wound Data #3');
    expect(await page.locator('#wound_location').inputValue()).toBe('Abdomen');
    expect(await page.locator('#wound_notes').inputValue()).toBe('Half way: the rest after the dressing change.');
    expect(await page.locator('#finaliseCase').count()).toBe(1);
    expect(errors).toEqual([]);
    await page.close();

    // A second entry would mean that the pause or the reload had created another case instead of
    // continuing the first.
    const [stored, ...more] = await deviceCases(context, env.stack);
    expect(more).toEqual([]);
    // The case was never finalised, so it is still in progress and remembers the step it was left
    // on.
    expect(stored).toMatchObject({ id: 1, status: 'EntryInProgress', step: 'WoundData' });
    expect(Object.keys(stored?.data ?? {})).toEqual(['GeneralInfo', 'MedicalHistory', 'WoundData']);
    expect(stored?.data.GeneralInfo).toMatchObject({ nhs_number: '9434765919', bmi: '22.9', _name: 'GeneralInfo' });
    // Stored wounds count from w0 while the titles count from #1, so the half-filled wound #3 is
    // w2. toMatchObject compares only the fields named here; others may be present.
    expect(stored?.data.WoundData).toMatchObject({
      w0: { wound_location: 'Sacrum', wound_type: 'Pressure ulcer' },
      w1: { wound_location: 'Heel left', wound_type: 'Venous leg ulcer' },
      w2: { wound_location: 'Abdomen' },
    });
    await context.close();
  });

  // Covers a resume without a reload: the same document is hidden and shown again, so a step that
  // came back without its checks would let the empty NHS number through.
  it('after a pause and a resume on the same step, a submit is checked again', async () => {
    const context = await newPhoneContext(env.browser, PHONE);
    const { page } = await openPage(context, env.stack.url);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await configure(page, env.stack);
    await page.locator('#ButtonAddCase').click();
    await stepOnScreen(page, 'Add a New Case');
    await page.locator('#first_name').fill('Grace');
    await hidePage(page);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The pause created the case; the step comes back with what was typed, its checks attached again.
    await stepOnScreen(page, 'Add the Case #1 - General Info');
    expect(await page.locator('#first_name').inputValue()).toBe('Grace');
    await saveStep(page);
    // The required NHS number was never filled in, so the resumed form must refuse the submit, and
    // the title must be unchanged after the same 600 ms wait as in the first test.
    await expect.poll(() => page.locator('#nhs_number').getAttribute('aria-invalid')).toBe('true');
    await afterAppTimers(page, 600);
    expect(await title(page)).toBe('Add the Case #1 - General Info');
    expect(errors).toEqual([]);
    await context.close();
  });
});
