// The browser's platform services through the shared behaviour cases, one case at a time on request of
// e2e/behaviour.test.ts; the outside's part of each case is asked of the test process (behaviourHost.ts).
import { throwingCheck } from '../../src/platform/behaviour.testing';
import { runCase, type Service, type Subjects } from '../../src/platform/behaviours.testing';
import type { BrowserSubject } from '../../src/platform/browser/behaviour.testing';
import { createWebBrowser } from '../../src/platform/browser/web';
import type { CameraSubject } from '../../src/platform/camera/behaviour.testing';
import { createWebCamera } from '../../src/platform/camera/web';
import { createWebCredentials } from '../../src/platform/credentials/web';
import { createWebDatabase } from '../../src/platform/database/web';
import type { DeviceSubject } from '../../src/platform/device/behaviour.testing';
import { createWebDevice } from '../../src/platform/device/web';
import type { DialogsSubject } from '../../src/platform/dialogs/behaviour.testing';
import { createWebDialogs } from '../../src/platform/dialogs/web';
import type { HttpSubject } from '../../src/platform/http/behaviour.testing';
import { createWebHttp } from '../../src/platform/http/web';
import type { LifecycleSubject } from '../../src/platform/lifecycle/behaviour.testing';
import { createWebLifecycle } from '../../src/platform/lifecycle/web';
import type { NotificationsSubject } from '../../src/platform/notifications/behaviour.testing';
import { createWebNotifications } from '../../src/platform/notifications/web';
import { createWebStorage } from '../../src/platform/storage/web';
import type { UpdatesSubject } from '../../src/platform/updates/behaviour.testing';
import { createWebUpdates } from '../../src/platform/updates/web';
import { HOST_CALLS, HOST_PREFIX, type BehaviourHost } from './behaviourHost';

const page = window as unknown as Record<string, unknown>;
/**
 * Looks each call up on the window under its prefixed name, `goBack` as `behaviourHost_goBack`.
 * This happens once, at load, so the test process must have exposed them before this script runs;
 * one that is absent would only show when it is called.
 */
const host = Object.fromEntries(HOST_CALLS.map((name) => [name, page[`${HOST_PREFIX}${name}`]])) as unknown as BehaviourHost;

async function webHttp(): Promise<HttpSubject> {
  // Asked for before the subject is handed out, so that the reset can't wipe replies the case
  // itself has set up.
  await host.resetServer();
  return {
    http: createWebHttp(),
    server: { origin: await host.httpOrigin(), serve: host.serve, received: host.received },
  };
}

function webDialogs(): Promise<DialogsSubject> {
  // innerText gives the text as rendered, leaving out what styles hide; a missing element reads as
  // an empty string.
  const text = (el: Element | null): string => (el instanceof HTMLElement ? el.innerText : '');
  return Promise.resolve({
    dialogs: createWebDialogs(),
    user: {
      // Looks only for a dialog with the `open` attribute and gives null when there is none. The
      // buttons are listed in document order.
      showing() {
        const box = document.querySelector('dialog.mv-dialog[open]');
        const shown = box && {
          message: text(box.querySelector('.mv-dialog-message')),
          buttons: [...box.querySelectorAll('button')].map(text),
        };
        return Promise.resolve(shown);
      },
      press: host.pressDialogButton,
      // The key is pressed from outside because a key event dispatched by script doesn't trigger
      // the browser's own closing of a dialog.
      pressEscape: () => host.pressKey('Escape'),
      // Null means no open spinner, which differs from an empty string: a spinner without text.
      spinner: () => {
        const message = document.querySelector('dialog.mv-spinner[open] .mv-spinner-message');
        return Promise.resolve(message && text(message));
      },
    },
  });
}

/** Does `act` and resolves once `target` has sent `event` (listened for before acting). */
async function until(target: EventTarget, event: string, act: () => Promise<unknown>): Promise<void> {
  // The event may arrive before `act` has resolved, and a listener added afterwards would miss it.
  // There is no time limit here: if the event never comes, the promise stays pending.
  const arrived = new Promise((resolve) => target.addEventListener(event, resolve, { once: true }));
  await act();
  await arrived;
}

/**
 * Headless Chromium keeps every tab visible, whichever is in front: the page's visibility is set here as the
 * browser sets it when another app comes in front.
 */
function setVisibility(state: DocumentVisibilityState): Promise<void> {
  // An own property on the document hides the inherited getter. It must be configurable, or the
  // second call, such as comeBack after goAway, would throw on redefining it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  // Sent after the state is changed, since listeners read visibilityState when they are called.
  document.dispatchEvent(new Event('visibilitychange'));
  return Promise.resolve();
}

