import { describe, expect, it } from 'vitest';
import { newPhoneContext, openPage, watchConsole } from './harness';
import { useStack } from './stack';

const env = useStack();

const lineText = (line: string): string => line.replace(/^\d+ - /, '');

describe('the built app in Chromium', () => {
  it('starts up through the whole chain, in order', async () => {
    const context = await newPhoneContext(env.browser);
    const app = await openPage(context, env.stack.url);
    await app.waitForLine(/Entering dataInit3\(\)/);
    const order = [
      'Entering Main()',
      'Entering onDeviceReady()',
      'Entering systemInit()',
      'Entering openDb()',
      'Entering dataInit()',
      'Entering createTables()',
      'Entering dataInit2()',
      'Entering retrieveSettings()',
      'Entering dataInit3()',
    ];
    const texts = app.consoleLines.map(lineText);
    const positions = order.map((line) => texts.indexOf(line));
    expect(
      positions.every((p) => p >= 0),
      texts.join('\n'),
    ).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    // The ready signal comes from the page's load, long before the fallback.
    await app.waitForLine(/onDeviceReady\(\) already executed/, 6000);
    await context.close();
  });

  it('keeps a row written before a reload (OPFS)', async () => {
    const context = await newPhoneContext(env.browser);
    const { page } = await openPage(context, env.stack.url, '/mobile/e2e/pages/db.html');
    const stamp = `kept-${Date.now()}`;
    await page.evaluate(async (value) => {
      const check = (window as unknown as { dbCheck: { ready: Promise<void>; run(s: string, p?: unknown[]): Promise<unknown[]> } }).dbCheck;
      await check.ready;
      await check.run("INSERT OR REPLACE INTO settings (key, data, tstamp) VALUES ('e2e', ?, datetime('now'))", [value]);
    }, stamp);
    await page.reload();
    const rows = await page.evaluate(async () => {
      const check = (window as unknown as { dbCheck: { ready: Promise<void>; run(s: string, p?: unknown[]): Promise<unknown[]> } }).dbCheck;
      await check.ready;
      return check.run("SELECT data FROM settings WHERE key = 'e2e'");
    });
    expect(rows).toEqual([{ data: stamp }]);
    await context.close();
  });

  it('starts with no connection at all once it has been loaded', async () => {
    const context = await newPhoneContext(env.browser);
    const first = await openPage(context, env.stack.url);
    await first.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await first.waitForLine(/Entering dataInit3\(\)/);
    await context.setOffline(true);
    const offline = watchConsole(first.page);
    await first.page.reload();
    await offline.waitForLine(/Device offline\. Can't sync\./);
    await expect.poll(() => first.page.locator('#FormHome').isVisible()).toBe(true);
    await context.close();
  });

  it('tells a second tab plainly that the app is open elsewhere, and never opens the database there', async () => {
    const context = await newPhoneContext(env.browser);
    const first = await openPage(context, env.stack.url);
    await first.waitForLine(/Entering dataInit3\(\)/);
    const second = await openPage(context, env.stack.url);
    const alert = second.page.getByRole('alertdialog');
    await expect.poll(() => alert.textContent(), { timeout: 15000 }).toContain('open in another tab or window');
    expect(second.consoleLines.some((l) => /Entering dataInit2\(\)/.test(l))).toBe(false);
    await context.close();
  });

  it('logs an error thrown in a timer, and a rejected promise, as [message, source, line]', async () => {
    const context = await newPhoneContext(env.browser);
    const app = await openPage(context, env.stack.url);
    await app.waitForLine(/Entering dataInit3\(\)/);
    await app.page.evaluate(() => {
      setTimeout(() => {
        throw new Error('timer broke');
      }, 0);
      void Promise.reject(new Error('promise broke'));
    });
    const timerLine = await app.waitForLine(/timer broke/);
    const promiseLine = await app.waitForLine(/promise broke/);
    for (const line of [timerLine, promiseLine]) {
      const list = JSON.parse(line.replace(/^\d+ - /, '')) as unknown[];
      expect(list).toHaveLength(3);
      expect(typeof list[2]).toBe('number');
    }
    // The app goes on handling events.
    await app.page.setViewportSize({ width: 400, height: 740 });
    await app.waitForLine(/Window resized\./);
    await context.close();
  });
});
