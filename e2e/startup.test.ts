/*
 * Exercises the start of the built app against a running service: the first start, a reload, a
 * start without a connection, a second tab, and errors thrown outside any caller. Progress is
 * followed through visible screens and through console lines, which `waitForLine` awaits. Each
 * test has its own browser context, so databases and service workers are not shared between tests,
 * while pages within one context do share them.
 */
import { describe, expect, it } from 'vitest';
import { newPhoneContext, openPage, watchConsole } from './harness';
import { onDeviceDb, onScreen } from './flows';
import { useStack } from './stack';

const env = useStack();

describe('the built app in Chromium', () => {
  it('starts up through the whole chain to Home, with the schema made and the forms stored', async () => {
    const context = await newPhoneContext(env.browser);
    const app = await openPage(context, env.stack.url);
    await onScreen(app.page, 'FormHome');
    await expect.poll(() => app.page.locator('#LabelStatusFormHome').textContent(), { timeout: 15000 }).toContain('Sync down: Finished.');
    // The ready signal comes from the page's load, long before the fallback.
    await app.waitForLine(/onDeviceReady\(\) already executed/, 6000);
    // The page goes first because the app lets only one tab have the database, as the second-tab
    // test below shows.
    await app.page.close();
    // The results come in the order of the queries. The empty defaults turn a missing result into
    // a failed expectation instead of a type error.
    const [tables = [], forms = []] = await onDeviceDb(context, env.stack, [
      ["SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"],
      ['SELECT name FROM forms'],
    ]);
    expect(tables.map((t) => t.name)).toEqual(
      expect.arrayContaining(['cases_to_upload', 'definitions', 'forms', 'settings', 'wound_pics']),
    );
    expect(forms.length).toBeGreaterThan(0);
    await context.close();
  });

  it('keeps a row written before a reload (OPFS)', async () => {
    const context = await newPhoneContext(env.browser);
    const { page } = await openPage(context, env.stack.url, '/mobile/e2e/pages/db.html');
    // The time makes the value new for this run, so finding it after the reload proves that this
    // very write was kept.
    const stamp = `kept-${Date.now()}`;
    await page.evaluate(async (value) => {
      const check = (window as unknown as { dbCheck: { ready: Promise<void>; run(s: string, p?: unknown[]): Promise<unknown[]> } }).dbCheck;
      await check.ready;
      await check.run("INSERT OR REPLACE INTO settings (key, data, tstamp) VALUES ('e2e', ?, datetime('now'))", [value]);
    }, stamp);
    await page.reload();
    const rows = await page.evaluate(async () => {
      const check = (window as unknown as { dbCheck: { ready: Promise<void>; run(s: string, p?: unknown[]): Promise<unknown[]> } }).dbCheck;
      // The reload made a new page with a new `dbCheck`, so its database has to be awaited again
      // before the query.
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
      // `ready` resolves once a worker is active, and so after its install step. Going offline
      // sooner could leave the reload with nothing to answer it.
      await navigator.serviceWorker.ready;
    });
    await onScreen(first.page, 'FormHome');
    await context.setOffline(true);
    // Attached after the connection is cut and before the reload, so the awaited line belongs to
    // the offline start.
    const offline = watchConsole(first.page);
    await first.page.reload();
    await offline.waitForLine(/Device offline\. Can't sync\./);
    await expect.poll(() => first.page.locator('#FormHome').isVisible()).toBe(true);
    await context.close();
  });

  it('tells a second tab plainly that the app is open elsewhere, and never opens the database there', async () => {
    const context = await newPhoneContext(env.browser);
    const first = await openPage(context, env.stack.url);
    await onScreen(first.page, 'FormHome');
    const second = await openPage(context, env.stack.url);
    const alert = second.page.getByRole('alertdialog');
    await expect.poll(() => alert.textContent(), { timeout: 15000 }).toContain('open in another tab or window');
    // Start-up waits there at the database: no settings read, no screen of the app's own.
    expect(await second.page.locator('#FormHome').isVisible()).toBe(false);
    await context.close();
  });

  it('logs an error thrown in a timer, and a rejected promise, as [message, source, line]', async () => {
    const context = await newPhoneContext(env.browser);
    const app = await openPage(context, env.stack.url);
    await onScreen(app.page, 'FormHome');
    await app.page.evaluate(() => {
      // The timer makes the throw happen outside `evaluate`, which would otherwise catch it and
      // fail the test. The rejected promise is left unawaited for the same reason, so both reach
      // the page's global handlers.
      setTimeout(() => {
        throw new Error('timer broke');
      }, 0);
      void Promise.reject(new Error('promise broke'));
    });
    const timerLine = await app.waitForLine(/timer broke/);
    const promiseLine = await app.waitForLine(/promise broke/);
    for (const line of [timerLine, promiseLine]) {
      // A line looks like `12 - [...]`. The counter is cut off and the rest must parse as JSON
      // with exactly three entries, the last one a number.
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
