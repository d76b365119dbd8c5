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

export interface SimBrowser extends BrowserPlatform {
  /** Every window opened, oldest first. */
  opened: SimInAppBrowser[];
  /** What canObserve answers. */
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

/** A scriptable in-app browser: tests read what was opened and fire its events with addresses. */
export function createSimBrowser(): SimBrowser {
  const sim: SimBrowser = {
    opened: [],
    observable: true,
    canObserve: () => sim.observable,
    open(url, options) {
      const win = createSimWindow(url, options);
      sim.opened.push(win);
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
