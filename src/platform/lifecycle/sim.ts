/*
 * Plays the platform's lifecycle in memory for tests. Handlers are stored as they are attached,
 * and `fire`, `loadPage` and `raise` call them synchronously in that order. Requests to scroll,
 * leave or exit do nothing but raise counters that a test can read.
 */
import type { LifecycleEvent, LifecyclePlatform, UncaughtError } from './index';

export interface SimLifecycle extends LifecyclePlatform {
  fire(event: LifecycleEvent): void;
  loadPage(): void;
  raise(error: UncaughtError): void;
  cookies: boolean;
  name: string;
  scrolledToTopLeft: number;
  sentToBackground: number;
  exited: number;
}

export function createSimLifecycle(): SimLifecycle {
  const handlers = new Map<LifecycleEvent, (() => void)[]>();
  const loadHandlers: (() => void)[] = [];
  const errorHandlers: ((e: UncaughtError) => void)[] = [];
  let loaded = false;
  const sim: SimLifecycle = {
    cookies: true,
    name: 'sim',
    scrolledToTopLeft: 0,
    sentToBackground: 0,
    exited: 0,
    on(event, handler) {
      const list = handlers.get(event) ?? [];
      list.push(handler);
      handlers.set(event, list);
    },
    onPageLoaded(handler) {
      if (loaded) handler();
      else loadHandlers.push(handler);
    },
    onUncaughtError(handler) {
      errorHandlers.push(handler);
    },
    // Read from `sim` at each call, so a test can change the value at any time.
    cookiesEnabled: () => sim.cookies,
    platformName: () => sim.name,
    scrollPageToTopLeft() {
      sim.scrolledToTopLeft += 1;
    },
    sendToBackground() {
      sim.sentToBackground += 1;
    },
    exitApp() {
      sim.exited += 1;
    },
    fire(event) {
      for (const h of handlers.get(event) ?? []) h();
    },
    loadPage() {
      loaded = true;
      // splice empties the list before the handlers run, so a second loadPage repeats none. As
      // `loaded` is already true, a handler added meanwhile runs at once.
      for (const h of loadHandlers.splice(0)) h();
    },
    raise(error) {
      for (const h of errorHandlers) h(error);
    },
  };
  return sim;
}
