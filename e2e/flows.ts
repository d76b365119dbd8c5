// What several browser tests do as a user would: set the app up, enter steps, read the device's cases.

import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { newPhoneContext, openPage, PHONE, tapGuardOver } from './harness';
import type { Stack } from './stack';
import { JOURNAL_KEY } from '../src/cases/journal';
import { formBody } from '../service/test-support';

// 4000 x 3000 stored, EXIF orientation 6: a 3000 x 4000 portrait photo with a red block at its top right.
export const WOUND_PHOTO = resolve(import.meta.dirname, 'fixtures', 'wound-rotated.jpg');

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

/** A wound step is on display and its picture button takes taps. */
export async function woundStepOnScreen(page: Page, title: string | RegExp): Promise<void> {
  await stepOnScreen(page, title);
  await pictureButtonTakesTaps(page);
}

/** The picture button gets its tap handler a moment into the layout fix; a tap before it does nothing. */
export async function pictureButtonTakesTaps(page: Page): Promise<void> {
  await page.locator('#takePic').waitFor();
  await expect.poll(() => hasClickListener(page, '#takePic')).toBe(true);
}

/** Whether the element `selector` has a click listener of its own, as the browser's debugger lists them. */
async function hasClickListener(page: Page, selector: string): Promise<boolean> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result } = await cdp.send('Runtime.evaluate', { expression: `document.querySelector(${JSON.stringify(selector)})` });
    if (!result.objectId) return false;
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId });
    return listeners.some((l) => l.type === 'click');
  } finally {
    await cdp.detach();
  }
}

export interface SettingsChoice {
  /** "Force offline case entry" as the user leaves it; on unless told. */
  forcedOffline?: boolean;
  /** The password typed; the test user's unless told. */
  password?: string;
}

/** From Home through its first-start button to Settings. */
export async function openSettingsFromHome(page: Page): Promise<void> {
  await onScreen(page, 'FormHome');
  await page.locator('#ButtonAddCase').click();
  await onScreen(page, 'FormSettings');
}

/** Types the test user's e-mail address and a password into Settings and sets the offline switch. */
export async function fillSettings(page: Page, stack: Stack, choice: SettingsChoice = {}): Promise<void> {
  await page.locator('#email').fill(stack.user.email);
  await page.locator('#pwd').fill(choice.password ?? stack.user.password);
  const forced = page.getByRole('switch', { name: 'Force offline case entry:' });
  const wanted = (choice.forcedOffline ?? true) ? 'true' : 'false';
  if ((await forced.getAttribute('aria-checked')) !== wanted) await forced.click();
}

/** Saves Settings and waits on Home until its button can take a tap again. */
export async function saveSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Save' }).click();
  await onScreen(page, 'FormHome');
  await expect.poll(() => page.locator('#ButtonAddCase').textContent()).toBe('Add a new case');
  // The same button takes another tap only once its debounce after the tap that led here has passed.
  await tapGuardOver(page, 'ButtonAddCase');
}

/** Settings with the test user (offline entry forced unless told), back on Home with the forms downloaded. */
export async function configure(page: Page, stack: Stack, choice: SettingsChoice = {}): Promise<void> {
  await openSettingsFromHome(page);
  await fillSettings(page, stack, choice);
  await saveSettings(page);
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
  // The menu icon and the menu's commands each drop a tap within the guard of their last one.
  await tapGuardOver(page, `ImageMenu${screen}`);
  await page.locator(`#ImageMenu${screen}`).click();
  await tapGuardOver(page, 'ListMenu|PanelMenu\\w+');
  await page.locator(`#PanelMenu${screen} .tk-panel-sheet`).waitFor({ state: 'visible' });
  await page.locator(`#PanelMenu${screen}`).getByRole('button', { name: item, exact: true }).click();
}

export interface DeviceCase {
  id: number;
  status: string;
  step: string;
  data: Record<string, Record<string, unknown>>;
}

/**
 * Runs statements in order on the device's database through the test page, once no app page holds it;
 * the rows of each. With `asStored`, what they write is what the app starts from: the note its last page
 * left of what was not yet stored, and of the screen it was on, is dropped.
 */
export async function onDeviceDb(
  context: BrowserContext,
  stack: Stack,
  statements: [string, (string | number)[]?][],
  options: { asStored?: boolean } = {},
): Promise<Record<string, unknown>[][]> {
  const { page } = await openPage(context, stack.url, '/mobile/e2e/pages/db.html');
  const results = await page.evaluate(async (list) => {
    const check = (window as unknown as { dbCheck: { ready: Promise<void>; run(s: string, p?: unknown[]): Promise<unknown[]> } }).dbCheck;
    await check.ready;
    const out: unknown[][] = [];
    for (const [statement, parameters] of list) out.push(await check.run(statement, parameters ?? []));
    return out;
  }, statements);
  if (options.asStored) await page.evaluate((key) => localStorage.removeItem(key), JOURNAL_KEY);
  await page.close();
  return results as Record<string, unknown>[][];
}

