import { debug } from '../core/debug';
import { devicePlatform } from '../platform/device';
import { getDeviceType } from './deviceType';

/** The keyboard has been shown: on iOS devices its accessory bar is hidden again, every time. */
export function keyboardShowHandler(): void {
  debug('Entering keyboardShowHandler()');
  const type = getDeviceType();
  if (type === 'iPad' || type === 'iPhone') devicePlatform().hideKeyboardAccessoryBar();
}

export function keyboardHideHandler(): void {
  debug('Entering keyboardHideHandler()');
}
