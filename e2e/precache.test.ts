/*
 * Checks, in a real browser, what the service worker's precache holds against the build files on
 * disk. After a first visit the cached stylesheet and page must equal the files in `dist-e2e`.
 * Then `withChanged` alters the stylesheet and `sw.js` in place while the stack goes on serving
 * them, the page asks for an update, and the new entry is awaited by its revision. The build
 * folder is shared state, so the altered files go back when the callback ends, whether it passes
 * or throws.
 */
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { newPhoneContext, openPage } from './harness';
import { useStack } from './stack';

const env = useStack();
const DIST = resolve(import.meta.dirname, '..', 'dist-e2e');
const SW = resolve(DIST, 'sw.js');
const CSS = resolve(DIST, 'res', 'css', 'main.css');

/** Files of the build changed for the length of `fn` (their compressed copies set aside, so the change is served). */
async function withChanged(changes: Record<string, (text: string) => string>, fn: () => Promise<void>): Promise<void> {
  // Read in full before anything is renamed or written, so a missing file throws while the build
  // is still untouched.
  const originals = Object.keys(changes).map((file) => [file, readFileSync(file, 'utf8')] as const);
  const copies = Object.keys(changes)
    .flatMap((file) => ['.br', '.gz'].map((ext) => `${file}${ext}`))
    .filter((f) => existsSync(f));
  for (const f of copies) renameSync(f, `${f}.kept`);
  for (const [file, text] of originals) writeFileSync(file, changes[file]!(text));
  try {
    await fn();
  } finally {
    for (const [file, text] of originals) writeFileSync(file, text);
    for (const f of copies) renameSync(`${f}.kept`, f);
  }
}

const cachedText = (page: import('playwright-core').Page, path: string): Promise<string | null> =>
  page.evaluate(async (url) => {
    // The stored URLs carry a revision, so a plain path matches an entry only when the query
    // string is ignored.
    const response = await caches.match(url, { ignoreSearch: true });
    return response ? response.text() : null;
  }, new URL(path, page.url()).toString());

/**
 * Thirty-two hex digits, so it still fits the `[0-9a-f]+` pattern that finds the old revision.
 */
const REVISION = 'f'.repeat(32);

/** The text the precache holds for `path` under `revision`, or null. */
const cachedRevision = (page: import('playwright-core').Page, path: string, revision: string): Promise<string | null> =>
  page.evaluate(
    async ([path, revision]) => {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          if (request.url.includes(path) && request.url.includes(revision)) return (await cache.match(request))?.text() ?? null;
        }
      }
      return null;
    },
    [path, revision] as const,
  );

describe('the precache', () => {
  it('keeps the page copies of a first visit, and takes a changed file from the service when a new version installs', async () => {
    const context = await newPhoneContext(env.browser);
    const { page } = await openPage(context, env.stack.url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    const before = readFileSync(CSS, 'utf8');
    expect(await cachedText(page, '/mobile/res/css/main.css')).toBe(before);
    expect(await cachedText(page, '/mobile/')).toBe(readFileSync(resolve(DIST, 'index.html'), 'utf8'));

    const marker = `/* next build ${Date.now()} */`;
    await withChanged(
      {
        [CSS]: (text) => `${text}\n${marker}\n`,
        // The changed revision alters the bytes of `sw.js`, which is what makes the browser see a
        // new version. The stylesheet's own change would not start an install.
        [SW]: (text) => text.replace(/(url:"res\/css\/main\.css",revision:")[0-9a-f]+"/, `$1${REVISION}"`),
      },
      async () => {
        // The poll for the new copy has to finish inside this callback, since the changed files
        // are served only until it returns.
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
        // The new version's copy, stored under its revision once it has installed.
        await expect.poll(() => cachedRevision(page, 'res/css/main.css', REVISION), { timeout: 20000 }).not.toBeNull();
      },
    );
    // The files on disk are restored by now, so the marker can only come from the cache.
    expect(await cachedRevision(page, 'res/css/main.css', REVISION)).toContain(marker);
    await context.close();
  });
});
