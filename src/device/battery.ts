import { registerReset } from '../core/resets';
import { debug } from '../core/debug';
import { devicePlatform } from '../platform/device';
import { dialogsPlatform } from '../platform/dialogs';

export const BATTERY_LOW_THRESHOLD = 15;
export const BATTERY_CRITICAL_THRESHOLD = 10;
export const BATTERY_LOW_MSG = 'Battery level low, put it on charge now';
export const BATTERY_CRITICAL_MSG = "Battery level critical, can't proceed";

interface BatteryState {
  /** Charge in percent from the latest status event; undefined until the first one. */
  batteryLevel: number | undefined;
  /** Set by the platform's events; nothing clears them while the app runs. */
  batteryLow: boolean;
  batteryCritical: boolean;
}

const battery: BatteryState = { batteryLevel: undefined, batteryLow: false, batteryCritical: false };

registerReset(() => {
  Object.assign(battery, { batteryLevel: undefined, batteryLow: false, batteryCritical: false });
});

export function initBatteryStatus(): void {
  debug('Entering initBatteryStatus()');
  const device = devicePlatform();
  device.onBatteryStatus((status) => {
    battery.batteryLevel = status.level;
  });
  device.on('batterylow', () => {
    battery.batteryLow = true;
  });
  device.on('batterycritical', () => {
    battery.batteryCritical = true;
  });
}

function below(threshold: number): boolean {
  return battery.batteryLevel !== undefined && battery.batteryLevel < threshold;
}

/** True when the battery is low; with `warn`, also tells the user (nothing waits for the alert). */
export function checkBatteryLow(warn: boolean): boolean {
  const low = battery.batteryLow || below(BATTERY_LOW_THRESHOLD);
  if (low && warn) dialogsPlatform().alert(BATTERY_LOW_MSG);
  return low;
}

/** True when the battery is critical; with `warn`, also tells the user (nothing waits for the alert). */
export function checkBatteryCritical(warn: boolean): boolean {
  const critical = battery.batteryCritical || below(BATTERY_CRITICAL_THRESHOLD);
  if (critical && warn) dialogsPlatform().alert(BATTERY_CRITICAL_MSG);
  return critical;
}
