import type { BatteryStatus, DeviceEvent, DevicePlatform } from './index';

/** Browsers send no battery-low or -critical events: they are derived from the level at these marks. */
export const BATTERY_LOW_LEVEL = 15;
export const BATTERY_CRITICAL_LEVEL = 10;
/** How much of the layout height the visual viewport must lose before it counts as a shown keyboard. */
export const KEYBOARD_MIN_HEIGHT = 150;

interface BatteryManagerLike extends EventTarget {
  level: number;
  charging: boolean;
}

interface NavigatorExtras {
  getBattery?: () => Promise<BatteryManagerLike>;
  connection?: { type?: unknown };
}

/** The low and critical events a change of level from `previous` to `level` gives: one per mark crossed downwards. */
export function batteryEventsFor(previous: number | undefined, level: number): DeviceEvent[] {
  const events: DeviceEvent[] = [];
  const crossed = (mark: number): boolean => level < mark && (previous === undefined || previous >= mark);
  if (crossed(BATTERY_LOW_LEVEL)) events.push('batterylow');
  if (crossed(BATTERY_CRITICAL_LEVEL)) events.push('batterycritical');
  return events;
}

/** The device services as a browser offers them; what a browser lacks is simply never reported. */
export function createWebDevice(): DevicePlatform {
  const extras = navigator as Navigator & NavigatorExtras;
  const handlers = new Map<DeviceEvent, (() => void)[]>();
  const batteryHandlers: ((status: BatteryStatus) => void)[] = [];
  const fire = (event: DeviceEvent): void => {
    for (const handler of handlers.get(event) ?? []) handler();
  };

  let batteryWatched = false;
  let lastLevel: number | undefined;
  const watchBattery = (): void => {
    if (batteryWatched || typeof extras.getBattery !== 'function') return;
    batteryWatched = true;
    extras.getBattery().then(
      (battery) => {
        const report = (): void => {
          const level = Math.round(battery.level * 100);
          const status = { level, isPlugged: battery.charging };
          for (const handler of batteryHandlers) handler(status);
          for (const event of batteryEventsFor(lastLevel, level)) fire(event);
          lastLevel = level;
        };
        battery.addEventListener('levelchange', report);
        battery.addEventListener('chargingchange', report);
        report();
      },
      () => undefined,
    );
  };

  let keyboardWatched = false;
  let keyboardShown = false;
  const watchKeyboard = (): void => {
    const viewport = window.visualViewport;
    if (keyboardWatched || !viewport) return;
    keyboardWatched = true;
    viewport.addEventListener('resize', () => {
      // A page zoomed in by a pinch shows less of itself, but on a screen just as high: scaled back.
      const shown = window.innerHeight - viewport.height * (viewport.scale || 1) > KEYBOARD_MIN_HEIGHT;
      if (shown === keyboardShown) return;
      keyboardShown = shown;
      fire(shown ? 'keyboardshow' : 'keyboardhide');
    });
  };

  let wakeWanted = false;
  let wakeLock: WakeLockSentinel | null = null;
  let wakeRequesting = false;
  const acquireWakeLock = (): void => {
    if (!wakeWanted || wakeLock || wakeRequesting || !('wakeLock' in navigator) || document.visibilityState !== 'visible') return;
    wakeRequesting = true;
    navigator.wakeLock.request('screen').then(
      (sentinel) => {
        wakeRequesting = false;
        if (!wakeWanted) {
          void sentinel.release().catch(() => undefined);
          return;
        }
        wakeLock = sentinel;
        sentinel.addEventListener('release', () => {
          if (wakeLock === sentinel) wakeLock = null;
        });
      },
      () => {
        wakeRequesting = false;
      },
    );
  };
  // The browser drops a wake lock whenever the page is hidden; take it again when the page comes back.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') acquireWakeLock();
  });

  const documentSize = (dimension: 'Width' | 'Height'): number => {
    const root = document.documentElement;
    const body = document.body as HTMLElement | null;
    return Math.max(root[`scroll${dimension}`], root[`client${dimension}`], body?.[`scroll${dimension}`] ?? 0);
  };

  return {
    isOnline: () => navigator.onLine,
    connectionType() {
      if (!navigator.onLine) return 'none';
      const type = extras.connection?.type;
      return typeof type === 'string' ? type : undefined;
    },
    on(event, handler) {
      if (event === 'online' || event === 'offline') {
        window.addEventListener(event, () => handler());
        return;
      }
      const list = handlers.get(event);
      if (list) list.push(handler);
      else handlers.set(event, [handler]);
      if (event === 'keyboardshow' || event === 'keyboardhide') watchKeyboard();
      if (event === 'batterylow' || event === 'batterycritical') watchBattery();
    },
    onBatteryStatus(handler) {
      batteryHandlers.push(handler);
      watchBattery();
    },
    // Browsers draw no accessory bar above the keyboard that a page could hide.
    hideKeyboardAccessoryBar: () => undefined,
    keepAwake() {
      wakeWanted = true;
      acquireWakeLock();
    },
    allowSleepAgain() {
      wakeWanted = false;
      const held = wakeLock;
      wakeLock = null;
      if (held) void held.release().catch(() => undefined);
    },
    // No page can reach the status bar's network-activity indicator.
    setNetworkActivityIndicator: () => false,
    userAgent: () => navigator.userAgent,
    windowWidth: () => window.innerWidth,
    windowHeight: () => window.innerHeight,
    documentWidth: () => documentSize('Width'),
    documentHeight: () => documentSize('Height'),
  };
}
