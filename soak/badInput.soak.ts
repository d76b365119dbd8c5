// Bad input from every side: a step fragment whose script throws, markup and script typed into
// every text field, 10 MB of text in a text area, a form set that is not JSON and a 50-megapixel
// photograph. No crash, no script run from case text, a clear message, nothing lost: every field of every
// stored step, the stored picture and what the service receives are checked.

import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  configure,
  deviceCases,
  fillGeneralInfo,
  saveStep,
  stepOnScreen,
  onScreen,
  fromMenu,
  onDeviceDb,
  pictureButtonTakesTaps,
} from '../e2e/flows';
import type { BrowserContext } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../e2e/harness';
import { startStack, type Stack } from '../e2e/stack';
import { reliabilityLine } from './seeded';

/** The fields of a stored step that differ from `expected`; a field not named there must be empty. */
function fieldsNotAsTyped(step: Record<string, unknown> | undefined, expected: Record<string, string>): string[] {
  if (!step) return ['the whole step'];
  const names = new Set([...Object.keys(expected), ...Object.keys(step)]);
  return [...names].filter((name) => {
    if (name === 'serialised' || name === '_name' || name.startsWith('name_')) return false;
    const value = step[name];
    return expected[name] === undefined ? value !== '' && value !== undefined : value !== expected[name];
  });
}

/** Runs a statement on the device's database through the test page, once the app's page has let it go. */
async function deviceRows(context: BrowserContext, stack: Stack, statement: string): Promise<Record<string, unknown>[]> {
  // What is written here is what the app starts from, not what its last page noted as it went away.
  const [rows = []] = await onDeviceDb(context, stack, [[statement]], { asStored: !/^SELECT/i.test(statement) });
  return rows;
}

/** Width and height of a JPEG given as base64, as the browser decodes it; null when it does not decode. */
async function jpegSize(context: BrowserContext, stack: Stack, base64: string): Promise<{ width: number; height: number } | null> {
  const page = await context.newPage();
  await page.goto(`${stack.url}/mobile/e2e/pages/db.html`);
  const size = await page.evaluate(async (b64) => {
    try {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      return { width: bitmap.width, height: bitmap.height };
    } catch {
      return null;
    }
  }, base64);
  await page.close();
  return size;
}

const MARKUP = `<img src=x onerror="window.__ranFromCaseText=(window.__ranFromCaseText||0)+1"><script>window.__ranFromCaseText=1</script>&amp;"'`;

