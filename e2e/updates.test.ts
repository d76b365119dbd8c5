/*
 * Plays a release landing while a user is in the middle of a form. The page is first brought under
 * the control of the installed service worker; then sw.js on disk is changed just long enough for
 * the browser to install a second worker and hold it waiting. The update notice has to stay hidden
 * over the form and appear on the home screen, and the reload it offers has to activate the new
 * worker with the half-entered case still stored.
 */
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { configure, deviceCases, onScreen, stepOnScreen } from './flows';
import { afterAppTimers, newPhoneContext, openPage } from './harness';
import { useStack } from './stack';

const env = useStack();
const SW = resolve(import.meta.dirname, '..', 'dist-e2e', 'sw.js');

/** A new build's service worker on the service, for the length of `fn`. */
async function withNewServiceWorker(fn: () => Promise<void>): Promise<void> {
  const original = readFileSync(SW, 'utf8');
  // Compressed copies of the old worker are moved aside too, so that none sits beside the changed
  // sw.js.
  const copies = ['.br', '.gz'].map((ext) => `${SW}${ext}`).filter((f) => existsSync(f));
  for (const f of copies) renameSync(f, `${f}.kept`);
  // A trailing comment changes the bytes but not what the worker does, and differing bytes are
  // what make a browser install it as new.
  writeFileSync(SW, `${original}\n// next build ${Date.now()}\n`);
  try {
    await fn();
  } finally {
    writeFileSync(SW, original);
    for (const f of copies) renameSync(`${f}.kept`, f);
  }
}

describe('a new version of the app', () => {
  it('waits while a step is half entered, and the step is kept through the reload the user agrees to', async () => {
    const context = await newPhoneContext(env.browser);
    const { page } = await openPage(context, env.stack.url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    // A first load normally runs without the worker it registers. After the reload that worker
    // controls the page, so a newer one has to wait.
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await configure(page, env.stack);
    await page.locator('#ButtonAddCase').click();
    await stepOnScreen(page, 'Add a New Case');
    await page.locator('#first_name').fill('Half');
    await page.locator('#nhs_number').fill('943476');

    await withNewServiceWorker(async () => {
      await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        await reg?.update();
      });
      await expect
        .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state), { timeout: 20000 })
        .toBe('installed');
    });
    // Not over the step being entered.
    await afterAppTimers(page, 300);
    expect(await page.locator('#NoticeUpdate').isVisible()).toBe(false);
    expect(await page.locator('#first_name').inputValue()).toBe('Half');

    await page.locator('#ImageLogoFormAddCaseOffline').click();
    await onScreen(page, 'FormHome');
    await page.locator('#NoticeUpdate').waitFor({ state: 'visible' });
    expect(await page.locator('#NoticeUpdate').textContent()).toContain('A new version is ready');
    // The wait for load starts before the click; otherwise a quick reload could fire the event
    // unheard.
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Reload' }).click()]);
    await onScreen(page, 'FormHome');
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.close();

    const [stored, ...more] = await deviceCases(context, env.stack);
    expect(more).toEqual([]);
    expect(stored?.data.GeneralInfo).toMatchObject({ first_name: 'Half', nhs_number: '943476' });
    await context.close();
  });
});
