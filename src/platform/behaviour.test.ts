/*
 * Puts each simulated service through its shared behaviour cases under Vitest. `subjects` holds a
 * factory per service that builds the simulation and, where the cases need one, a driver playing
 * the outside world: the server, the user, the network. The loop at the end makes one test per
 * case name, and `runCase` calls the factory anew for each, so routes and received requests kept
 * in a factory's closure never reach another case. Drivers act on the simulation at once and
 * return resolved promises, because the cases await them.
 */
import { describe, expect, it } from 'vitest';
import type { Check } from './behaviour.testing';
import { caseNames, runCase, services, type Subjects } from './behaviours.testing';
import type { BrowserSubject, SitePage } from './browser/behaviour.testing';
import { createSimBrowser } from './browser/sim';
import { MSG_NO_PICTURE } from './camera';
import type { CameraSubject } from './camera/behaviour.testing';
import { createSimCamera } from './camera/sim';
import { createSimCredentials } from './credentials/sim';
import { createSimDatabase } from './database/sim';
import type { DeviceSubject } from './device/behaviour.testing';
import { createSimDevice } from './device/sim';
import type { DialogOnScreen, DialogsSubject } from './dialogs/behaviour.testing';
import { createSimDialogs } from './dialogs/sim';
import type { HttpSubject, ReceivedRequest, ServedReply } from './http/behaviour.testing';
import { createSimHttp } from './http/sim';
import type { LifecycleSubject } from './lifecycle/behaviour.testing';
import { createSimLifecycle } from './lifecycle/sim';
import { createSimNotifications } from './notifications/sim';
import { createSimStorage } from './storage/sim';
import { createSimUpdates } from './updates/sim';

// The simulated services through the same cases as the browser's (e2e/behaviour.test.ts).

const check: Check = {
  // `toEqual` skips properties that are undefined, as `same` does for the throwing check, so `{ a:
  // undefined }` equals `{}` under either.
  equal: (actual, expected, what) => expect(actual, what).toEqual(expected),
};

function simHttp(): HttpSubject {
  const http = createSimHttp();
  const origin = 'https://cases.example.test';
  const routes = new Map<string, ServedReply>();
  const received: ReceivedRequest[] = [];
  http.handler = (request) => {
    const url = new URL(request.url);
    // Recorded before the route is looked up, so a dropped or unrouted request counts as received
    // too. Routes go by path alone: a request for `/a?x=1` finds what was served at `/a`.
    received.push({ method: request.method, path: url.pathname, body: request.body ?? '' });
    const reply = routes.get(url.pathname) ?? { status: 404, body: 'Not Found' };
    if ('drop' in reply) return { fail: 'error', text: 'connection dropped' };
    if (reply.location !== undefined) return { redirect: reply.location, status: reply.status as 301 | 302 };
    return { status: reply.status, body: reply.body ?? '' };
  };
  return {
    http,
    server: {
      origin,
      serve: (path, reply) => Promise.resolve(void routes.set(path, reply)),
      received: () => Promise.resolve([...received]),
    },
  };
}

function simDialogs(): DialogsSubject {
  const dialogs = createSimDialogs();
  const onScreen = (): DialogOnScreen | null => {
    const shown = dialogs.showing();
    if (!shown) return null;
    return { message: shown.message, buttons: shown.kind === 'alert' ? [shown.buttonName ?? ''] : (shown.buttonLabels ?? []) };
  };
  return {
    dialogs,
    user: {
      showing: () => Promise.resolve(onScreen()),
      press(button) {
        const shown = dialogs.showing();
        // For buttons ['Yes', 'No'], pressing 'No' gives index 1 and `answer(2)`. A label not on
        // the dialog, or no dialog at all, gives -1 and throws, so a mistyped label fails the
        // case.
        const index = onScreen()?.buttons.indexOf(button) ?? -1;
        if (!shown || index < 0) throw new Error(`no button "${button}" on the screen`);
        if (shown.kind === 'alert') shown.answer();
        else shown.answer(index + 1);
        return Promise.resolve();
      },
      pressEscape() {
        const shown = dialogs.showing();
        // Escape answers 0, which no button can give since they count from 1. An alert takes no
        // number, and without a dialog nothing happens.
        if (shown?.kind === 'alert') shown.answer();
        else shown?.answer(0);
        return Promise.resolve();
      },
      spinner: () => Promise.resolve(dialogs.spinner.visible ? dialogs.spinner.message : null),
    },
  };
}

