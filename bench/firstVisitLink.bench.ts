import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { launchBrowser, newPhoneContext } from '../e2e/harness';
import { startTestService } from '../service/testing';
import { PHONE_LINK, startLinkProxy } from './linkProxy';

const ROOT = resolve(import.meta.dirname, '..');

const VISITS = 3;
// Home is usable once the busy indicator is down, and that is a fixed time after Home is shown whatever
// the link: its scroller is refreshed 200 ms after Home's layout, and the indicator comes down 100 ms later.
// The indicator is modal, so until then nothing on Home can be tapped.
const SCROLLER_REFRESH_MS = 200;
const SPINNER_AFTER_REFRESH_MS = 100;
const HOME_FIXED_MS = SCROLLER_REFRESH_MS + SPINNER_AFTER_REFRESH_MS;

declare global {
  interface Window {
    __homeShownAt?: number;
    __homeUsableAt?: number;
  }
}

/**
 * Notes, on the page's own clock from navigation, when Home is shown (the splash gone) and when it can be
 * used: shown with nothing busy over it. A text, not a function: the page gets it exactly as written here.
 */
const WATCH_USABLE_HOME = `
  new MutationObserver((records, observer) => {
    const home = document.getElementById('FormHome');
    if (!home || home.hidden || document.getElementById('Splash')) return;
    window.__homeShownAt ??= performance.now();
    if (document.querySelector('.mv-spinner')) return;
    window.__homeUsableAt = performance.now();
    observer.disconnect();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
`;

interface Visit {
  /** ms from navigation to a usable Home. */
  usableMs: number;
  /** Bytes that came down the link until Home was shown; what comes during Home's fixed wait is not waited for. */
  bytes: number;
  /** ms from navigation until the database engine was asked for. */
  engineAskedMs: number;
  connections: number;
}

const kB = (bytes: number): string => `${(bytes / 1000).toFixed(0)} KB`;
const s = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;

/**
 * A first visit across a phone's link (bench/linkProxy.ts) to a usable Home, against the time the link
 * needs to carry the same bytes with nothing waiting on anything else, plus Home's own fixed wait.
 */
export default async function (): Promise<string[]> {
  // The shipped build, as a phone gets it: the browser tests' build splits its modules differently.
  const out = mkdtempSync(join(tmpdir(), 'medivane-link-'));
  execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], { cwd: ROOT, stdio: 'inherit' });
  const service = await startTestService({ appDir: out });
  const browser = await launchBrowser();
  const proxy = await startLinkProxy(new URL(service.url));
  try {
    const visits: Visit[] = [];
    for (let i = 0; i < VISITS; i++) {
      const context = await newPhoneContext(browser);
      await context.addInitScript(WATCH_USABLE_HOME);
      const page = await context.newPage();
      const connectionsBefore = proxy.connections();
      const requestsFrom = proxy.requests.length;
      await page.goto(`${proxy.url}/mobile/`);
      const handle = await page.waitForFunction(() => window.__homeUsableAt, undefined, { timeout: 60000 });
      const usableMs = (await handle.jsonValue()) as number;
      const shownMs = (await page.evaluate(() => window.__homeShownAt))!;
      const navigationAt = (await page.evaluate(() => performance.timeOrigin)) - performance.timeOrigin;
      const shownAt = navigationAt + shownMs;
      const bytes = proxy.downDeliveries.filter((d) => d.at >= navigationAt && d.at <= shownAt).reduce((sum, d) => sum + d.bytes, 0);
      const engine = proxy.requests.slice(requestsFrom).find((r) => r.path.endsWith('.wasm'));
      visits.push({
        usableMs,
        bytes,
        engineAskedMs: engine ? engine.at - navigationAt : NaN,
        connections: proxy.connections() - connectionsBefore,
      });
      await context.close();
    }
    visits.sort((a, b) => a.usableMs - b.usableMs);
    const median = visits[Math.floor(visits.length / 2)]!;
    // The same bytes with no chain: one connection (a round trip), one round trip for a request, then
    // the bytes back to back at the link's rate, then Home's fixed wait. Nothing reaches a usable Home
    // faster on this link.
    const bytesMs = (median.bytes * 8 * 1000) / PHONE_LINK.downBitsPerSecond;
    const transferMs = 2 * PHONE_LINK.roundTripMs + bytesMs + HOME_FIXED_MS;
    const link = `${PHONE_LINK.downBitsPerSecond / 1e6} Mbps down / ${PHONE_LINK.upBitsPerSecond / 1000} kbps up shared by every connection, ${PHONE_LINK.roundTripMs} ms round trip and one more per new connection`;
    return [
      `bench first-visit-link: ${(median.usableMs / transferMs).toFixed(2)}x (a first visit to a usable Home across a modelled link, ${link}, median of ${VISITS} fresh visits: ${s(median.usableMs)}, ${kB(median.bytes)} down until Home was shown, over ${median.connections} connections, the engine asked for at ${s(median.engineAskedMs)}; vs ${s(transferMs)}, those bytes over the link with no chain: a connection's and a request's round trips, then ${s(bytesMs)} back to back, then Home's fixed ${SCROLLER_REFRESH_MS} + ${SPINNER_AFTER_REFRESH_MS} ms with the busy indicator up)`,
    ];
  } finally {
    await proxy.close();
    await browser.close();
    await service.close();
    rmSync(out, { recursive: true, force: true });
  }
}
