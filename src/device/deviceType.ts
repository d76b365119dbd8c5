import { devicePlatform } from '../platform/device';

export type DeviceType = 'iPad' | 'iPhone' | 'Android' | 'BlackBerry' | 'null';

const WORDS: readonly Exclude<DeviceType, 'null'>[] = ['iPad', 'iPhone', 'Android', 'BlackBerry'];

/** The first of the four words whose first case-blind occurrence in `userAgent` has exactly its capitals. */
export function deviceTypeOf(userAgent: string): DeviceType {
  const lower = userAgent.toLowerCase();
  for (const word of WORDS) {
    const at = lower.indexOf(word.toLowerCase());
    if (at >= 0 && userAgent.slice(at, at + word.length) === word) return word;
  }
  return 'null';
}

export function getDeviceType(): DeviceType {
  return deviceTypeOf(devicePlatform().userAgent());
}
