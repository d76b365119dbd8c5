/*
 * Finds and starts an installed Chromium and gives the browser tests phone-sized contexts and
 * pages with a recorded console. openPage attaches the console watcher before it navigates, so
 * lines from the first scripts are kept and can be waited for later. Callers close the browser,
 * contexts and pages themselves.
 */
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';

export const PHONE = { width: 360, height: 740 } as const;
export const TABLET = { width: 768, height: 1024 } as const;

/** Chromium from CHROMIUM_PATH or the PATH; the tests never download a browser of their own. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A path that does not exist is passed over, and the search goes on through PATH.
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  // Directory order wins over name order: google-chrome in an earlier directory is taken before
  // chromium in a later one.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface AppPage {
  page: Page;
  /** Every console line the page wrote, in order. */
  consoleLines: string[];
  /** Waits until a console line matches, returning it. */
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<string>;
}

export function watchConsole(page: Page): AppPage {
  const consoleLines: string[] = [];
  const waiters: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  page.on('console', (msg: ConsoleMessage) => {
    const line = msg.text();
    consoleLines.push(line);
    // Empties the list before going through it, so waiters put back for the next line are not
    // visited again in this round.
    for (const w of waiters.splice(0)) {
      if (w.pattern.test(line)) w.resolve(line);
      else waiters.push(w);
    }
  });
  return {
    page,
    consoleLines,
    waitForLine(pattern, timeoutMs = 15000) {
      // Earlier lines count too, so a caller can't miss one written before it began to wait. The
      // pattern must not carry the g flag, which makes test() remember its position between lines.
      const seen = consoleLines.find((l) => pattern.test(l));
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no console line matched ${String(pattern)}; saw:\n${consoleLines.join('\n')}`)),
          timeoutMs,
        );
        waiters.push({
          pattern,
          resolve: (line) => {
            clearTimeout(timer);
            resolve(line);
          },
        });
      });
    },
  };
}

export async function newPhoneContext(browser: Browser, viewport: { width: number; height: number } = PHONE): Promise<BrowserContext> {
  // Touch is on but mobile emulation is off, so the layout width is exactly the viewport's. At
  // scale factor 1 a screenshot pixel is one CSS pixel.
  return browser.newContext({ viewport, deviceScaleFactor: 1, isMobile: false, hasTouch: true });
}

/** Opens `path` (under the app's base) in a fresh page of `context` and watches its console. */
export async function openPage(context: BrowserContext, baseUrl: string, path = '/mobile/'): Promise<AppPage> {
  const page = await context.newPage();
  const app = watchConsole(page);
  await page.goto(new URL(path, baseUrl).toString());
  return app;
}