describe('bad input', () => {
  it('crashes nothing, runs no script from case text, says what is wrong and loses nothing', async () => {
    const stack = await startStack();
    const browser = await launchBrowser();
    let lost = 0;
    let runs = 0;
    try {
      const context = await newPhoneContext(browser);
      let formsReply: 'real' | 'not JSON' = 'real';
      // The service's forms with a fragment script that throws; later a reply that is not JSON.
      await context.route(/\/app\/export\/forms\/addcase$/, async (route) => {
        if (formsReply === 'not JSON') return route.fulfill({ status: 200, contentType: 'text/html', body: '<html>Maintenance</html>' });
        const response = await route.fetch();
        const set = (await response.json()) as Record<string, string>;
        set.GeneralInfo = `${set.GeneralInfo ?? ''}<script>throw new Error('fragment script fails on purpose')</script>`;
        return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(set) });
      });
      const page = await context.newPage();
      const pageErrors: string[] = [];
      page.on('pageerror', (e) => pageErrors.push(String(e)));
      await page.goto(`${stack.url}/mobile/`);
      await configure(page, stack);

      // A throwing fragment script, markup in every text field of the first step.
      runs++;
      await page.locator('#ButtonAddCase').click();
      await stepOnScreen(page, 'Add a New Case');
      await fillGeneralInfo(page, '9434765919', 'Lovelace');
      await page.locator('#first_name').fill(MARKUP.slice(0, 50));
      await page.locator('#last_name').fill(MARKUP.slice(50, 100));
      await saveStep(page);
      await stepOnScreen(page, /Case #1 - Medical History/);

      // 10 MB in a text area, kept by leaving the screen (the hide hook's save takes no checks).
      runs++;
      const big = `${MARKUP}\n${'x'.repeat(10 * 1024 * 1024)}`;
      await page.locator('#medication').evaluate((el, text) => {
        (el as HTMLTextAreaElement).value = text;
        el.dispatchEvent(new Event('input', { bubbles: true }));
      }, big);
      await page.locator('#ImageLogoFormAddCaseOffline').click();
      await onScreen(page, 'FormHome');

      // The case list shows the case's values; a form set that is not JSON is refused with a notice.
      runs++;
      await fromMenu(page, 'FormHome', 'Case List');
      await onScreen(page, 'FormCases');
      formsReply = 'not JSON';
      await fromMenu(page, 'FormCases', 'Sync');
      await fromMenu(page, 'FormCases', 'Info');
      await onScreen(page, 'FormInfo');
      await expect
        .poll(() => page.locator('#LabelInfoLog').innerText(), { timeout: 15000 })
        .toContain('The forms from the service cannot be used');
      // A 50-megapixel photograph for a wound of a second case.
      runs++;
      formsReply = 'real';
      const photo = join(mkdtempSync(join(tmpdir(), 'medivane-photo-')), 'huge.jpg');
      const jpeg = await page.evaluate(async () => {
        const canvas = new OffscreenCanvas(8660, 5774);
        const g = canvas.getContext('2d');
        if (!g) throw new Error('no 2d context');
        const fill = g.createLinearGradient(0, 0, 8660, 5774);
        fill.addColorStop(0, '#b33');
        fill.addColorStop(1, '#fc9');
        g.fillStyle = fill;
        g.fillRect(0, 0, 8660, 5774);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(text);
      });
      writeFileSync(photo, Buffer.from(jpeg, 'base64'));
      await fromMenu(page, 'FormInfo', 'Home');
      await onScreen(page, 'FormHome');
      await page.locator('#ButtonAddCase').click();
      await stepOnScreen(page, 'Add a New Case');
      await fillGeneralInfo(page, '4010232137', 'Second');
      await saveStep(page);
      await stepOnScreen(page, /Case #2 - Medical History/);
      await page.locator('#smoking').selectOption('Never');
      await saveStep(page);
      await stepOnScreen(page, /Case #2 - Wound Data #1/);
      await pictureButtonTakesTaps(page);
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#takePic').click()]);
      await chooser.setFiles(photo);
      await page.locator('#picTaken').waitFor({ timeout: 60000 });
      const natural = await page.locator('#picTaken').evaluate((img: HTMLImageElement) => Math.max(img.naturalWidth, img.naturalHeight));
      expect(natural).toBeLessThanOrEqual(1204);
      await expect
        .poll(() => page.locator('#LabelStatusFormAddCaseOffline').textContent(), { timeout: 30000 })
        .toContain('Picture stored successfully.');

      const ran = await page.evaluate(() => (window as unknown as { __ranFromCaseText?: number }).__ranFromCaseText ?? 0);
      expect(ran).toBe(0);
      expect(pageErrors.filter((e) => !e.includes('fragment script fails on purpose'))).toEqual([]);
      await page.close();

      const [stored, second, ...more] = await deviceCases(context, stack);
      // Every field of every step that must be stored, as typed, and nothing else in it.
      const general = { date_of_birth: '1960-05-01', sex: 'Female', weight: '70', height: '175', bmi: '22.9', title: '' };
      const steps: [string, Record<string, unknown> | undefined, Record<string, string>][] = [
        [
          'case 1 GeneralInfo',
          stored?.data.GeneralInfo,
          { ...general, nhs_number: '9434765919', first_name: MARKUP.slice(0, 50), last_name: MARKUP.slice(50, 100) },
        ],
        ['case 1 MedicalHistory', stored?.data.MedicalHistory, { medication: big.replace(/\n/g, '\r\n') }],
        ['case 2 GeneralInfo', second?.data.GeneralInfo, { ...general, nhs_number: '4010232137', first_name: 'Ada', last_name: 'Second' }],
        ['case 2 MedicalHistory', second?.data.MedicalHistory, { smoking: 'Never' }],
      ];
      for (const [what, step, expected] of steps) {
        const wrong = fieldsNotAsTyped(step, expected);
        if (wrong.length > 0) {
          lost++;
          console.log(`  ${what}: ${wrong.join(', ')} not as typed`);
        }
      }

      // The picture as stored: one JPEG for the wound, within 1204 x 1204, not empty.
      const pictures = await deviceRows(context, stack, 'SELECT case_id, wound_id, image_data FROM wound_pics ORDER BY case_id, wound_id');
      const picture =
        pictures.length === 1 && pictures[0]?.case_id === 2 && pictures[0].wound_id === 0 ? String(pictures[0].image_data) : '';
      const size = picture === '' ? null : await jpegSize(context, stack, picture);
      if (size === null || size.width === 0 || Math.max(size.width, size.height) > 1204) {
        lost++;
        console.log(`  the stored picture: ${pictures.length} rows, size ${JSON.stringify(size)}`);
      }

      // The upload: both cases finalised (one status update, as finalising does), sent on "Sync",
      // and received exactly as stored, the picture with its wound.
      // Reopened on Home rather than where it was left, so that nothing changes the cases meanwhile.
      await deviceRows(context, stack, "UPDATE cases_to_upload SET status = 'Open'");
      await deviceRows(
        context,
        stack,
        `UPDATE settings SET data = '{"formId":"FormHome","globalVarsObj":{}}' WHERE key = 'currentAppActivity'`,
      );
      const rows = await deviceRows(context, stack, 'SELECT id, data, tstamp FROM cases_to_upload ORDER BY id');
      const again = await context.newPage();
      await again.goto(`${stack.url}/mobile/`);
      await onScreen(again, 'FormHome');
      // The upload starts 12345 ms after "Sync", the next case 6789 ms after the first.
      await fromMenu(again, 'FormHome', 'Sync');
      await expect.poll(() => stack.receivedCases(stack.user.email).length, { timeout: 60000 }).toBeGreaterThanOrEqual(2);
      await again.close();
      for (const row of rows) {
        const copies = stack.receivedCases(stack.user.email).filter((r) => r.deviceCaseId === Number(row.id));
        const copy = copies[0] ?? null;
        const picturesAsSent = Number(row.id) === 2 ? { w0: picture } : {};
        if (
          copies.length !== 1 ||
          copy === null ||
          copy.data !== row.data ||
          copy.tstamp !== row.tstamp ||
          JSON.stringify(copy.pictures) !== JSON.stringify(picturesAsSent)
        ) {
          lost++;
          console.log(
            `  the upload of case #${String(row.id)}: ${copies.length} copies, data ${copy?.data === row.data ? 'as stored' : 'changed'}`,
          );
        }
      }
      console.log(reliabilityLine('bad input', runs, lost, more.length));
      expect({ lost, duplicated: more.length }).toEqual({ lost: 0, duplicated: 0 });
      await context.close();
    } finally {
      await browser.close();
      await stack.close();
    }
  }, 300000);
});