function simLifecycle(): LifecycleSubject {
  const lifecycle = createSimLifecycle();
  // As for the browser's cases, which run in a page that has loaded.
  lifecycle.loadPage();
  // Builds the action without firing it: the event goes out when the case calls the action, so the
  // case can attach its handlers first.
  const fire = (event: Parameters<typeof lifecycle.fire>[0]) => (): Promise<void> => Promise.resolve(lifecycle.fire(event));
  const raise = (message: string): Promise<void> => Promise.resolve(lifecycle.raise({ message, source: '', line: 0 }));
  return {
    lifecycle,
    outside: {
      pressBack: fire('backbutton'),
      goAway: fire('pause'),
      comeBack: fire('resume'),
      pressMenu: fire('menubutton'),
      resize: fire('resize'),
      throwUncaught: raise,
      rejectUnhandled: raise,
    },
  };
}

// A JPEG's first bytes (FF D8 FF E0), as the simulated camera's picture.
const JPEG = '/9j/4AAQSkZJRgABAQ==';

function simCamera(): CameraSubject {
  const camera = createSimCamera();
  return {
    camera,
    user: {
      // `last()` is read when the user acts, not when the subject is built, so it can pick up a
      // request the case made in between.
      takePicture: () => Promise.resolve(camera.last().picture(JPEG)),
      cancel: () => Promise.resolve(camera.last().fail(MSG_NO_PICTURE)),
    },
  };
}

function simBrowser(): BrowserSubject {
  const browser = createSimBrowser();
  const base = 'https://cases.example.test';
  // With an origin set, `canObserve` compares origins; without one it would accept other sites,
  // and the case on the app's own origin would fail.
  browser.origin = base;
  const routes = new Map<string, SitePage>();
  browser.site = (url) => routes.get(new URL(url).pathname) ?? { status: 404 };
  return {
    browser,
    site: {
      base,
      serve: (path, page) => Promise.resolve(void routes.set(path, page)),
      // `opened` keeps closed windows too, but closing clears `visible`, so they do not count.
      inSight: () => Promise.resolve(browser.opened.some((w) => w.visible)),
      // The simulated window's close control.
      tapClose: () => Promise.resolve(browser.last().fire('exit')),
    },
  };
}

function simDevice(): DeviceSubject {
  const device = createSimDevice();
  return {
    device,
    network: { goOffline: () => Promise.resolve(device.goOffline()), goOnline: () => Promise.resolve(device.goOnline()) },
  };
}

const subjects: Subjects = {
  http: simHttp,
  database: () => ({ database: createSimDatabase(), name: 'behaviour.db' }),
  credentials: createSimCredentials,
  dialogs: simDialogs,
  lifecycle: simLifecycle,
  camera: simCamera,
  browser: simBrowser,
  device: simDevice,
  notifications: () => {
    const notifications = createSimNotifications();
    // The shade reports title and text alone, so other fields of a notification cannot upset a
    // case's comparison.
    return {
      notifications,
      shade: { showing: () => Promise.resolve([...notifications.showing().values()].map(({ title, text }) => ({ title, text }))) },
    };
  },
  storage: createSimStorage,
  updates: () => {
    const updates = createSimUpdates();
    return { updates, release: { publishNewVersion: () => Promise.resolve(updates.makeReady()) } };
  },
};

describe.each(services)('the simulated %s', (service) => {
  it.each(caseNames(service))('%s', (name) => runCase(subjects, service, name, check));
});
