/*
 * Checks what a phone-sized browser shows and fetches when the app starts at /mobile/. The first
 * test injects observers that write into a shared object on the page's window, then reads that
 * object back once the home screen is visible. The second collects the headers of each response
 * and judges them only after the case form has been fetched. Each test opens a context of its own,
 * so neither starts with the other's cache or service worker.
 */
import { describe, expect, it } from 'vitest';
import { newPhoneContext } from './harness';
import { useStack } from './stack';

const env = useStack();

describe('the first load', () => {
  it('paints the header and "Starting…" before the start-up chain has shown a screen', async () => {
    const context = await newPhoneContext(env.browser);
    // Set up before any of the page's own scripts: when the first contentful paint came, what it
    // showed, and when the first screen took the splash's place.
    await context.addInitScript(() => {
      // The callback runs inside the page on each navigation and can't reach the test's variables,
      // so the window object is the only way out. The later start therefore begins with an empty
      // record again.
      const seen: Record<string, unknown> = {};
      (window as unknown as { firstPaint: typeof seen }).firstPaint = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          // The observer also reports first-paint, which can come before any text is drawn. The
          // splash text is read when the entry is delivered; if the splash has gone by then it
          // stays undefined and the check below fails.
          if (entry.name !== 'first-contentful-paint') continue;
          seen.fcp = entry.startTime;
          seen.splashText = document.getElementById('Splash')?.textContent?.trim();
        }
      }).observe({ type: 'paint', buffered: true });
      new MutationObserver(() => {
        // While the document is still being parsed the splash may simply not be there yet, so its
        // absence counts only after loading. The first condition keeps the earliest time, as later
        // mutations would overwrite it.
        if (seen.splashGoneAt === undefined && document.readyState !== 'loading' && !document.getElementById('Splash')) {
          seen.splashGoneAt = performance.now();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    // The first visit, and a later start with the app installed by its service worker.
    for (const visit of ['first visit', 'later start']) {
      await page.goto(`${env.stack.url}/mobile/`);
      await page.locator('#FormHome').waitFor({ state: 'visible' });
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { firstPaint: { splashGoneAt?: number } }).firstPaint.splashGoneAt))
        .toBeDefined();
      const seen = await page.evaluate(
        () => (window as unknown as { firstPaint: { fcp: number; splashText: string; splashGoneAt: number } }).firstPaint,
      );
      console.log(
        `first paint, ${visit}: first contentful paint ${seen.fcp.toFixed(0)} ms after navigation, first screen at ${seen.splashGoneAt.toFixed(0)} ms`,
      );
      expect(seen.splashText).toBe('Starting…');
      // Both numbers are milliseconds from the start of the same navigation, so they can be
      // compared directly.
      expect(seen.fcp).toBeLessThan(seen.splashGoneAt);
      // Waits for an active service worker, so that the second pass really is a start with the app
      // installed.
      await page.evaluate(() => navigator.serviceWorker.ready);
    }
    await context.close();
  });

  it('asks for nothing that is missing, gets text compressed and keeps hashed files for good', async () => {
    const context = await newPhoneContext(env.browser);
    const page = await context.newPage();
    const replies: { url: string; status: number; encoding: string | undefined; cache: string | undefined; type: string }[] = [];
    page.on('response', (r) => {
      const h = r.headers();
      replies.push({
        url: r.url(),
        status: r.status(),
        encoding: h['content-encoding'],
        cache: h['cache-control'],
        type: h['content-type'] ?? '',
      });
    });
    await page.goto(`${env.stack.url}/mobile/`);
    await page.locator('#FormHome').waitFor({ state: 'visible' });
    // The forms arrive after Home is visible. Waiting for them also guarantees that the
    // compression check has at least one reply to look at.
    await expect.poll(() => replies.some((r) => r.url.endsWith('/app/export/forms/addcase'))).toBe(true);

    expect(replies.filter((r) => r.status >= 400).map((r) => `${r.status} ${r.url}`)).toEqual([]);
    const big = (r: (typeof replies)[number]) => /\/assets\/(main|worker)-|\.wasm$|forms\/addcase$/.test(r.url);
    // Comparing whole lists makes a failure name each URL with the encoding it really had.
    expect(replies.filter(big).map((r) => [r.url.replace(env.stack.url, ''), r.encoding])).toEqual(
      replies.filter(big).map((r) => [r.url.replace(env.stack.url, ''), 'br']),
    );
    // Matches names ending in a dash and eight characters before the extension, such as
    // main-Ab12_x9Z.js.
    for (const r of replies.filter((x) => /\/assets\/[\w-]+-[\w-]{8}\.\w+$/.test(x.url))) expect(r.cache, r.url).toContain('immutable');
    // The entry page has a fixed name, so it must be revalidated to pick up new hashed names.
    expect(replies.find((r) => r.url.endsWith('/mobile/'))?.cache).toBe('no-cache');
    expect(replies.filter((r) => r.type.startsWith('image/')).map((r) => r.type)).toEqual(expect.arrayContaining(['image/svg+xml']));
    await context.close();
  });
});
