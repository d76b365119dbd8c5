/*
 * Checks the browser-backed device by putting fake browser objects on `navigator`, `window` and
 * `document`, then sending them the events a browser would send. The fakes go in before the
 * handlers are registered or the lock is asked for, since that is when the device looks for the
 * battery, the viewport and the wake lock. Answers that come through promises need a `flush`
 * before they can be checked, while dispatched events reach the handlers at once. Own properties
 * set on the globals are deleted again so that no fake leaks into the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { batteryEventsFor, createWebDevice } from './web';
import type { DeviceEvent } from './index';

/**
 * Each await lets one round of promise callbacks run, and five rounds cover the short `then`
 * chains used here. No timer is waited for.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function define(target: object, name: string, value: unknown): void {
  // An own property hides the one on the prototype. It must be configurable, or it could be
  // neither redefined within a test nor deleted afterwards.
  Object.defineProperty(target, name, { value, configurable: true, writable: true });
}

afterEach(() => {
  for (const name of ['getBattery', 'wakeLock']) Reflect.deleteProperty(navigator, name);
  Reflect.deleteProperty(window, 'visualViewport');
  Reflect.deleteProperty(document, 'visibilityState');
});

describe('battery events derived from the level', () => {
  it.each([
    [undefined, 50, []],
    [undefined, 14, ['batterylow']],
    [undefined, 9, ['batterylow', 'batterycritical']],
    [15, 14, ['batterylow']],
    [16, 15, []],
    [14, 13, []],
    [11, 10, []],
    [10, 9, ['batterycritical']],
    [20, 5, ['batterylow', 'batterycritical']],
    [9, 30, []],
  ] as [number | undefined, number, DeviceEvent[]][])('from %s to %i give %j', (previous, level, events) => {
    // A mark counts as crossed when the new level is below it and the previous one was not. From
    // 15 to 14 gives 'batterylow' because 15 is not yet below 15; from 14 to 13 gives nothing. An
    // undefined previous level crosses whatever mark the first reading lies under.
    expect(batteryEventsFor(previous, level)).toEqual(events);
  });

  it('reach the handlers with the status, low and critical in turn', async () => {
    const battery = Object.assign(new EventTarget(), { level: 0.16, charging: false });
    define(navigator, 'getBattery', () => Promise.resolve(battery));
    const device = createWebDevice();
    const seen: string[] = [];
    device.onBatteryStatus((s) => seen.push(`${s.level}${s.isPlugged ? ' plugged' : ''}`));
    device.on('batterylow', () => seen.push('low'));
    device.on('batterycritical', () => seen.push('critical'));
    // The first report comes when the battery promise resolves, not on registration. It yields
    // '16' and sets the level that the next reading is compared with.
    await flush();
    battery.level = 0.14;
    battery.dispatchEvent(new Event('levelchange'));
    battery.level = 0.09;
    battery.charging = true;
    // A charging change also reads the level. Going from 14 to 9 crosses only the mark at 10, so
    // 'low' is not repeated.
    battery.dispatchEvent(new Event('chargingchange'));
    expect(seen).toEqual(['16', '14', 'low', '9 plugged', 'critical']);
  });
});

describe('the wake lock', () => {
  it('is taken when asked for, taken again when the page comes back, and let go on request', async () => {
    const sentinels: (EventTarget & { released: boolean; release: () => Promise<void> })[] = [];
    const request = vi.fn(() => {
      const sentinel = Object.assign(new EventTarget(), {
        released: false,
        release: () => {
          // The flag is set and the event sent before `release` returns, so the device has
          // forgotten this lock by the time the caller goes on.
          sentinel.released = true;
          sentinel.dispatchEvent(new Event('release'));
          return Promise.resolve();
        },
      });
      sentinels.push(sentinel);
      return Promise.resolve(sentinel);
    });
    define(navigator, 'wakeLock', { request });
    define(document, 'visibilityState', 'visible');
    const device = createWebDevice();
    device.keepAwake();
    await flush();
    // A lock is already held, so asking again must not request a second one.
    device.keepAwake();
    await flush();
    expect(request).toHaveBeenCalledTimes(1);

    // Hiding the page drops the lock; coming back takes it again.
    await sentinels[0]?.release();
    define(document, 'visibilityState', 'hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    define(document, 'visibilityState', 'visible');
    document.dispatchEvent(new Event('visibilitychange'));
    await flush();
    expect(request).toHaveBeenCalledTimes(2);

    device.allowSleepAgain();
    expect(sentinels[1]?.released).toBe(true);
    // The device still listens for the page coming back, but sleep is allowed now, so the count
    // must stay at 2.
    await sentinels[1]?.release();
    document.dispatchEvent(new Event('visibilitychange'));
    await flush();
    expect(request).toHaveBeenCalledTimes(2);
  });
});

describe('the keyboard', () => {
  it('counts as shown when the visual viewport loses more than 150 px, once per change; a pinch zoom is no keyboard', () => {
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, scale: 1 });
    define(window, 'visualViewport', viewport);
    const device = createWebDevice();
    const seen: string[] = [];
    device.on('keyboardshow', () => seen.push('show'));
    device.on('keyboardhide', () => seen.push('hide'));
    const resize = (height: number, scale: number): void => {
      Object.assign(viewport, { height, scale });
      viewport.dispatchEvent(new Event('resize'));
    };
    // Losing 100 px is under the threshold, 300 shows the keyboard, 320 changes nothing, the first
    // 0 hides it and the second is no change.
    for (const loss of [100, 300, 320, 0, 0]) resize(window.innerHeight - loss, 1);
    expect(seen).toEqual(['show', 'hide']);
    // Zoomed in twice: half the page on the whole screen.
    resize(window.innerHeight / 2, 2);
    expect(seen).toEqual(['show', 'hide']);
    // Height times scale gives the full height less 300, so the loss is 300 px despite the zoom.
    resize((window.innerHeight - 300) / 2, 2);
    expect(seen).toEqual(['show', 'hide', 'show']);
  });
});

describe('connectivity', () => {
  it('reports "none" offline and the connection type only where the browser names one', () => {
    const device = createWebDevice();
    define(navigator, 'onLine', false);
    expect([device.isOnline(), device.connectionType()]).toEqual([false, 'none']);
    define(navigator, 'onLine', true);
    expect(device.connectionType()).toBeUndefined();
    define(navigator, 'connection', { type: 'wifi' });
    expect(device.connectionType()).toBe('wifi');
    // `afterEach` does not cover these two names, so they are removed here.
    Reflect.deleteProperty(navigator, 'connection');
    Reflect.deleteProperty(navigator, 'onLine');
  });
});
