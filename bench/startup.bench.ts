import type { Page } from 'playwright-core';
import { withChromium } from './chromium';
import { firstVisit } from './firstVisit';
import { ratioLine } from './stats';

const RELOADS = 7;
// What the start-up chain must wait whatever the device: the schema 800 ms after start-up begins, then the
// ten schema statements started 33 ms apart, the tenth 9 x 33 ms after the first.
const SCHEMA_DELAY_MS = 800;
const SCHEMA_STAGGER_MS = 33;
const SCHEMA_STATEMENTS = 10;
const FIXED_WAIT_MS = SCHEMA_DELAY_MS + (SCHEMA_STATEMENTS - 1) * SCHEMA_STAGGER_MS;

declare global {
  interface Window {
    __firstScreenAt?: number;
  }
}

/**
 * Notes, on the page's own clock from navigation, when the first screen is shown (Home, not hidden). A
 * text, not a function: the page gets it exactly as written here.
 */
const WATCH_FIRST_SCREEN = `
  new MutationObserver((records, observer) => {
    const home = document.getElementById('FormHome');
    if (window.__firstScreenAt !== undefined || !home || home.hidden) return;
    window.__firstScreenAt = performance.now();
    observer.disconnect();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
`;

async function timeToFirstScreen(page: Page, navigate: () => Promise<unknown>): Promise<number> {
  await navigate();
  const handle = await page.waitForFunction(() => window.__firstScreenAt, undefined, { timeout: 30000 });
  return (await handle.jsonValue()) as number;
}

/** Start-up in Chromium, from navigation to the first screen shown, against the delays the chain must wait. */
export default function (): Promise<string[]> {
  return withChromium(async (stack) => {
    const url = new URL('/mobile/', stack.service.url).toString();
    const visit = await firstVisit(stack, await stack.newContext(), url);
    const twice = [...visit.downloadedTwice].map(([file, n]) => (n === 2 ? file : `${file} x${n}`));
    const context = await stack.newContext();
    await context.addInitScript(WATCH_FIRST_SCREEN);
    const page = await context.newPage();
    const first = await timeToFirstScreen(page, () => page.goto(url));
    const times: number[] = [];
    for (let i = 0; i < RELOADS; i++) times.push(await timeToFirstScreen(page, () => page.reload()));
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)] ?? 0;
    return [
      `bench first-visit-fetches: ${twice.length} files downloaded more than once on a first visit${twice.length ? ` (${twice.join(', ')})` : ''}; ${visit.requests} requests in all by the page and its service worker, ${visit.revalidated.length} of them only checked (304 Not Modified)`,
      ratioLine(
        'startup-first-screen',
        median,
        FIXED_WAIT_MS,
        `Chromium, 360 px wide, the built app served by the reference service: navigation to Home shown, median of ${RELOADS} reloads (the first visit, installing the service worker: ${first.toFixed(0)} ms), vs ${SCHEMA_DELAY_MS} ms + ${SCHEMA_STATEMENTS - 1} x ${SCHEMA_STAGGER_MS} ms of fixed start-up delays`,
      ),
    ];
  });
}
