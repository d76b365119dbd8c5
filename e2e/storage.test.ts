import { describe, expect, it } from 'vitest';
import { PHONE } from './harness';
import { useStack } from './stack';

const env = useStack();

describe('the app where the browser offers no OPFS', () => {
  it('keeps one database worker and fetches the WebAssembly once while it tries again', async () => {
    // No service worker, whose precache would fetch the WebAssembly too.
    const context = await env.browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
    const noOpfs = 'delete StorageManager.prototype.getDirectory;';
    await context.addInitScript(noOpfs);
    // Init scripts reach pages only; the database worker gets the same line at its top.
    await context.route(/\/assets\/worker-[\w-]+\.js$/, async (route) => {
      const response = await route.fetch();
      await route.fulfill({ status: 200, contentType: 'text/javascript', body: `${noOpfs}\n${await response.text()}` });
    });
    const page = await context.newPage();
    const workers: string[] = [];
    const wasm: string[] = [];
    const lines: string[] = [];
    page.on('worker', (w) => void workers.push(w.url()));
    page.on('console', (m) => void lines.push(m.text()));
    context.on('request', (r) => {
      if (r.url().endsWith('.wasm')) wasm.push(r.url());
    });
    await page.goto(`${env.stack.url}/mobile/`);
    // The app asks again at every 200 ms check; 25 asks span some five seconds.
    await expect
      .poll(() => lines.filter((l) => l.includes('Entering openDb()')).length, { timeout: 20000, interval: 250 })
      .toBeGreaterThan(25);
    expect(workers).toHaveLength(1);
    expect(wasm).toHaveLength(1);
    expect(lines.some((l) => l.includes('Missing required OPFS APIs'))).toBe(true);
    await context.close();
  });
});
