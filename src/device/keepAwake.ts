import { debug } from '../core/debug';
import { devicePlatform } from '../platform/device';
import { settings } from '../store/settingsMap';

/** From now on the screen must not dim or lock by itself while the app is in front. */
export function keepAwake(): void {
  debug('Entering keepAwake()');
  devicePlatform().keepAwake();
}

/**
 * From now on the device may dim and lock by itself again, unless the user asked for it always to stay
 * on: every screen but case entry calls this when shown, which would otherwise undo that choice at once.
 */
export function allowSleepAgain(): void {
  debug('Entering allowSleepAgain()');
  if (settings.alwaysOn === 'Yes') return;
  devicePlatform().allowSleepAgain();
}

/** Keeps the device awake when the user asked for it; never lets it sleep again. */
export function keepAwakeInitial(): void {
  debug('Entering keepAwakeInitial()');
  if (settings.alwaysOn === 'Yes') keepAwake();
}
