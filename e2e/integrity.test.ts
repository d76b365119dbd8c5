// Nothing a clinician types is lost or doubled in everyday use: reopening, reloading, closing the app on
// a blank wound, an upload that removes a listed case, and Settings typed into at once.

import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAppTimers, openPage } from './harness';
import { configure, deviceCases, fillGeneralInfo, fillWound, onScreen, openSession, stepOnScreen, type Session } from './flows';
import { useStack } from './stack';

const env = useStack();

/**
 * Each test gets a session with its own empty device storage, which is why the first case is
 * always expected to be #1.
 */
const open = (options: { clock?: boolean } = {}): Promise<Session> => openSession(env.browser, env.stack.url, options);

/**
 * A new page in the same context finds the data the closed page left on the device, as a restarted
 * app would. Close the earlier page first, so that it has let the database go.
 */
async function reopen(context: BrowserContext): Promise<Page> {
  const { page } = await openPage(context, env.stack.url);
  return page;
}

/**
 * The title must be that of the step that follows. With the current step's title the wait could
 * end before the save has moved on.
 */
async function save(page: Page, title: string | RegExp): Promise<void> {
  await page.getByRole('button', { name: 'Save and continue' }).click();
  await stepOnScreen(page, title);
}

/** A new case on through its first two steps to the form of its first wound. */
async function toFirstWound(page: Page): Promise<void> {
  // Expects configure() to have run: it waits out the debounce on this button, without which the
  // tap would be dropped.
  await page.locator('#ButtonAddCase').click();
  await stepOnScreen(page, 'Add a New Case');
  await fillGeneralInfo(page);
  await save(page, /Case #1 - Medical History/);
  await page.locator('#smoking').selectOption('Never');
  await save(page, /Case #1 - Wound Data #1/);
}

/**
 * Reads all the selected options, since the value of a multiple select is only its first one.
 */
const selected = (page: Page, id: string): Promise<string[]> =>
  page.locator(`#${id}`).evaluate((s) => Array.from((s as HTMLSelectElement).selectedOptions, (o) => o.value));

describe('data integrity in Chromium at a phone’s size', () => {
  it('selects a stored bracketed multiple choice again when the wound is reopened, and leaving it keeps it', async () => {
    const { context, page, errors } = await open();
    await configure(page, env.stack);
    await toFirstWound(page);
    await fillWound(page, 'Heel left', 'Pressure ulcer');
    // The list says it takes several choices and shows every option; a tap on each adds it.
    const hint = page.locator('#dressings').locator('xpath=preceding-sibling::*[1]');
    await expect.poll(() => hint.evaluate((el) => [el.textContent, el.checkVisibility()])).toEqual(['Tap all that apply.', true]);
    expect(await page.locator('#dressings').evaluate((s) => s.scrollHeight <= s.clientHeight)).toBe(true);
    await page.locator('#dressings option', { hasText: 'Foam' }).tap();
    await page.locator('#dressings option', { hasText: 'Silver' }).tap();
    expect(await selected(page, 'dressings')).toEqual(['Foam', 'Silver']);
    await page.locator('#ImageLogoFormAddCaseOffline').click();
    await onScreen(page, 'FormHome');

    // Edited from the case list, and again after a reload: both still selected.
    await page.locator('#ButtonGoToFormCases').click();
    await onScreen(page, 'FormCases');
    await page.locator('#ButtonEditCase1').click();
    await stepOnScreen(page, /Case #1 - Wound Data #1/);
    await expect.poll(() => selected(page, 'dressings')).toEqual(['Foam', 'Silver']);
    await page.reload();
    await stepOnScreen(page, /Case #1 - Wound Data #1/);
    await expect.poll(() => selected(page, 'dressings')).toEqual(['Foam', 'Silver']);
    // Left untouched: the stored wound keeps them.
    await page.locator('#ImageLogoFormAddCaseOffline').click();
    await onScreen(page, 'FormHome');
    await page.close();
    const [stored] = await deviceCases(context, env.stack);
    expect(stored?.data.WoundData?.w0).toMatchObject({ dressings: ['Foam', 'Silver'], wound_location: 'Heel left' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reopens a new case reloaded during its first step at that case with its values, and never makes a second one', async () => {
    const { context, page, errors } = await open();
    await configure(page, env.stack);
    await page.locator('#ButtonAddCase').click();
    await stepOnScreen(page, 'Add a New Case');
    await fillGeneralInfo(page, '9434765919', 'Reloaded');
    // Reloads before any save, so the typed values survive only if they were stored while the step
    // was being filled in.
    await page.reload();
    // The title now carries a number: the case already exists on the device and is continued, not
    // started afresh.
    await stepOnScreen(page, 'Add the Case #1 - General Info');
    expect([await page.locator('#nhs_number').inputValue(), await page.locator('#last_name').inputValue()]).toEqual([
      '9434765919',
      'Reloaded',
    ]);
    await page.locator('#ImageLogoFormAddCaseOffline').click();
    await onScreen(page, 'FormHome');
    await page.close();
    const again = await reopen(context);
    await onScreen(again, 'FormHome');
    await again.close();
    const cases = await deviceCases(context, env.stack);
    // The whole list is compared, so a second case made by the reload or the restart would show up
    // as an extra row.
    expect(cases.map((c) => [c.id, c.data.GeneralInfo?.last_name])).toEqual([[1, 'Reloaded']]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('never uploads the blank next wound the app was closed on; the finalised case leaves the list once uploaded', async () => {
    const { context, page, errors } = await open({ clock: true });
    await configure(page, env.stack);
    await toFirstWound(page);
    await fillWound(page, 'Sacrum', 'Surgical wound');
    await save(page, /Case #1 - Wound Data #2/);
    // Closed on the blank form of the second wound.
    await page.close();

    const again = await reopen(context);
    await stepOnScreen(again, /Case #1 - Wound Data #1/);
    expect(await again.locator('#wound_location').inputValue()).toBe('Sacrum');
    await save(again, /Case #1 - Wound Data #2/);
    await again.locator('#finaliseCase').click();
    await onScreen(again, 'FormCases');
    await again.locator('#RadioButtonCaseStatus').getByText('Finalised', { exact: true }).click();
    await expect.poll(() => again.locator('#ButtonDeleteCase1').count()).toBe(1);

    // The upload 12345 ms after finalising: the shown list drops the case as soon as it is removed.
    const before = env.stack.receivedCases(env.stack.user.email).length;
    // The clock goes on until the upload is sent, then no further: its own time-out must not run meanwhile.
    let sent = false;
    again.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/app/export/cases') sent = true;
    });
    for (let i = 0; i < 60 && !sent; i++) await again.clock.runFor(500);
    await expect.poll(() => env.stack.receivedCases(env.stack.user.email).length).toBeGreaterThan(before);
    await again.clock.runFor(500);
    await expect.poll(() => again.locator('#ButtonDeleteCase1').count()).toBe(0);
    const received = env.stack.receivedCases(env.stack.user.email).slice(before);
    expect(received.map((r) => [r.deviceCaseId, Object.keys((JSON.parse(r.data ?? '{}') as { WoundData: object }).WoundData)])).toEqual([
      [1, ['w0']],
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps what is typed into Settings the moment it shows', async () => {
    const { context, page, errors } = await open();
    await onScreen(page, 'FormHome');
    await page.locator('#ButtonAddCase').click();
    await page.locator('#FormSettings').waitFor({ state: 'visible' });
    // No waiting for anything: a clinician types straight away.
    await page.locator('#email').pressSequentially(env.stack.user.email);
    await page.locator('#pwd').pressSequentially(env.stack.user.password);
    // Whatever the screen's own timers still do comes before the check.
    await afterAppTimers(page, 1000);
    expect(await page.locator('#email').inputValue()).toBe(env.stack.user.email);
    await page.getByRole('button', { name: 'Save' }).click();
    await onScreen(page, 'FormHome');
    await expect.poll(() => page.locator('#ButtonAddCase').textContent()).toBe('Add a new case');
    expect(errors).toEqual([]);
    await context.close();
  });
});
