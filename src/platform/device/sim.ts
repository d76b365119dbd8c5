/*
 * Keeps a device's whole state in plain fields that a caller may set and read directly. Queries
 * such as the connection type read those fields when called, so a write shows in the next answer.
 * Handlers gather in two closures, one keyed by event and one for battery status, and run
 * synchronously in the order registered when an event is fired.
 */
import type { BatteryStatus, DeviceEvent, DevicePlatform } from './index';

export interface SimDevice extends DevicePlatform {
  online: boolean;
  /** The connection the phone has while online. */
  connection: string | undefined;
  ua: string;
  awake: boolean;
  keepAwakeCalls: number;
  allowSleepCalls: number;
  accessoryBarHidden: number;
  indicatorOffered: boolean;
  indicator: boolean;
  size: { windowWidth: number; windowHeight: number; documentWidth: number; documentHeight: number };
  fire(event: DeviceEvent): void;
  /** Sets the online flag and fires the matching event. */
  goOnline(): void;
  goOffline(): void;
  battery(status: BatteryStatus): void;
}

export function createSimDevice(): SimDevice {
  const handlers = new Map<DeviceEvent, (() => void)[]>();
  const batteryHandlers: ((s: BatteryStatus) => void)[] = [];
  // The methods reach the state through `sim`, not `this`, so they keep working when passed around
  // on their own.
  const sim: SimDevice = {
    online: true,
    connection: 'wifi',
    ua: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile Safari/537.36',
    awake: false,
    keepAwakeCalls: 0,
    allowSleepCalls: 0,
    accessoryBarHidden: 0,
    indicatorOffered: false,
    indicator: false,
    size: { windowWidth: 360, windowHeight: 640, documentWidth: 360, documentHeight: 640 },
    isOnline: () => sim.online,
    // Offline, the browser names no connection, whatever the phone last had.
    connectionType: () => (sim.online ? sim.connection : 'none'),
    on(event, handler) {
      const list = handlers.get(event) ?? [];
      list.push(handler);
      handlers.set(event, list);
    },
    onBatteryStatus(handler) {
      batteryHandlers.push(handler);
    },
    hideKeyboardAccessoryBar() {
      sim.accessoryBarHidden += 1;
    },
    keepAwake() {
      sim.awake = true;
      sim.keepAwakeCalls += 1;
    },
    allowSleepAgain() {
      sim.awake = false;
      sim.allowSleepCalls += 1;
    },
    setNetworkActivityIndicator(on) {
      // Until `indicatorOffered` is set, the call answers false and leaves `indicator` as it was.
      if (!sim.indicatorOffered) return false;
      sim.indicator = on;
      return true;
    },
    userAgent: () => sim.ua,
    windowWidth: () => sim.size.windowWidth,
    windowHeight: () => sim.size.windowHeight,
    documentWidth: () => sim.size.documentWidth,
    documentHeight: () => sim.size.documentHeight,
    fire(event) {
      for (const h of handlers.get(event) ?? []) h();
    },
    goOnline() {
      // The flag changes before the event, so a handler that asks `isOnline()` already gets the
      // new answer.
      sim.online = true;
      sim.fire('online');
    },
    goOffline() {
      sim.online = false;
      sim.fire('offline');
    },
    battery(status) {
      // Status handlers alone run here: a level of 5 fires no 'batterylow', which has to be sent
      // through `fire`.
      for (const h of batteryHandlers) h(status);
    },
  };
  return sim;
}