function webLifecycle(): Promise<LifecycleSubject> {
  return Promise.resolve({
    lifecycle: createWebLifecycle(),
    outside: {
      // Going back is complete for the case only when popstate has reached the page, not when the
      // host's call returns.
      pressBack: () => until(window, 'popstate', host.goBack),
      goAway: () => setVisibility('hidden'),
      comeBack: () => setVisibility('visible'),
      pressMenu: () => host.pressKey('ContextMenu'),
      // The browser sends resize only on a real change, so the size asked for must differ from the
      // current one.
      resize: (width, height) => until(window, 'resize', () => host.setViewport(width, height)),
      // Thrown from a timer, the error has no caller to catch it and so reaches the window's error
      // event. Thrown directly, it would merely reject `until`.
      throwUncaught: (message) =>
        until(window, 'error', () =>
          Promise.resolve(
            setTimeout(() => {
              throw new Error(message);
            }, 0),
          ),
        ),
      // `void` drops the rejected promise, so `act` itself resolves with undefined. If the promise
      // were passed on, awaiting it would count as handling it and unhandledrejection would never
      // fire.
      rejectUnhandled: (message) => until(window, 'unhandledrejection', () => Promise.resolve(void Promise.reject(new Error(message)))),
    },
  });
}

function webCamera(): Promise<CameraSubject> {
  return Promise.resolve({
    camera: createWebCamera(),
    user: { takePicture: host.choosePhoto, cancel: host.cancelChooser },
  });
}

async function webBrowser(): Promise<BrowserSubject> {
  await host.resetServer();
  return {
    browser: createWebBrowser(),
    site: {
      base: window.location.origin,
      // The parameter `page` hides the module's own `page` here. A page given as { redirect: '/b'
      // } is served as a 302 to /b; any other gets its status and a fixed body.
      serve: (path, page) =>
        host.serve(path, 'redirect' in page ? { status: 302, location: page.redirect } : { status: page.status, body: '<p>page</p>' }),
      // A closed layer may remain in the document with `hidden` set, so being present is not
      // enough to count.
      inSight: () => Promise.resolve([...document.querySelectorAll<HTMLElement>('.mv-browser')].some((layer) => !layer.hidden)),
      tapClose: host.tapBrowserClose,
    },
  };
}

function webDevice(): Promise<DeviceSubject> {
  return Promise.resolve({
    device: createWebDevice(),
    network: {
      // As with resize, the event comes only on a change: going offline while already offline
      // would wait for ever.
      goOffline: () => until(window, 'offline', () => host.setOffline(true)),
      goOnline: () => until(window, 'online', () => host.setOffline(false)),
    },
  });
}

/** The app's service worker shows the notifications; the shade starts empty for each case. */
async function webNotifications(): Promise<NotificationsSubject> {
  await navigator.serviceWorker.register('/mobile/sw.js', { scope: '/mobile/' });
  // Resolves with the active registration whose scope covers this page's address, so the page must
  // itself lie under /mobile/.
  const registration = await navigator.serviceWorker.ready;
  for (const shown of await registration.getNotifications()) shown.close();
  return {
    notifications: createWebNotifications(),
    shade: {
      // Read back from the registration rather than from the service under test, so the case sees
      // what the browser holds. The browser's `body` is the subject's `text`.
      showing: async () => (await registration.getNotifications()).map((n) => ({ title: n.title, text: n.body })),
    },
  };
}

/** The app's service worker in control of this page (the runner loads it so); a new build is the test's to put up. */
async function webUpdates(): Promise<UpdatesSubject> {
  const registration = (await navigator.serviceWorker.getRegistration('/mobile/')) ?? null;
  // A registration alone isn't enough: a page loaded before the worker took over has no
  // controller. The error ends up as the case's result in `run`.
  if (!registration || !navigator.serviceWorker.controller) throw new Error("the page is not under the app's service worker");
  return {
    updates: createWebUpdates(Promise.resolve(registration)),
    release: {
      async publishNewVersion() {
        // The new build must be up before update() is called, because that call fetches the worker
        // script again and compares it with the installed one.
        await host.publishNewVersion();
        await registration.update();
      },
    },
  };
}

// One database for the page: the file system it lives on admits one holder at a time.
const database = createWebDatabase();

/**
 * Functions rather than finished subjects, so a service is set up when its case asks for it and
 * needs nothing from the others.
 */
const subjects: Subjects = {
  http: webHttp,
  // The same handle and file name at each call; opening a second database here would break the
  // one-holder rule above.
  database: () => ({ database, name: 'behaviour.db' }),
  credentials: () => createWebCredentials(),
  dialogs: webDialogs,
  lifecycle: webLifecycle,
  camera: webCamera,
  browser: webBrowser,
  device: webDevice,
  notifications: webNotifications,
  storage: () => createWebStorage(),
  updates: webUpdates,
};

/** Runs one case: "passed", or what went wrong. */
async function run(service: Service, name: string): Promise<string> {
  try {
    // Awaited inside the try, so that a rejection lands in the catch as well as a direct throw.
    await runCase(subjects, service, name, throwingCheck);
    return 'passed';
  } catch (e) {
    // Returned as text instead of thrown, because a plain string passes unchanged from the page to
    // the test process.
    return e instanceof Error ? e.message : String(e);
  }
}

export type BehaviourPage = { run: typeof run };
// Set as the last step of the module: once `behaviour` is on the window, the host calls and
// subjects behind it are in place.
page.behaviour = { run } satisfies BehaviourPage;
