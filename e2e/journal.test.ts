// A reload (a pull-to-refresh on a phone), closing the app or leaving it for another page moments after the
// last key: every field typed is there when the app is opened again, in the one case it was typed into.

import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openPage } from './harness';
import { configure, deviceCases, onScreen, openSession, stepOnScreen } from './flows';
import { useStack } from './stack';

const env = useStack();

// The first step of a new case, as typed: the others at once, then the last field key by key (leaving the
// field before it saves the step, so that a save is often still on its way at the last key).
const TYPED = {
  nhs_number: '9434765919',
  first_name: 'Ada',
  last_name: 'Lovelace',
  date_of_birth: '1960-05-01',
  weight: '70',
  height: '175',
} as const;
const LAST_FIELD = 'height';
const SELECTED = { sex: 'Female' } as const;

type Leave = (page: Page, context: BrowserContext, url: string) => Promise<Page>;

const LEAVES: Record<string, Leave> = {
  reload: async (page) => {
    await page.reload();
    return page;
  },
  close: async (page, context, url) => {
    await page.close();
    return (await openPage(context, url)).page;
  },
  'navigate away': async (page, _context, url) => {
    await page.goto('about:blank');
    await page.goto(new URL('/mobile/', url).toString());
    return page;
  },
};

const CASES = [1, 4].flatMap((cpu) => Object.keys(LEAVES).flatMap((leave) => [0, 100, 500].map((afterMs) => ({ cpu, leave, afterMs }))));

async function typeFirstStep(page: Page): Promise<void> {
  await page.locator('#ButtonAddCase').click();
  await stepOnScreen(page, 'Add a New Case');
  for (const [id, value] of Object.entries(SELECTED)) await page.locator(`#${id}`).selectOption(value);
  for (const [id, value] of Object.entries(TYPED)) {
    if (id !== LAST_FIELD) await page.locator(`#${id}`).fill(value);
  }
  await page.locator(`#${LAST_FIELD}`).pressSequentially(TYPED[LAST_FIELD]);
}

const shownValues = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(
    (ids) => Object.fromEntries(ids.map((id) => [id, (document.getElementById(id) as HTMLInputElement | null)?.value ?? ''])),
    [...Object.keys(TYPED), ...Object.keys(SELECTED)],
  );

describe('nothing typed is lost when the app goes away in Chromium at a phone’s size', () => {
  it.each(CASES)('$leave $afterMs ms after the last key, CPU $cpu× slower: every field kept, one case', async ({ cpu, leave, afterMs }) => {
    const { context, page, errors } = await openSession(env.browser, env.stack.url);
    await configure(page, env.stack);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await typeFirstStep(page);
    // The moment after the last key is what this test is about.
    if (afterMs > 0) await page.waitForTimeout(afterMs);
    const again = await (LEAVES[leave] as Leave)(page, context, env.stack.url);

    await stepOnScreen(again, 'Add the Case #1 - General Info');
    await expect.poll(() => shownValues(again), { timeout: 10000 }).toEqual({ ...TYPED, ...SELECTED });
    await onScreen(again, 'FormAddCaseOffline');
    await again.close();
    const cases = await deviceCases(context, env.stack);
    expect(cases.map((c) => [c.id, c.status])).toEqual([[1, 'EntryInProgress']]);
    expect(cases[0]?.data.GeneralInfo).toMatchObject({ ...TYPED, ...SELECTED });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the screen last shown when the app goes away', () => {
  it('reopens on Home when case entry was left for Home and the app closed at once, with the step stored', async () => {
    const { context, page, errors } = await openSession(env.browser, env.stack.url);
    await configure(page, env.stack);
    await typeFirstStep(page);
    await page.locator('#ImageLogoFormAddCaseOffline').click();
    await page.locator('#FormHome').waitFor({ state: 'visible' });
    await page.close();

    const { page: again } = await openPage(context, env.stack.url);
    await onScreen(again, 'FormHome');
    await expect.poll(() => again.locator('#ButtonAddCase').textContent()).toBe('Add a new case');
    expect(await again.locator('#FormAddCaseOffline').isVisible()).toBe(false);
    await again.close();
    const cases = await deviceCases(context, env.stack);
    expect(cases.map((c) => c.data.GeneralInfo)).toEqual([expect.objectContaining({ ...TYPED, ...SELECTED })]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
