/*
 * Tests the browser notifications against fakes of the Notification global, the service worker
 * registration and the app badge, which are put in place before each test and removed after it.
 * The fakes share one permission variable, so a test sets the starting answer and a faked request
 * changes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebNotifications } from './web';

/**
 * Lets pending promise callbacks run: show() awaits the registration, then showNotification, and
 * only then sets the badge. Notices here are due at once, so no timer is involved.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

/**
 * Configurable matters: without it the deleteProperty calls in afterEach would fail and the fakes
 * would remain.
 */
function define(target: object, name: string, value: unknown): void {
  Object.defineProperty(target, name, { value, configurable: true, writable: true });
}

let permission: NotificationPermission;
const requestPermission = vi.fn(() => {
  permission = 'granted';
  return Promise.resolve(permission);
});
const showNotification = vi.fn(() => Promise.resolve());
const setAppBadge = vi.fn(() => Promise.resolve());

const notice = (text: string, badge: number) => ({ id: 1, title: 'Medivane', text, badge, autoCancel: true, at: new Date() });

beforeEach(() => {
  permission = 'default';
  // A getter, so code that reads Notification.permission after the request sees the new value.
  const fake = Object.defineProperty(function Notification() {}, 'permission', { get: () => permission });
  define(globalThis, 'Notification', Object.assign(fake, { requestPermission }));
  define(navigator, 'serviceWorker', { getRegistration: () => Promise.resolve({ showNotification }) });
  define(navigator, 'setAppBadge', setAppBadge);
});

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'Notification');
  Reflect.deleteProperty(navigator, 'serviceWorker');
  Reflect.deleteProperty(navigator, 'setAppBadge');
});

describe('local notifications in the browser', () => {
  it('are not offered before permission, which is asked for once on the first tap', async () => {
    const notifications = createWebNotifications();
    expect(notifications.available()).toBe(false);
    // This notice is dropped at the permission check, not queued for a later grant.
    notifications.schedule(notice('too early', 1));
    await flush();
    expect(showNotification).not.toHaveBeenCalled();
    document.body.dispatchEvent(new Event('pointerup', { bubbles: true }));
    // The first tap removed both gesture listeners, so this one asks nothing.
    document.body.dispatchEvent(new Event('pointerup', { bubbles: true }));
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(notifications.available()).toBe(true);
  });

  it('replace each other under one tag and set the badge to the notice number', async () => {
    permission = 'granted';
    const notifications = createWebNotifications();
    notifications.schedule(notice('Sync up: Started.', 4));
    notifications.schedule(notice('Sync up: Done.', 5));
    await flush();
    expect(showNotification.mock.calls).toEqual([
      ['Medivane', expect.objectContaining({ body: 'Sync up: Started.', tag: 'medivane-notice-1' })],
      ['Medivane', expect.objectContaining({ body: 'Sync up: Done.', tag: 'medivane-notice-1' })],
    ]);
    expect(setAppBadge.mock.calls).toEqual([[4], [5]]);
  });
});
