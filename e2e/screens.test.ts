import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { afterAppTimers, databaseIdle, newPhoneContext, openPage, PHONE, TABLET } from './harness';
import { useStack } from './stack';
import { fillSettings, fromMenu, onScreen, openSettingsFromHome, saveSettings } from './flows';
import { shot } from './shots';

const env = useStack();

async function switchValues(page: Page): Promise<(string | null)[]> {
  const names = ['Force offline case entry:', 'Always on:', 'Improve scrolling performance(*):'];
  // The results keep the order of `names`, whichever lookup ends first, so the expected list can
  // be compared by position.
  return Promise.all(names.map((name) => page.getByRole('switch', { name }).getAttribute('aria-checked')));
}

/** Configures the app from its first start, checking what Settings offers before anything was saved. */
async function configure(page: Page, shots?: string): Promise<void> {
  await onScreen(page, 'FormHome');
  await expect.poll(() => page.locator('#ButtonAddCase').textContent()).toBe('Configure your app');
  await openSettingsFromHome(page);
  expect([await page.locator('#email').inputValue(), await page.locator('#pwd').inputValue()]).toEqual(['', '']);
  expect(await switchValues(page)).toEqual(['true', 'true', 'false']);
  await fillSettings(page, env.stack);
  await page.locator('#pwd').blur();
  if (shots) await shot(page, `settings-${shots}.png`);
  await saveSettings(page);
  await expect.poll(() => page.locator('#LabelStatusFormHome').textContent()).toContain('The settings were stored successfully.');
  expect(await page.locator('#ButtonAddCase').textContent()).toBe('Add a new case');
  if (shots) await shot(page, `home-${shots}.png`);
}

/** The notice numbers of the Info screen's log, top to bottom. */
async function logNumbers(page: Page): Promise<number[]> {
  const text = await page.locator('#LabelInfoLog').innerText();
  // A line "12. Saved" gives 12. A line that does not start with a number gives NaN instead of
  // being dropped, so it still counts in the list.
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => Number(/^(\d+)\. /.exec(line)?.[1] ?? NaN));
}

/** Resizes the window and returns once the page has had its resize event. */
async function resizeTo(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { resized: Promise<void> }).resized = new Promise((resolve) =>
      window.addEventListener('resize', () => resolve(), { once: true }),
    );
  });
  await page.setViewportSize(size);
  await page.evaluate(() => (window as unknown as { resized: Promise<void> }).resized);
}

/** Fields keep their own caret, selection and focus inside the scrolling screen, also through a resize. */
async function typesAndScrollsOnSettings(page: Page): Promise<void> {
  await onScreen(page, 'FormHome');
  await page.locator('#ButtonAddCase').click();
  await onScreen(page, 'FormSettings');
  const email = page.locator('#email');
  await email.fill('nurse@calderbrook.test');
  await email.press('End');
  for (let i = 0; i < 4; i++) await email.press('Shift+ArrowLeft');
  await page.keyboard.type('demo');
  expect(await email.inputValue()).toBe('nurse@calderbrook.demo');
  // The keyboard coming up shrinks the window: no busy indicator takes the focus away (the keyboard
  // would go with it), and the field takes the next keys.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { focusLost: string[] }).focusLost = seen;
    new MutationObserver(() => {
      if (document.activeElement?.id !== 'email') seen.push(document.activeElement?.tagName ?? 'none');
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  await resizeTo(page, { width: PHONE.width, height: 420 });
  // The layout after a resize: its delay, the scroller's refresh, then the busy indicator's end.
  await afterAppTimers(page, 200, 200, 100);
  expect(await page.evaluate(() => (window as unknown as { focusLost: string[] }).focusLost)).toEqual([]);
  await page.keyboard.type('x');
  expect(await email.inputValue()).toBe('nurse@calderbrook.demox');
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('email');
  await resizeTo(page, PHONE);
  // The screen scrolls itself, natively, to its last control.
  const settings = page.locator('#FormSettings');
  await expect.poll(() => settings.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  await page.mouse.move(180, 400);
  await page.mouse.wheel(0, 400);
  await expect.poll(() => settings.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  await expect.poll(() => page.locator('#LabelRestartRequired').isVisible()).toBe(true);
}

describe('screens in Chromium at a phone’s size', () => {
  it('lets fields keep their caret, selection and focus, through a resize too, in a natively scrolling screen', async () => {
    const context = await newPhoneContext(env.browser, PHONE);
    const { page } = await openPage(context, env.stack.url);
    await typesAndScrollsOnSettings(page);
    await context.close();
  });

  it('configures the app, shows the notice log, walks back through the history and reopens where it was left', async () => {
    const context = await newPhoneContext(env.browser, PHONE);
    const { page } = await openPage(context, env.stack.url);
    await configure(page, '360');

    await page.locator('#ImageMenuFormHome').click();
    await page.locator('#PanelMenuFormHome .tk-panel-sheet').waitFor({ state: 'visible' });
    await shot(page, 'menu-360.png');
    await page.locator('#PanelMenuFormHome').getByRole('button', { name: 'Info', exact: true }).click();
    await onScreen(page, 'FormInfo');
    const numbers = await logNumbers(page);
    expect(numbers.length).toBeGreaterThanOrEqual(2);
    expect([...numbers].sort((a, b) => b - a)).toEqual(numbers);
    expect(await page.locator('#LabelInfoLog').innerText()).toMatch(/^\d+\. /);
    expect(await page.locator('#LabelInfoLog').innerText()).toContain('The settings were stored successfully.');
    await shot(page, 'info-360.png');

    // History: Home, Settings, Home, Info. The browser's back button walks it.
    await page.evaluate(() => history.back());
    await onScreen(page, 'FormHome');
    expect(await page.locator('#FormInfo').isHidden()).toBe(true);
    await page.evaluate(() => history.back());
    await onScreen(page, 'FormSettings');
    expect(await page.locator('#email').inputValue()).toBe(env.stack.user.email);

    // Its history entry is written before the page goes.
    await databaseIdle(page);
    await page.reload();
    await onScreen(page, 'FormSettings');
    expect(await page.locator('#email').inputValue()).toBe(env.stack.user.email);
    expect(await page.locator('#FormHome').isHidden()).toBe(true);
    await context.close();
  });

  it('is drawn for tablets too', async () => {
    const context = await newPhoneContext(env.browser, TABLET);
    const { page } = await openPage(context, env.stack.url);
    await configure(page, '768');
    await fromMenu(page, 'FormHome', 'Info');
    await onScreen(page, 'FormInfo');
    await shot(page, 'info-768.png');
    await fromMenu(page, 'FormInfo', 'Home');
    await onScreen(page, 'FormHome');
    // The large logo is centred on the page's width.
    const logo = await page.locator('#ImageLargeLogoFormHome').boundingBox();
    // 286 is the logo's width in pixels, so on a page 768 wide its left edge belongs at (768 -
    // 286) / 2 = 241. A logo without a box gives null, which fails the comparison instead of
    // throwing.
    expect(logo && Math.round(logo.x)).toBe(Math.round((TABLET.width - 286) / 2));
    await context.close();
  });
});
