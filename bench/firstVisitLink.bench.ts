import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { launchBrowser, newPhoneContext } from '../e2e/harness';
import { startTestService } from '../service/testing';
import { PHONE_LINK, startLinkProxy } from './linkProxy';

const ROOT = resolve(import.meta.dirname, '..');

const VISITS = 3;

declare global {
  interface Window {
    __homeUsableAt?: number;
  }
}

/**
 * Notes, on the page's own clock from navigation, when Home can be used: shown, the splash gone and nothing
 * busy over it. A text, not a function: the page gets it exactly as written here.
 */
const WATCH_USABLE_HOME = `
  new MutationObserver((records, observer) => {
    const home = document.getElementById('FormHome');
    if (window.__homeUsableAt !== undefined || !home || home.hidden) return;
    if (document.getElementById('Splash') || document.querySelector('.mv-spinner')) return;
    window.__homeUsableAt = performance.now();
    observer.disconnect();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
`;

interface Visit {
  /** ms from navigation to a usable Home. */
  usableMs: number;
  /** Bytes that came down the link in that time. */
  bytes: number;
  /** ms from navigation until the database engine was asked for. */
  engineAskedMs: number;
  connections: number;
}

const kB = (bytes: number): string => `${(bytes / 1000).toFixed(0)} KB`;
const s = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;

/**
 * A first visit across a phone's link (bench/linkProxy.ts) to a usable Home, against the time the link
 * needs to carry the same bytes with nothing waiting on anything else.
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
      const navigationAt = (await page.evaluate(() => performance.timeOrigin)) - performance.timeOrigin;
      const usableAt = navigationAt + usableMs;
      const bytes = proxy.downDeliveries.filter((d) => d.at >= navigationAt && d.at <= usableAt).reduce((sum, d) => sum + d.bytes, 0);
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
    // the bytes back to back at the link's rate. Nothing reaches a usable Home faster on this link.
    const bytesMs = (median.bytes * 8 * 1000) / PHONE_LINK.downBitsPerSecond;
    const transferMs = 2 * PHONE_LINK.roundTripMs + bytesMs;
    const link = `${PHONE_LINK.downBitsPerSecond / 1e6} Mbps down / ${PHONE_LINK.upBitsPerSecond / 1000} kbps up shared by every connection, ${PHONE_LINK.roundTripMs} ms round trip and one more per new connection`;
    return [
      `bench first-visit-link: ${(median.usableMs / transferMs).toFixed(2)}x (a first visit to a usable Home across a modelled link, ${link}, median of ${VISITS} fresh visits: ${s(median.usableMs)}, ${kB(median.bytes)} down in that time over ${median.connections} connections, the engine asked for at ${s(median.engineAskedMs)}; vs ${s(transferMs)}, those bytes over the link with no chain: a connection's and a request's round trips, then ${s(bytesMs)} back to back)`,
    ];
  } finally {
    await proxy.close();
    await browser.close();
    await service.close();
    rmSync(out, { recursive: true, force: true });
  }
}
