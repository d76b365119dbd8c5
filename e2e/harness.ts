import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';
import { CLICK_LOCK_MS } from '../src/screens/shell/click';

export const PHONE = { width: 360, height: 740 } as const;
export const TABLET = { width: 768, height: 1024 } as const;

/** Chromium from CHROMIUM_PATH or the PATH; the tests never download a browser of their own. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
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
    for (const w of waiters.splice(0)) {
      if (w.pattern.test(line)) w.resolve(line);
      else waiters.push(w);
    }
  });
  return {
    page,
    consoleLines,
    waitForLine(pattern, timeoutMs = 15000) {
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
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, isMobile: false, hasTouch: true });
  await context.addInitScript(recordTaps, CLICK_LOCK_MS);
  return context;
}

interface TapRecord {
  /** The ids of the tapped element and its ancestors. */
  ids: string[];
  /** Settles once the app's repeat-tap guard taken by this tap has let go. */
  clear: Promise<void>;
}

// What the recorder uses of the page, named here since this file is also built without the DOM's types.
interface PageEvent {
  type: string;
  key?: string;
  target: unknown;
}
interface PageNode {
  id?: string;
  parentElement?: PageNode | null;
}
interface TapsPage {
  addEventListener(type: string, listener: (e: PageEvent) => void, capture: boolean): void;
  mvTapsClear?: (id: string) => Promise<void>;
}

/**
 * Runs in every page: notes each tap (a click, or Enter or Space on a control) with a promise that
 * settles once the app's repeat-tap guard for it has let go. The guard's own timer is set while the tap
 * is handled; the promise's timer is set after that, for as long, so the page runs it after the guard's.
 */
function recordTaps(lockMs: number): void {
  const taps: TapRecord[] = [];
  const note = (e: PageEvent): void => {
    if (e.type === 'keydown' && e.key !== 'Enter' && e.key !== ' ') return;
    const ids: string[] = [];
    for (let el = e.target as PageNode | null | undefined; el; el = el.parentElement) if (el.id) ids.push(el.id);
    const clear = new Promise<void>((resolve) => setTimeout(() => setTimeout(resolve, lockMs), 0));
    taps.push({ ids, clear });
    if (taps.length > 200) taps.shift();
  };
  const page = globalThis as unknown as TapsPage;
  page.addEventListener('click', note, true);
  page.addEventListener('keydown', note, true);
  page.mvTapsClear = (id) => Promise.all(taps.filter((t) => t.ids.includes(id)).map((t) => t.clear)).then(() => undefined);
}

/**
 * Waits until the control `id` takes a tap again: the app drops a second tap within its repeat-tap guard
 * of an accepted one, as a user sees when a quick second tap does nothing.
 */
export async function tapGuardOver(page: Page, id: string): Promise<void> {
  await page.evaluate(async (control) => {
    const clear = (globalThis as unknown as TapsPage).mvTapsClear;
    if (!clear) throw new Error('taps are not recorded in this page (open it in a context from newPhoneContext)');
    await clear(control);
  }, id);
}

/** Opens `path` (under the app's base) in a fresh page of `context` and watches its console. */
export async function openPage(context: BrowserContext, baseUrl: string, path = '/mobile/'): Promise<AppPage> {
  const page = await context.newPage();
  const app = watchConsole(page);
  await page.goto(new URL(path, baseUrl).toString());
  return app;
}
