// The browser killed in the middle of an entry, with no pause event, at seeded moments while and after
// a clinician types key by key at a human rhythm: no saved step may be lost, nor any key typed longer ago
// than the autosave delay; every stored field must hold what was typed and nothing else.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { configure, deviceCases, fillGeneralInfo, saveStep, stepOnScreen } from '../e2e/flows';
import { findChromium, PHONE, watchApp, watchConsole } from '../e2e/harness';
import { startStack, type Stack } from '../e2e/stack';
import { AUTOSAVE_DELAY_MS } from '../src/screens/caseEntry/entry/autosave';
import { reliabilityLine, runCount, seeded } from './seeded';

const TRIALS = runCount(2, 20);
// Room for the save itself (a statement batch on OPFS) once the delay has run.
const SAVE_ROOM_MS = 600;
// The first step as filled, field by field.
const GENERAL = (trial: number): Record<string, string> => ({
  nhs_number: '9434765919',
  first_name: 'Ada',
  last_name: `Trial${trial}`,
  date_of_birth: '1960-05-01',
  sex: 'Female',
  weight: '70',
  height: '175',
});
const TYPED_FIELDS = ['medication', 'allergies', 'referred_by'] as const;
// Members of a stored step that are not the user's fields.
const isOwnMember = (name: string): boolean => name === 'serialised' || name === '_name' || name.startsWith('name_');

/** The pause before each key: a steady key every 450 ms, quick typing, or an uneven rhythm with hesitations. */
function rhythm(trial: number, random: () => number): () => number {
  switch (trial % 3) {
    case 0:
      return () => 450;
    case 1:
      return () => 120 + Math.floor(random() * 150);
    default:
      return () => (random() < 0.2 ? 1200 + Math.floor(random() * 1500) : 80 + Math.floor(random() * 500));
  }
}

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

it(`keeps saved steps and every key typed before the autosave delay through ${TRIALS} kills`, async () => {
  const random = seeded(42);
  let lost = 0;
  let duplicated = 0;
  let newerNotSaved = 0;
  let keysTyped = 0;
  const notes: string[] = [];
  for (let trial = 0; trial < TRIALS; trial++) {
    const dir = mkdtempSync(join(tmpdir(), 'medivane-kill-'));
    try {
      const first = await launch(dir);
      await watchApp(first);
      const page = first.pages()[0] ?? (await first.newPage());
      watchConsole(page);
      await page.goto(`${stack.url}/mobile/`);
      await configure(page, stack);
      await page.locator('#ButtonAddCase').click();
      await stepOnScreen(page, 'Add a New Case');
      const general = GENERAL(trial);
      await fillGeneralInfo(page, general.nhs_number, general.last_name);
      await saveStep(page);
      await stepOnScreen(page, /Case #1 - Medical History/);

      // Key by key into three fields, moving on to the next field as a person would; the kill comes
      // after a seeded number of keys and a seeded wait, typing or not.
      const pause = rhythm(trial, random);
      const texts = TYPED_FIELDS.map((_f, i) => `${trial}-${i} ${'abcdefghij'.slice(0, 2 + Math.floor(random() * 6))}`);
      const total = texts.reduce((n, t) => n + t.length, 0);
      const killAfterKeys = 3 + Math.floor(random() * (total - 2));
      const keys: { field: string; value: string; at: number }[] = [];
      typing: for (const [i, field] of TYPED_FIELDS.entries()) {
        await page.locator(`#${field}`).click();
        const text = texts[i] ?? '';
        for (let k = 0; k < text.length; k++) {
          if (keys.length >= killAfterKeys) break typing;
          await page.waitForTimeout(pause());
          await page.keyboard.type(text[k] ?? '');
          keys.push({ field, value: text.slice(0, k + 1), at: Date.now() });
        }
      }
      const wait = Math.floor(random() * (AUTOSAVE_DELAY_MS + 1500));
      await page.waitForTimeout(wait);
      const killedAt = Date.now();
      killBrowser(dir);
      await first.close().catch(() => undefined);

      const again = await launch(dir);
      const cases = await deviceCases(again, stack);
      await again.close();
      const [stored, ...more] = cases;
      duplicated += more.length;
      keysTyped += keys.length;

      // The saved first step, field by field, and nothing in it that was not typed.
      const savedGeneral = stored?.data.GeneralInfo ?? {};
      const generalWrong = Object.entries(general).filter(([f, v]) => savedGeneral[f] !== v);
      if (!stored || generalWrong.length > 0) lost++;

      // The step being typed: each field holds a state it passed through, at least the one it had the
      // autosave delay (and the save's room) before the kill; every other field is as the form gave it.
      const history = stored?.data.MedicalHistory ?? {};
      const mustBeSavedBy = killedAt - AUTOSAVE_DELAY_MS - SAVE_ROOM_MS;
      let oldLost = 0;
      let newLost = 0;
      for (const field of TYPED_FIELDS) {
        const own = keys.filter((k) => k.field === field);
        const value = typeof history[field] === 'string' ? history[field] : '';
        const reached = value === '' ? -1 : own.findIndex((k) => k.value === value);
        if (value !== '' && reached < 0) oldLost++; // a value that was never typed
        for (const [i, k] of own.entries()) {
          if (i <= reached) continue;
          if (k.at <= mustBeSavedBy) oldLost++;
          else newLost++;
        }
      }
      const strays = Object.entries(history).filter(
        ([name, v]) => !isOwnMember(name) && !(TYPED_FIELDS as readonly string[]).includes(name) && v !== '',
      );
      if (oldLost > 0 || strays.length > 0) lost++;
      newerNotSaved += newLost;
      notes.push(
        `${keys.length} keys, kill ${wait} ms after the last: ${newLost} newer not yet saved${oldLost ? `, ${oldLost} older LOST` : ''}`,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  console.log(reliabilityLine('page killed mid-entry', TRIALS, lost, duplicated));
  console.log(`  ${keysTyped} keys typed; within the last ${AUTOSAVE_DELAY_MS} ms before a kill and not yet saved: ${newerNotSaved}`);
  console.log(`  trials: ${notes.join('; ')}`);
  expect({ lost, duplicated }).toEqual({ lost: 0, duplicated: 0 });
}, 900000);
