import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../e2e/harness';
import { startTestService, type TestService } from '../service/testing';

// The shared Chromium side of the benchmarks: the app built once per run with the browser tests' pages,
// served by the reference service, driven by the system Chromium at a phone's size.

const ROOT = resolve(import.meta.dirname, '..');
export const BENCH_OUT_DIR = 'dist-e2e';

let built = false;

/** Builds the app with the browser tests' pages into dist-e2e/, once per run. */
export function buildForBench(): void {
  if (built) return;
  execFileSync('npx', ['vite', 'build', '--outDir', BENCH_OUT_DIR, '--logLevel', 'error'], {
    cwd: ROOT,
    env: { ...process.env, MEDIVANE_E2E_PAGES: '1' },
    stdio: 'inherit',
  });
  built = true;
}

export interface BenchStack {
  service: TestService;
  /** Every request that reached the service so far, in order. */
  served: { method: string; url: string; status: number }[];
  browser: Browser;
  /** A fresh phone-sized context (its own OPFS and storage), closed with the stack. */
  newContext(): Promise<BrowserContext>;
  /** A page of a fresh context at `path` under the service, once `ready` (a global's name) exists there. */
  openPage(path: string, ready?: string): Promise<Page>;
}

/** Runs `fn` with the built app served and a Chromium launched; both are closed afterwards. */
export async function withChromium<T>(fn: (stack: BenchStack) => Promise<T>): Promise<T> {
  buildForBench();
  const served: BenchStack['served'] = [];
  const service = await startTestService({
    appDir: resolve(ROOT, BENCH_OUT_DIR),
    onServed: (method, url, status) => served.push({ method, url, status }),
  });
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  const stack: BenchStack = {
    service,
    served,
    browser,
    async newContext() {
      const context = await newPhoneContext(browser);
      contexts.push(context);
      return context;
    },
    async openPage(path, ready) {
      const page = await (await stack.newContext()).newPage();
      await page.goto(new URL(path, service.url).toString());
      if (ready) await page.waitForFunction((name) => name in window, ready, { timeout: 30000 });
      return page;
    },
  };
  try {
    return await fn(stack);
  } finally {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser.close();
    await service.close();
  }
}
