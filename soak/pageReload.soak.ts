// The page reloaded (a pull-to-refresh on a phone) at seeded moments while a clinician types key by key:
// the page's hide comes before every reload, so no key may be lost, however recent, and no case doubled.
// SOAK_PLANT=no-journal takes away the page's synchronous storage for the journal, to show the figure move.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { configure, deviceCases, fillGeneralInfo, saveStep, stepOnScreen } from '../e2e/flows';
import { launchBrowser, newPhoneContext, watchConsole } from '../e2e/harness';
import { startStack, type Stack } from '../e2e/stack';
import { reliabilityLine, runCount, seeded } from './seeded';

const TRIALS = runCount(2, 12);
const RELOADS_PER_TRIAL = 4;
const FIELDS = ['medication', 'allergies', 'referred_by'] as const;
const STEP_TITLE = /Case #1 - Medical History/;
const PLANTED = process.env.SOAK_PLANT === 'no-journal';

let stack: Stack;
let browser: Browser;
beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const shown = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(
    (ids) => Object.fromEntries(ids.map((id) => [id, (document.getElementById(id) as HTMLTextAreaElement | null)?.value ?? ''])),
    [...FIELDS],
  );

/** The step on screen again after a reload, with its values put back. */
async function reopened(page: Page): Promise<Record<string, string>> {
  await stepOnScreen(page, STEP_TITLE);
  // The values arrive with the step's read, which waits for what the start takes in first.
  await page.locator('.mv-spinner').waitFor({ state: 'detached' });
  return shown(page);
}

it(`keeps every key typed through ${TRIALS * RELOADS_PER_TRIAL} reloads at seeded moments`, async () => {
  const random = seeded(7);
  let runs = 0;
  let lost = 0;
  let duplicated = 0;
  let keysTyped = 0;
  const notes: string[] = [];
  for (let trial = 0; trial < TRIALS; trial++) {
    const context = await newPhoneContext(browser);
    if (PLANTED) {
      await context.addInitScript(() => {
        const setItem = Object.getOwnPropertyDescriptor(Storage.prototype, 'setItem')?.value as (
          this: Storage,
          key: string,
          value: string,
        ) => void;
        Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
          if (key === 'medivane.journal') throw new DOMException('planted', 'QuotaExceededError');
          setItem.call(this, key, value);
        };
      });
    }
    try {
      const page = await context.newPage();
      watchConsole(page);
      await page.goto(`${stack.url}/mobile/`);
      await configure(page, stack);
      await page.locator('#ButtonAddCase').click();
      await stepOnScreen(page, 'Add a New Case');
      await fillGeneralInfo(page, '9434765919', `Reload${trial}`);
      await saveStep(page);
      await stepOnScreen(page, STEP_TITLE);

      const expected: Record<string, string> = Object.fromEntries(FIELDS.map((f) => [f, '']));
      for (let r = 0; r < RELOADS_PER_TRIAL; r++) {
        const field = FIELDS[(trial + r) % FIELDS.length] ?? FIELDS[0];
        await page.locator(`#${field}`).click();
        const keys = 1 + Math.floor(random() * 8);
        for (let k = 0; k < keys; k++) {
          await page.waitForTimeout(60 + Math.floor(random() * 400));
          const key = 'abcdefghijklmnopqrstuvwxyz'[Math.floor(random() * 26)] ?? 'a';
          await page.keyboard.type(key);
          expected[field] += key;
          keysTyped++;
        }
        // Now and then at once after the last key, otherwise at any moment up to the autosave's tick.
        const wait = random() < 0.3 ? 0 : Math.floor(random() * 2200);
        if (wait > 0) await page.waitForTimeout(wait);
        await page.reload();
        runs++;
        const after = await reopened(page);
        const missing = FIELDS.filter((f) => after[f] !== expected[f]);
        if (missing.length > 0) {
          lost++;
          notes.push(
            `trial ${trial} reload ${r} (${wait} ms after the last key): ${missing.map((f) => `${f} "${after[f]}" not "${expected[f]}"`).join(', ')}`,
          );
          // Go on from what is there, so that each reload is judged on its own.
          Object.assign(expected, after);
        }
      }
      await page.close();
      const cases = await deviceCases(context, stack);
      duplicated += Math.max(0, cases.length - 1);
      const stored = cases[0]?.data.MedicalHistory ?? {};
      const storedWrong = FIELDS.filter((f) => (stored[f] ?? '') !== expected[f]);
      if (storedWrong.length > 0) {
        lost++;
        notes.push(`trial ${trial} stored: ${storedWrong.join(', ')}`);
      }
    } finally {
      await context.close();
    }
  }
  console.log(reliabilityLine(`page reloaded while typing${PLANTED ? ' (journal taken away)' : ''}`, runs, lost, duplicated));
  console.log(`  ${keysTyped} keys typed${notes.length ? `; ${notes.join('; ')}` : ''}`);
  if (!PLANTED) expect({ lost, duplicated }).toEqual({ lost: 0, duplicated: 0 });
}, 900000);
