/*
 * Checks the app's dialogs in a real Chromium, where the top layer, focus and the Escape key
 * behave as they do for a user. Each test opens a small page served by the stack, raises dialogs
 * through its `dialogCheck` object and handles them by keyboard or mouse. The page gathers the
 * answers in order, and the tests poll that list.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { afterAppTimers, newPhoneContext } from './harness';
import { useStack } from './stack';
import type { DialogCheck } from './pages/dialogs';

const env = useStack();

async function openDialogsPage(): Promise<Page> {
  const context = await newPhoneContext(env.browser);
  const page = await context.newPage();
  await page.goto(new URL('/mobile/e2e/pages/dialogs.html', env.stack.url).toString());
  // The page's script sets `dialogCheck` when it runs; calling it earlier would fail on undefined.
  await page.waitForFunction(() => 'dialogCheck' in window);
  return page;
}

/**
 * Sends the function's source text to the page and calls it there with `dialogCheck`, so `fn` must
 * not use variables of the test around it.
 */
const check = <R>(page: Page, fn: (c: DialogCheck) => R): Promise<R> => page.evaluate<R>(`(${fn.toString()})(window.dialogCheck)`);
const answers = (page: Page): Promise<(string | number)[]> => check(page, (c) => c.answers);

describe('dialogs in Chromium', () => {
  it('an alert is modal in the top layer: the page behind takes no tap, the focus is on its button and comes back', async () => {
    const page = await openDialogsPage();
    await page.locator('#field').focus();
    await check(page, (c) => c.alert('Sync up: NOK'));
    const alert = page.getByRole('alertdialog');
    expect(await alert.evaluate((el) => el.matches(':modal'))).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('OK');
    // A tap where the button behind sits lands on the dialog's backdrop, not on the button.
    const behind = await page.locator('#behind').boundingBox();
    // Five pixels inside the button's top left corner. A click at coordinates goes to whatever is
    // on top, whereas a locator's click would wait for the button to be uncovered.
    await page.mouse.click((behind?.x ?? 0) + 5, (behind?.y ?? 0) + 5);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('dialog') !== null)).toBe(true);
    await page.keyboard.press('Enter');
    // One entry only: the click on the backdrop has not answered the alert, Enter has.
    await expect.poll(() => answers(page)).toEqual(['alert']);
    expect(await page.locator('dialog').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('field');
    // Also where the focus was taken from the control before asking (the case list's Delete does).
    await page.locator('#behind').focus();
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await check(page, (c) => c.alert('Nothing to delete here.'));
    await page.keyboard.press('Enter');
    await expect.poll(() => answers(page)).toEqual(['alert', 'alert']);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('behind');
    await page.context().close();
  });

  it('a confirm answers 0 on Escape; a fixed busy indicator stays on Escape and goes only when hidden', async () => {
    const page = await openDialogsPage();
    await check(page, (c) => c.confirm('Delete case #4?'));
    await page.keyboard.press('Escape');
    await expect.poll(() => answers(page)).toEqual([0]);

    await check(page, (c) => c.spinnerShow(true));
    const spinner = page.locator('dialog.mv-spinner');
    expect(await spinner.evaluate((el) => el.matches(':modal'))).toBe(true);
    await page.keyboard.press('Escape');
    // Pressed twice because Chromium can close a dialog on a repeated Escape even if the page
    // cancelled the first.
    await page.keyboard.press('Escape');
    await afterAppTimers(page, 50);
    expect(await spinner.evaluate((el) => (el as HTMLDialogElement).open)).toBe(true);
    // An alert raised under the indicator is above it and can be answered.
    await check(page, (c) => c.alert('Battery level critical'));
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => answers(page)).toEqual([0, 'alert']);
    await check(page, (c) => c.spinnerHide());
    expect(await spinner.count()).toBe(0);
    await page.context().close();
  });
});
