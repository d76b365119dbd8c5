import { createSlot } from '../slot';

export interface BatteryStatus {
  /** Charge in percent, 0 to 100. */
  level: number;
  isPlugged: boolean;
}

export type DeviceEvent = 'online' | 'offline' | 'keyboardshow' | 'keyboardhide' | 'batterylow' | 'batterycritical';

/** The phone's own services: connectivity, battery, keyboard, keep-awake, sizes and the user agent. */
export interface DevicePlatform {
  isOnline(): boolean;
  /** The connection type as the platform names it ("none" without a connection), or undefined where it is not offered. */
  connectionType(): string | undefined;
  on(event: DeviceEvent, handler: () => void): void;
  onBatteryStatus(handler: (status: BatteryStatus) => void): void;
  hideKeyboardAccessoryBar(): void;
  keepAwake(): void;
  allowSleepAgain(): void;
  /** Turns the status bar's network-activity indicator on or off; false where there is none. */
  setNetworkActivityIndicator(on: boolean): boolean;
  userAgent(): string;
  windowWidth(): number;
  windowHeight(): number;
  documentWidth(): number;
  documentHeight(): number;
}

const slot = createSlot<DevicePlatform>('device');
export const installDevice = slot.set;
export const devicePlatform = slot.get;
