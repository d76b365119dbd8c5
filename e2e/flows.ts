// What several browser tests do as a user would: set the app up, enter steps, read the device's cases.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { newPhoneContext, openPage, PHONE } from './harness';
import type { Stack } from './stack';

export interface Session {
  context: BrowserContext;
  page: Page;
  /** The page's uncaught errors. */
  errors: string[];
  consoleLines: string[];
}

/**
 * The app in a fresh phone-sized context. With `clock`, the app's timers run on a clock of the test's own,
 * which a test moves on (the upload 12345 ms after finalising).
 */
export async function openSession(browser: Browser, baseUrl: string, options: { clock?: boolean } = {}): Promise<Session> {
  const context = await newPhoneContext(browser, PHONE);
  if (options.clock) await context.clock.install();
  const { page, consoleLines } = await openPage(context, baseUrl);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors, consoleLines };
}

/** Waits until `id` is the screen on display and nothing is busy over it. */
export async function onScreen(page: Page, id: string): Promise<void> {
  await page.locator(`#${id}`).waitFor({ state: 'visible' });
  await page.locator('.mv-spinner').waitFor({ state: 'detached' });
}

/** A step is on display once its title matches and the layout fix has taken the busy indicator down. */
export async function stepOnScreen(page: Page, title: string | RegExp): Promise<void> {
  await onScreen(page, 'FormAddCaseOffline');
  await expect.poll(() => page.locator('#LabelTitleAddCaseOffline').textContent(), { timeout: 10000 }).toMatch(title);
  await page.locator('#LabelCaseForm table.ui-table').waitFor();
  await page.locator('.mv-spinner').waitFor({ state: 'detached' });
}

/** Settings with the test user and offline entry forced, back on Home with the forms downloaded. */
export async function configure(page: Page, stack: Stack): Promise<void> {
  await onScreen(page, 'FormHome');
  await page.locator('#ButtonAddCase').click();
  const tappedAt = Date.now();
  await onScreen(page, 'FormSettings');
  await page.locator('#email').fill(stack.user.email);
  await page.locator('#pwd').fill(stack.user.password);
  const forced = page.getByRole('switch', { name: 'Force offline case entry:' });
  if ((await forced.getAttribute('aria-checked')) !== 'true') await forced.click();
  await page.getByRole('button', { name: 'Save' }).click();
  await onScreen(page, 'FormHome');
  await expect.poll(() => page.locator('#ButtonAddCase').textContent()).toBe('Add a new case');
  // The same button takes another tap only once its debounce after the tap that led here has passed.
  await page.waitForTimeout(Math.max(0, tappedAt + 1100 - Date.now()));
}

export const saveStep = (page: Page): Promise<void> => page.getByRole('button', { name: 'Save and continue' }).click();

/** The first step, valid, with `nhs` as its NHS number. */
export async function fillGeneralInfo(page: Page, nhs = '9434765919', lastName = 'Lovelace'): Promise<void> {
  await page.locator('#nhs_number').fill(nhs);
  await page.locator('#first_name').fill('Ada');
  await page.locator('#last_name').fill(lastName);
  await page.locator('#date_of_birth').fill('1960-05-01');
  await page.locator('#sex').selectOption('Female');
  await page.locator('#weight').pressSequentially('70');
  await page.locator('#height').pressSequentially('175');
}

export async function fillWound(page: Page, location: string, type: string): Promise<void> {
  await page.locator('#wound_location').selectOption(location);
  await page.getByLabel(type, { exact: true }).check();
}

/** Opens a screen from the menu of the screen on display. */
export async function fromMenu(page: Page, screen: string, item: string): Promise<void> {
  await page.locator(`#ImageMenu${screen}`).click();
  await page.locator(`#PanelMenu${screen} .tk-panel-sheet`).waitFor({ state: 'visible' });
  await page.locator(`#PanelMenu${screen}`).getByRole('button', { name: item, exact: true }).click();
}

export interface DeviceCase {
  id: number;
  status: string;
  step: string;
  data: Record<string, Record<string, unknown>>;
}

/** The cases on the device, read through the test page once the app's page has let the database go. */
export async function deviceCases(context: BrowserContext, stack: Stack): Promise<DeviceCase[]> {
  const { page } = await openPage(context, stack.url, '/mobile/e2e/pages/db.html');
  const rows = await page.evaluate(async () => {
    const check = (window as unknown as { dbCheck: { ready: Promise<void>; run(s: string): Promise<unknown[]> } }).dbCheck;
    await check.ready;
    return check.run('SELECT id, status, step, data FROM cases_to_upload ORDER BY id');
  });
  await page.close();
  return (rows as Record<string, unknown>[]).map((r) => ({
    id: Number(r.id),
    status: String(r.status),
    step: String(r.step),
    data: JSON.parse(String(r.data)) as DeviceCase['data'],
  }));
}
