// Bad input from every side: a step fragment whose script throws, markup and script typed into
// every text field, 10 MB of text in a text area, a form set that is not JSON and a 50-megapixel
// photograph. No crash, no script run from case text, a clear message, nothing lost.

import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { configure, deviceCases, fillGeneralInfo, saveStep, stepOnScreen, onScreen, fromMenu } from '../e2e/flows';
import { launchBrowser, newPhoneContext } from '../e2e/harness';
import { startStack } from '../e2e/stack';
import { reliabilityLine } from './seeded';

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
      // The menu icon takes a second tap only after its debounce.
      await page.waitForTimeout(1100);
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
      await page.waitForTimeout(1100);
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
      if (second?.data.GeneralInfo?.last_name !== 'Second') lost++;
      if (
        !stored ||
        stored.data.GeneralInfo?.first_name !== MARKUP.slice(0, 50) ||
        stored.data.GeneralInfo.last_name !== MARKUP.slice(50, 100)
      )
        lost++;
      if (stored?.data.MedicalHistory?.medication !== big.replace(/\n/g, '\r\n') && stored?.data.MedicalHistory?.medication !== big) lost++;
      console.log(reliabilityLine('bad input', runs, lost, more.length));
      expect({ lost, duplicated: more.length }).toEqual({ lost: 0, duplicated: 0 });
      await context.close();
    } finally {
      await browser.close();
      await stack.close();
    }
  }, 300000);
});
