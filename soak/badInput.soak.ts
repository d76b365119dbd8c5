// Bad input from every side: a step fragment whose script throws, markup and script typed into
// every text field, 10 MB of text in a text area, and a form set that is not JSON. No crash, no
// script run from case text, a clear message, nothing lost.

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
      const ran = await page.evaluate(() => (window as unknown as { __ranFromCaseText?: number }).__ranFromCaseText ?? 0);
      expect(ran).toBe(0);
      expect(pageErrors.filter((e) => !e.includes('fragment script fails on purpose'))).toEqual([]);
      await page.close();

      const [stored, ...more] = await deviceCases(context, stack);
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
