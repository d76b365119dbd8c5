import { describe, expect, it } from 'vitest';
import { PHONE, watchConsole } from './harness';
import { useStack } from './stack';

const env = useStack();

describe('the database engine', () => {
  it('is fetched by the database worker itself when the page could not have it, and Home opens', async () => {
    // No service worker, whose precache would fetch the engine too.
    const context = await env.browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
    const answered: number[] = [];
    // The first ask (the start page's, which the page's own fetch takes up) is refused.
    await context.route(/\/assets\/sqlite3-[\w-]+\.wasm$/, async (route) => {
      if (answered.length === 0) {
        answered.push(503);
        await route.fulfill({ status: 503, contentType: 'text/plain', body: 'busy' });
        return;
      }
      answered.push(200);
      await route.continue();
    });
    const page = await context.newPage();
    const app = watchConsole(page);
    await page.goto(`${env.stack.url}/mobile/`);
    // The database opened (start-up's check logs its handle), and start-up went on to Home.
    await app.waitForLine(/DB: \{"name":"ravo\.db"\}/, 20000);
    await page.locator('#FormHome').waitFor({ state: 'visible', timeout: 20000 });
    expect(answered).toEqual([503, 200]);
    await context.close();
  });
});
