/*
 * Covers two cases of browser storage: a browser without OPFS, and the request for storage that is
 * kept. Both replace or remove browser functions and count calls in variables on `window`, which
 * the test reads back through `evaluate`. In the first case the patches must be in place before
 * the page opens, because the app tries its database while starting. In the second they are
 * applied to the open page, and the test then moves about by the app's own controls, since a
 * reload would lose the counter.
 */
import { describe, expect, it } from 'vitest';
import { configure, fillGeneralInfo, fromMenu, onScreen, saveStep, stepOnScreen } from './flows';
import { newPhoneContext, openPage, PHONE } from './harness';
import { useStack } from './stack';

const env = useStack();

describe('the app where the browser offers no OPFS', () => {
  it('keeps one database worker and fetches the WebAssembly once while it tries again', async () => {
    // No service worker, whose precache would fetch the WebAssembly too.
    const context = await env.browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
    // Kept as source text because it is used twice: as an init script for pages and as the first
    // line of the worker's script.
    const noOpfs = 'delete StorageManager.prototype.getDirectory;';
    await context.addInitScript(noOpfs);
    // Init scripts reach pages only; the database worker gets the same line at its top.
    await context.route(/\/assets\/worker-[\w-]+\.js$/, async (route) => {
      const response = await route.fetch();
      // Put ahead of the worker's own code, so the method is already gone when that code looks for
      // it.
      await route.fulfill({ status: 200, contentType: 'text/javascript', body: `${noOpfs}\n${await response.text()}` });
    });
    // Counts the open requests the app posts to its database worker.
    await context.addInitScript(`{
      const post = Worker.prototype.postMessage;
      window.openRequests = 0;
      Worker.prototype.postMessage = function (message, ...rest) {
        if (message && message.type === 'open') window.openRequests += 1;
        return post.call(this, message, ...rest);
      };
    }`);
    const page = await context.newPage();
    const workers: string[] = [];
    const wasm: string[] = [];
    const lines: string[] = [];
    page.on('worker', (w) => void workers.push(w.url()));
    page.on('console', (m) => void lines.push(m.text()));
    // Collects each request for a `.wasm` file, so a second download during the retries would show
    // as a second entry.
    context.on('request', (r) => {
      if (r.url().endsWith('.wasm')) wasm.push(r.url());
    });
    await page.goto(`${env.stack.url}/mobile/`);
    // Each failed open is asked for again at the app's next check: five asks show it keeps trying.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { openRequests: number }).openRequests), { timeout: 20000, interval: 250 })
      .toBeGreaterThanOrEqual(5);
    // Checked only after five open requests: a worker or a download per attempt would have pushed
    // these counts above one.
    expect(workers).toHaveLength(1);
    expect(wasm).toHaveLength(1);
    expect(lines.some((l) => l.includes('Missing required OPFS APIs'))).toBe(true);
    await context.close();
  });
});

describe('storage the browser keeps', () => {
  it('is asked for once the first case is saved, and the Info screen says what the browser answered', async () => {
    const context = await newPhoneContext(env.browser);
    const { page } = await openPage(context, env.stack.url);
    // Counts the asks, answering as the browser does.
    await page.evaluate(() => {
      const storage = navigator.storage;
      // Bound to its object, because the browser's method throws when called without it. The
      // replacement counts the call and passes on the real answer.
      const persist = storage.persist.bind(storage);
      (window as unknown as { persistAsks: number }).persistAsks = 0;
      storage.persist = () => {
        (window as unknown as { persistAsks: number }).persistAsks++;
        return persist();
      };
    });
    await configure(page, env.stack);
    await fromMenu(page, 'FormHome', 'Info');
    await onScreen(page, 'FormInfo');
    await expect.poll(() => page.locator('#LabelInfoStorage').innerText()).toMatch(/^Storage: /);
    // Saving the settings and opening Info must not ask. Only a saved case may, which the count of
    // 1 further down confirms.
    expect(await page.evaluate(() => (window as unknown as { persistAsks: number }).persistAsks)).toBe(0);

    await page.locator('#ImageLogoFormInfo').click();
    await onScreen(page, 'FormHome');
    await page.locator('#ButtonAddCase').click();
    await stepOnScreen(page, 'Add a New Case');
    await fillGeneralInfo(page);
    await saveStep(page);
    await stepOnScreen(page, /Case #1 - Medical History/);
    expect(await page.evaluate(() => (window as unknown as { persistAsks: number }).persistAsks)).toBe(1);
    // The browser may grant or refuse, so the expected text is chosen by its actual answer and the
    // test holds either way.
    const granted = await page.evaluate(() => navigator.storage.persisted());

    await fromMenu(page, 'FormAddCaseOffline', 'Info');
    await onScreen(page, 'FormInfo');
    const text = await page.locator('#LabelInfoStorage').innerText();
    expect(text).toContain(granted ? 'Storage: kept by the browser.' : 'send them soon (finalise them, then Sync while online)');
    expect(text).toMatch(/In use: [\d.]+ MB of [\d.]+ MB\./);
    console.log(`persistent storage in headless Chromium: ${granted ? 'granted' : 'refused'}; Info: ${text.replace(/\n/g, ' ')}`);
    await context.close();
  });
});
