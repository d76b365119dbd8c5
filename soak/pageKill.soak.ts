// The browser killed in the middle of an entry, with no pause event, at seeded moments after
// typing: no saved step may be lost, nor any value typed longer ago than the autosave delay.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { configure, deviceCases, fillGeneralInfo, saveStep, stepOnScreen } from '../e2e/flows';
import { findChromium, PHONE, watchConsole } from '../e2e/harness';
import { startStack, type Stack } from '../e2e/stack';
import { AUTOSAVE_DELAY_MS } from '../src/screens/autosave';
import { reliabilityLine, runCount, seeded } from './seeded';

const TRIALS = runCount(2, 20);
// Room for the save itself (a statement batch on OPFS) once the delay has run.
const SAVE_ROOM_MS = 600;

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack.close();
});

function launch(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    viewport: PHONE,
    hasTouch: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** SIGKILL to the browser process of this profile: nothing gets to run, not even the page's pause. */
function killBrowser(dir: string): void {
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  const main = lines.find((l) => l.includes(`--user-data-dir=${dir}`) && !l.includes('--type='));
  const pid = Number(main?.trim().split(/\s+/)[0]);
  if (!pid) throw new Error('the browser process was not found');
  process.kill(pid, 'SIGKILL');
}

it(`keeps saved steps and values typed before the autosave delay through ${TRIALS} kills`, async () => {
  const random = seeded(42);
  let lost = 0;
  let duplicated = 0;
  const notes: string[] = [];
  for (let trial = 0; trial < TRIALS; trial++) {
    const dir = mkdtempSync(join(tmpdir(), 'medivane-kill-'));
    try {
      const first = await launch(dir);
      const page = first.pages()[0] ?? (await first.newPage());
      watchConsole(page);
      await page.goto(`${stack.url}/mobile/`);
      await configure(page, stack);
      await page.locator('#ButtonAddCase').click();
      await stepOnScreen(page, 'Add a New Case');
      await fillGeneralInfo(page, '9434765919', `Trial${trial}`);
      await saveStep(page);
      await stepOnScreen(page, /Case #1 - Medical History/);
      const typed = `medication typed in trial ${trial}`;
      await page.locator('#medication').fill(typed);
      const wait = Math.floor(random() * (AUTOSAVE_DELAY_MS * 2 + 500));
      await page.waitForTimeout(wait);
      killBrowser(dir);
      await first.close().catch(() => undefined);

      const again = await launch(dir);
      const cases = await deviceCases(again, stack);
      await again.close();
      const [stored, ...more] = cases;
      duplicated += more.length;
      const savedStepKept = stored?.data.GeneralInfo?.last_name === `Trial${trial}`;
      const valueKept = stored?.data.MedicalHistory?.medication === typed;
      const mustHaveValue = wait >= AUTOSAVE_DELAY_MS + SAVE_ROOM_MS;
      if (!savedStepKept || (mustHaveValue && !valueKept)) lost++;
      notes.push(`${wait} ms: ${valueKept ? 'kept' : 'not yet saved'}`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  console.log(reliabilityLine('page killed mid-entry', TRIALS, lost, duplicated));
  console.log(`  killed after typing: ${notes.join('; ')}`);
  expect({ lost, duplicated }).toEqual({ lost: 0, duplicated: 0 });
}, 900000);
