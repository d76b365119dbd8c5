import { locationFromStack, type LifecycleEvent, type LifecyclePlatform, type UncaughtError } from './index';

function describeRejection(reason: unknown): UncaughtError {
  if (reason instanceof Error) return { message: reason.message, ...locationFromStack(reason.stack) };
  let message: string;
  try {
    message = typeof reason === 'string' ? reason : (JSON.stringify(reason) ?? String(reason));
  } catch {
    message = Object.prototype.toString.call(reason);
  }
  return { message, source: '', line: 0 };
}

/**
 * How long a request to leave is given: a page still here after it was not left (an installed app's window
 * with no earlier page), and catches the back button again.
 */
export const LEAVE_SETTLE_MS = 1000;

interface TrapState {
  medivaneTrap?: boolean;
}

/**
 * Browser lifecycle: ready is the page's load sequence, pause and resume follow page visibility,
 * the back button is caught through one pushed history entry, menu and search come from keys.
 */
export function createWebLifecycle(win: Window = window): LifecyclePlatform {
  const doc = win.document;
  const handlers = new Map<LifecycleEvent, (() => void)[]>();
  const fire = (event: LifecycleEvent): void => {
    for (const h of handlers.get(event) ?? []) h();
  };
  let backTrapped = false;
  let leaving = false;
  // Pause and resume alternate: the page going away hides it, but not every browser says so twice.
  let paused = false;

  const onTrap = (): boolean => (win.history.state as TrapState | null)?.medivaneTrap === true;

  const trapBack = (): void => {
    // A reload keeps the entry it was on: when that is our trap, a second one would take a back press to undo.
    if (!onTrap()) win.history.pushState({ medivaneTrap: true }, '');
    backTrapped = true;
  };

  const stayed = (): void => {
    if (!leaving) return;
    leaving = false;
    trapBack();
  };

  let listening = false;
  const listen = (): void => {
    if (listening) return;
    listening = true;
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') {
        if (!paused) {
          paused = true;
          fire('pause');
        }
        return;
      }
      paused = false;
      // Shown again: whatever happened to the trap entry meanwhile (a back press used it up while the
      // app was being left), the next back press must be caught.
      if (leaving) stayed();
      else trapBack();
      fire('resume');
    });
    win.addEventListener('resize', () => fire('resize'));
    const orientation = win.screen?.orientation;
    if (orientation) orientation.addEventListener('change', () => fire('orientationchange'));
    else win.addEventListener('orientationchange', () => fire('orientationchange'));
    win.addEventListener('keydown', (e) => {
      if (e.key === 'ContextMenu') {
        e.preventDefault();
        fire('menubutton');
      } else if (e.key === 'BrowserSearch') {
        e.preventDefault();
        fire('searchbutton');
      }
    });
    win.addEventListener('popstate', () => {
      if (leaving || !backTrapped) return;
      // The trap entry was used up by this back press; set it again so the next one is caught too.
      trapBack();
      fire('backbutton');
    });
    // A reload, a close or another page opened: the last moment the page can write anything down. Where
    // the page went out of sight first, that was its pause already.
    win.addEventListener('pagehide', () => {
      if (paused) return;
      paused = true;
      fire('pause');
    });
    // Back from the page cache after leaving: the app is in front again and must catch the back button.
    win.addEventListener('pageshow', (e: PageTransitionEvent) => {
      if (!e.persisted) return;
      stayed();
      if (paused && doc.visibilityState !== 'hidden') {
        paused = false;
        fire('resume');
      }
    });
    const readyWhenLoaded = (): void => {
      trapBack();
      win.setTimeout(() => fire('ready'), 0);
    };
    if (doc.readyState === 'complete') readyWhenLoaded();
    else win.addEventListener('load', readyWhenLoaded, { once: true });
  };

  const leave = (): void => {
    leaving = true;
    // Step back past our trap entry and the app's own entry.
    win.history.go(backTrapped ? -2 : -1);
    win.setTimeout(stayed, LEAVE_SETTLE_MS);
  };

  return {
    on(event, handler) {
      listen();
      const list = handlers.get(event) ?? [];
      list.push(handler);
      handlers.set(event, list);
    },
    onPageLoaded(handler) {
      if (doc.readyState === 'complete') handler();
      else win.addEventListener('load', handler, { once: true });
    },
    onUncaughtError(handler) {
      win.addEventListener('error', (e: ErrorEvent) => {
        handler({ message: e.message, source: e.filename, line: e.lineno });
        e.preventDefault();
      });
      win.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => {
        handler(describeRejection(e.reason));
        e.preventDefault();
      });
    },
    cookiesEnabled: () => win.navigator.cookieEnabled,
    platformName: () => {
      const uaData = (win.navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData;
      return uaData?.platform || win.navigator.platform || 'web';
    },
    scrollPageToTopLeft: () => win.scrollTo(0, 0),
    sendToBackground: leave,
    exitApp: () => {
      leave();
      win.close();
    },
  };
}
