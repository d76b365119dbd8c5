import { registerReset } from '../core/resets';
import { debug } from '../core/debug';
import { devicePlatform } from '../platform/device';
import { dialogsPlatform } from '../platform/dialogs';

export const BATTERY_LOW_THRESHOLD = 15;
export const BATTERY_CRITICAL_THRESHOLD = 10;
export const BATTERY_LOW_MSG = 'Battery level low, put it on charge now';
export const BATTERY_CRITICAL_MSG = "Battery level critical, can't proceed";

/** Charge in percent from the latest status event; undefined until the first one. */
let batteryLevel: number | undefined;
/** Set by the platform's events; nothing clears them while the app runs. */
let batteryLow = false;
let batteryCritical = false;

registerReset(() => {
  batteryLevel = undefined;
  batteryLow = false;
  batteryCritical = false;
});

export function initBatteryStatus(): void {
  debug('Entering initBatteryStatus()');
  const device = devicePlatform();
  device.onBatteryStatus((status) => {
    batteryLevel = status.level;
  });
  device.on('batterylow', () => {
    batteryLow = true;
  });
  device.on('batterycritical', () => {
    batteryCritical = true;
  });
}

function below(threshold: number): boolean {
  return batteryLevel !== undefined && batteryLevel < threshold;
}

/** True when the battery is low; with `warn`, also tells the user (nothing waits for the alert). */
export function checkBatteryLow(warn: boolean): boolean {
  const low = batteryLow || below(BATTERY_LOW_THRESHOLD);
  if (low && warn) dialogsPlatform().alert(BATTERY_LOW_MSG);
  return low;
}

/** True when the battery is critical; with `warn`, also tells the user (nothing waits for the alert). */
export function checkBatteryCritical(warn: boolean): boolean {
  const critical = batteryCritical || below(BATTERY_CRITICAL_THRESHOLD);
  if (critical && warn) dialogsPlatform().alert(BATTERY_CRITICAL_MSG);
  return critical;
}
