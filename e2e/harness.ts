import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Locator, type Page } from 'playwright-core';
import { CLICK_LOCK_MS } from '../src/screens/shell/click';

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
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, isMobile: false, hasTouch: true });
  await watchApp(context);
  return context;
}

/** Lets the tests of `context`'s pages wait for the app's tap guards and database writes. */
export async function watchApp(context: BrowserContext): Promise<void> {
  await context.addInitScript(recordTaps, CLICK_LOCK_MS);
  await context.addInitScript(watchDatabase, DATABASE_WORKER_NAME);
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
  /** Settles once every tap so far on a control whose id matches `pattern` (a whole id) is out of its guard. */
  mvTapsClear?: (pattern: string) => Promise<void>;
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
  page.mvTapsClear = (pattern) => {
    const matches = new RegExp(`^(?:${pattern})$`);
    return Promise.all(taps.filter((t) => t.ids.some((id) => matches.test(id))).map((t) => t.clear)).then(() => undefined);
  };
}

/**
 * Waits until the control whose id matches `pattern` (a regular expression for the whole id; a plain id
 * matches itself) takes a tap again: the app drops a second tap within its repeat-tap guard of an
 * accepted one, as a user sees when a quick second tap does nothing.
 */
export async function tapGuardOver(page: Page, pattern: string): Promise<void> {
  await page.evaluate(async (control) => {
    const clear = (globalThis as unknown as TapsPage).mvTapsClear;
    if (!clear) throw new Error('taps are not recorded in this page (open it in a context from newPhoneContext)');
    await clear(control);
  }, pattern);
}

// The app's database worker, as the page names it.
const DATABASE_WORKER_NAME = 'medivane-db';

interface WorkerLike {
  postMessage(message: unknown, ...rest: unknown[]): void;
  addEventListener(type: string, listener: (e: { data?: { id?: unknown } }) => void): void;
}
interface DatabasePage {
  Worker: new (url: unknown, options?: { name?: string }) => WorkerLike;
  /** Settles once the database worker has answered every request sent to it. */
  mvDatabaseIdle?: () => Promise<void>;
}

/**
 * Runs in every page: counts the requests sent to the app's database worker that it has not answered,
 * so that a test can wait until what the app has asked to store is written.
 */
function watchDatabase(workerName: string): void {
  const page = globalThis as unknown as DatabasePage;
  const Native = page.Worker;
  const unanswered = new Set<unknown>();
  page.Worker = class extends Native {
    constructor(url: unknown, options?: { name?: string }) {
      super(url, options);
      if (options?.name !== workerName) return;
      // Before the app's own handler: a request it sends on a reply is counted before the reply is let go.
      this.addEventListener('message', (e) => unanswered.delete(e.data?.id));
      const post = this.postMessage.bind(this);
      this.postMessage = (message: unknown, ...rest: unknown[]) => {
        // Only requests carry an id and get an answer; the engine handed over at start-up is neither.
        const id = (message as { id?: unknown } | null)?.id;
        if (id !== undefined) unanswered.add(id);
        post(message, ...rest);
      };
    }
  };
  page.mvDatabaseIdle = () =>
    new Promise((resolve) => {
      // Checked in a task of its own, after whatever the app does on the last reply.
      const check = (): void => {
        if (unanswered.size === 0) resolve();
        else setTimeout(check, 10);
      };
      setTimeout(check, 0);
    });
}

/** Waits until the app's database has written everything it was asked to so far. */
export async function databaseIdle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const idle = (globalThis as unknown as DatabasePage).mvDatabaseIdle;
    if (!idle) throw new Error('the database is not watched in this page (open it in a context from newPhoneContext)');
    await idle();
  });
}

/**
 * Waits in the page for `ms`: a timer set now, so the page runs it after every timer the app has set so
 * far for `ms` or less, however slowly the machine runs them. For what must not happen in that time.
 * With more delays, a timer for each in turn, set as the one before runs: past a chain of the app's
 * timers, each set by the one before, with those delays.
 */
export async function afterAppTimers(page: Page, ...ms: number[]): Promise<void> {
  await page.evaluate(async (delays) => {
    for (const delay of delays) await new Promise<void>((resolve) => setTimeout(resolve, delay));
  }, ms);
}

/** Opens `path` (under the app's base) in a fresh page of `context` and watches its console. */
export async function openPage(context: BrowserContext, baseUrl: string, path = '/mobile/'): Promise<AppPage> {
  const page = await context.newPage();
  const app = watchConsole(page);
  await page.goto(new URL(path, baseUrl).toString());
  return app;
}

/** Waits until the animations and transitions of `locator`'s element and within it have ended: it has come to rest. */
export async function animationsDone(locator: Locator): Promise<void> {
  await locator.evaluate(async (el) => {
    const running = (el as unknown as { getAnimations(o: { subtree: boolean }): { finished: Promise<unknown> }[] }).getAnimations({
      subtree: true,
    });
    // A cancelled one has ended too.
    await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
  });
}
