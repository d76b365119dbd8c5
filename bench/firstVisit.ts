import type { BrowserContext } from 'playwright-core';
import type { BenchStack } from './chromium';

export interface FirstVisit {
  /** Files whose body the service sent more than once, with how many times. */
  downloadedTwice: Map<string, number>;
  /** Files sent once and then only checked (answered 304 Not Modified). */
  revalidated: string[];
  requests: number;
}

// `/mobile/` and `/mobile/index.html` are the same file.
const fileOf = (url: string): string => {
  const path = url.split('?')[0] ?? url;
  return path.endsWith('/') ? `${path}index.html` : path;
};

/**
 * A first visit to `url` in the fresh `context`: what reached the service from the page and its service
 * worker, until the worker is active and the service has been quiet for a moment.
 */
export async function firstVisit(stack: BenchStack, context: BrowserContext, url: string): Promise<FirstVisit> {
  const from = stack.served.length;
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The last precache responses may still be on their way when the worker turns active.
  let seen = -1;
  while (seen !== stack.served.length) {
    seen = stack.served.length;
    await page.waitForTimeout(300);
  }
  await page.close();
  const served = stack.served.slice(from).filter((s) => s.method === 'GET');
  const bodies = new Map<string, number>();
  for (const s of served) if (s.status === 200) bodies.set(fileOf(s.url), (bodies.get(fileOf(s.url)) ?? 0) + 1);
  return {
    downloadedTwice: new Map([...bodies].filter(([, n]) => n > 1)),
    revalidated: [...new Set(served.filter((s) => s.status === 304).map((s) => fileOf(s.url)))],
    requests: served.length,
  };
}
