import './browser.css';
import type { BrowserPlatform, InAppBrowser, InAppBrowserEvent, InAppBrowserEventInfo } from './index';

type Handler = (info: InAppBrowserEventInfo) => void;

export const CLOSE_CAPTION = 'Close';

interface NavigateEventLike extends Event {
  destination?: { url?: string };
}

/**
 * The frame's address; null while it cannot be read (another origin, or the browser's own error page),
 * '' for the blank page that a frame holds before its first load.
 */
function frameAddress(frame: HTMLIFrameElement): string | null {
  try {
    const href = frame.contentWindow?.location.href;
    if (href === undefined) return null;
    return href === 'about:blank' ? '' : href;
  } catch {
    return null;
  }
}

/** The HTTP status of the page now in the frame, where the browser tells it; 0 when it does not. */
function frameStatus(frame: HTMLIFrameElement): number {
  try {
    const entry = frame.contentWindow?.performance.getEntriesByType('navigation')[0] as { responseStatus?: number } | undefined;
    return entry?.responseStatus ?? 0;
  } catch {
    return 0;
  }
}

/**
 * The in-app browser on the web: a full-screen layer over the app holding a frame of the service's pages,
 * with a title bar and a close control. Page addresses are read from the frame, so this works for pages
 * of the app's own origin only (`canObserve`). A load is reported as starting when the frame's document
 * starts a navigation (with its destination), and for a page reached by a redirect once its address is
 * known, just before it is reported as loaded.
 */
export function createWebBrowser(win: Window = window): BrowserPlatform {
  const doc = win.document;

  function open(url: string, options: { hidden: boolean }): InAppBrowser {
    const handlers = new Map<InAppBrowserEvent, Handler[]>();
    const fire = (event: InAppBrowserEvent, info: InAppBrowserEventInfo): void => {
      for (const h of [...(handlers.get(event) ?? [])]) h(info);
    };
    let closed = false;
    // The address announced by the latest load start, to tell a redirect's destination from it.
    let starting = url;

    const layer = doc.createElement('div');
    layer.className = 'mv-browser';
    layer.hidden = options.hidden;
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    const bar = doc.createElement('div');
    bar.className = 'mv-browser-bar';
    const title = doc.createElement('h2');
    title.className = 'mv-browser-title';
    title.id = `mv-browser-title-${Date.now()}`;
    layer.setAttribute('aria-labelledby', title.id);
    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'mv-browser-close';
    close.textContent = CLOSE_CAPTION;
    close.addEventListener('click', () => browser.close());
    bar.append(title, close);
    const frame = doc.createElement('iframe');
    frame.className = 'mv-browser-frame';
    frame.title = 'Case service';
    layer.append(bar, frame);

    const announceStart = (at: string): void => {
      starting = at;
      fire('loadstart', { url: at });
    };

    const watchNavigations = (): void => {
      try {
        const inner: (Window & { navigation?: EventTarget }) | null = frame.contentWindow;
        const navigation = inner?.navigation;
        navigation?.addEventListener('navigate', (e) => {
          const to = (e as NavigateEventLike).destination?.url;
          if (to && !closed) announceStart(to);
        });
      } catch {
        // another origin's page: nothing of it can be followed
      }
    };

    frame.addEventListener('load', () => {
      if (closed) return;
      const at = frameAddress(frame);
      if (at === null) {
        fire('loaderror', { url: starting, message: 'the page could not be loaded' });
        return;
      }
      if (at === '') return;
      if (at !== starting) announceStart(at);
      if (closed) return;
      title.textContent = frame.contentDocument?.title ?? '';
      const status = frameStatus(frame);
      if (status >= 400) {
        fire('loaderror', { url: at, message: `HTTP ${status}` });
        return;
      }
      fire('loadstop', { url: at });
      watchNavigations();
    });

    const browser: InAppBrowser = {
      show() {
        if (closed) return;
        layer.hidden = false;
        close.focus({ preventScroll: true });
      },
      close() {
        if (closed) return;
        closed = true;
        layer.remove();
        fire('exit', { url: '' });
        handlers.clear();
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
    };

    doc.body.append(layer);
    // After open() has returned, so that the handlers attached at once hear the first load start.
    win.setTimeout(() => {
      if (closed) return;
      announceStart(url);
      if (!closed) frame.src = url;
    }, 0);
    return browser;
  }

  return {
    canObserve(url) {
      try {
        return new URL(url, win.location.href).origin === win.location.origin;
      } catch {
        return false;
      }
    },
    open,
  };
}
