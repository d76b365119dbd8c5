import { debug } from '../app/debug';

/** Registers the battery handlers with the platform's battery service. */
export function initBatteryStatus(): void {
  debug('Entering initBatteryStatus()');
}
