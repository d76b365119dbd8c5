import type { BrowserPlatform, InAppBrowser, InAppBrowserEvent, InAppBrowserEventInfo, InAppBrowserOptions } from './index';

type Handler = (info: InAppBrowserEventInfo) => void;

export interface SimInAppBrowser extends InAppBrowser {
  url: string;
  options: InAppBrowserOptions;
  visible: boolean;
  closed: boolean;
  /** Fires `event` at the handlers attached now; 'exit' also closes the window, as the user's close does. */
  fire(event: InAppBrowserEvent, url?: string, message?: string): void;
  handlerCount(event: InAppBrowserEvent): number;
}

/** What the simulated site answers for an address: a page with its HTTP status, or a redirect. */
export type SimSitePage = { status: number } | { redirect: string };

export interface SimBrowser extends BrowserPlatform {
  /**
   * When set, windows load their pages by themselves, as the browser's frame does: after open() has
   * returned, each load starts (a redirect's destination too) and ends, or fails for a status of 400 or
   * more. Unset, the test fires every event itself.
   */
  site: ((url: string) => SimSitePage) | undefined;
  /** Every window opened, oldest first. */
  opened: SimInAppBrowser[];
  /**
   * The app's own origin, as the browser has it: then only addresses there (relative ones too) can be
   * observed. Unset, every address counts as the app's own.
   */
  origin: string | undefined;
  /** False stands for a site the app cannot observe at all, whatever its address. */
  observable: boolean;
  /** The window opened last; throws when none was. */
  last(): SimInAppBrowser;
}

function createSimWindow(url: string, options: InAppBrowserOptions): SimInAppBrowser {
  const handlers = new Map<InAppBrowserEvent, Handler[]>();
  const fireNow = (event: InAppBrowserEvent, info: InAppBrowserEventInfo): void => {
    for (const h of [...(handlers.get(event) ?? [])]) h(info);
  };
  const win: SimInAppBrowser = {
    url,
    options,
    visible: !options.hidden,
    closed: false,
    show() {
      if (!win.closed) win.visible = true;
    },
    close() {
      if (win.closed) return;
      win.closed = true;
      win.visible = false;
      fireNow('exit', { url: '' });
    },
    addEventListener(event, handler) {
      const list = handlers.get(event) ?? [];
      list.push(handler);
      handlers.set(event, list);
    },
    removeEventListener(event, handler) {
      handlers.set(
        event,
        (handlers.get(event) ?? []).filter((h) => h !== handler),
      );
    },
    fire(event, at = '', message) {
      if (win.closed) return;
      if (event === 'exit') {
        win.close();
        return;
      }
      fireNow(event, message === undefined ? { url: at } : { url: at, message });
    },
    handlerCount(event) {
      return (handlers.get(event) ?? []).length;
    },
  };
  return win;
}

// As many hops as the browser follows before it gives up.
const MAX_REDIRECTS = 20;

/** Loads `url` from `site` in `win`, one step a turn of the event loop, as the frame's loads arrive. */
function load(win: SimInAppBrowser, site: (url: string) => SimSitePage, url: string, hops = 0): void {
  setTimeout(() => {
    win.fire('loadstart', url);
    const page = site(url);
    if ('redirect' in page) {
      if (hops < MAX_REDIRECTS) load(win, site, new URL(page.redirect, url).href, hops + 1);
      else win.fire('loaderror', url, 'too many redirects');
    } else if (page.status >= 400) win.fire('loaderror', url, `HTTP ${page.status}`);
    else win.fire('loadstop', url);
  }, 0);
}

/** A scriptable in-app browser: tests read what was opened and fire its events with addresses. */
export function createSimBrowser(): SimBrowser {
  const sim: SimBrowser = {
    opened: [],
    observable: true,
    origin: undefined,
    site: undefined,
    canObserve(url) {
      if (!sim.observable) return false;
      if (sim.origin === undefined) return true;
      // The browser reads a frame's address only on the app's own origin; an address it cannot parse, never.
      try {
        return new URL(url, sim.origin).origin === new URL(sim.origin).origin;
      } catch {
        return false;
      }
    },
    open(url, options) {
      const win = createSimWindow(url, options);
      sim.opened.push(win);
      if (sim.site) load(win, sim.site, url);
      return win;
    },
    last() {
      const win = sim.opened[sim.opened.length - 1];
      if (!win) throw new Error('no in-app browser was opened');
      return win;
    },
  };
  return sim;
}