/** The cases on the device, read through the test page once the app's page has let the database go. */
export async function deviceCases(context: BrowserContext, stack: Stack): Promise<DeviceCase[]> {
  const [rows = []] = await onDeviceDb(context, stack, [['SELECT id, status, step, data FROM cases_to_upload ORDER BY id']]);
  return rows.map((r) => ({
    id: Number(r.id),
    status: String(r.status),
    step: String(r.step),
    data: JSON.parse(String(r.data)) as DeviceCase['data'],
  }));
}

/** Case #1 with its first two steps stored, recorded as open at its first wound: the app reopens there. */
export async function storeCaseAtFirstWound(context: BrowserContext, stack: Stack): Promise<void> {
  const steps = {
    GeneralInfo: { nhs_number: '9434765919', _name: 'GeneralInfo' },
    MedicalHistory: { smoking: 'Never', _name: 'MedicalHistory' },
  };
  await onDeviceDb(
    context,
    stack,
    [
      [
        "INSERT INTO cases_to_upload (id, status, step, data, tstamp) VALUES (1, 'EntryInProgress', 'WoundData', ?, datetime('now'))",
        [JSON.stringify(steps)],
      ],
      [
        "INSERT OR REPLACE INTO settings (key, data, tstamp) VALUES ('currentAppActivity', ?, datetime('now'))",
        [JSON.stringify({ formId: 'FormAddCaseOffline', globalVarsObj: { currentCaseId: 1, currentWoundId: 0 } })],
      ],
    ],
    { asStored: true },
  );
}

/**
 * Case #1 reopened at its first wound on a fresh phone that has downloaded the forms, the step on display
 * and its picture button taking taps. With `clock`, the app's timers run on a clock of the test's own.
 */
export async function atFirstWound(
  browser: Browser,
  stack: Stack,
  options: { clock?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await newPhoneContext(browser, PHONE);
  if (options.clock) await context.clock.install();
  const first = await openPage(context, stack.url);
  await configure(first.page, stack);
  await first.waitForLine(/Sync down: Finished\./);
  await first.page.close();
  await storeCaseAtFirstWound(context, stack);
  const { page } = await openPage(context, stack.url);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await woundStepOnScreen(page, 'Add the Case #1 - Wound Data #1');
  return { context, page, errors };
}

/** Taps the picture button and picks `file` in the file chooser it opens, as the camera would give it. */
export async function choosePicture(page: Page, file: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#takePic').click()]);
  await chooser.setFiles(file);
}

/** Opens the measuring view on the wound's picture; the number of the strip's markers it found, once it has looked. */
export async function openMeasuring(page: Page): Promise<string | null> {
  await page.getByRole('button', { name: 'Measure the wound' }).click();
  const view = page.locator('#measureView');
  await expect.poll(() => view.getAttribute('data-markers'), { timeout: 20000 }).not.toBeNull();
  return view.getAttribute('data-markers');
}

/**
 * Signs a browser page in to the service through the sign-in address, as a link would: the service
 * asks the user to confirm whose account it is, and the user does. The page ends on `redir`.
 */
export async function signInThroughAddress(
  page: Page,
  baseUrl: string,
  user: { email: string; password: string },
  redir: string,
): Promise<void> {
  const e = encodeURIComponent;
  await page.goto(`${baseUrl}/login?username=${e(user.email)}&password=${e(user.password)}&redir=${e(redir)}&login=1`);
  await page.getByRole('button', { name: `Sign in as ${user.email.toLowerCase()}` }).click();
  await page.waitForURL(`${baseUrl}${redir}`);
}

/** A case sent to the service by the app's upload, as `user`: its form set `data`, and its pictures and measures as `fields`. */
export async function sendCase(
  serviceUrl: string,
  user: { email: string; password: string },
  kase: { id: number; tstamp: string; data: object; fields?: [string, string][] },
): Promise<void> {
  const res = await fetch(`${serviceUrl}/app/export/cases`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: formBody([
      ['id', String(kase.id)],
      ['status', 'Open'],
      ['data', JSON.stringify(kase.data)],
      ['tstamp', kase.tstamp],
      ['username', user.email],
      ['password', user.password],
      ...(kase.fields ?? []),
    ]),
  });
  expect(await res.text()).toBe('OK');
}
