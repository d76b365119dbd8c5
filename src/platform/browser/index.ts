import { createSlot } from '../slot';

export type InAppBrowserEvent = 'loadstart' | 'loadstop' | 'loaderror' | 'exit';

export interface InAppBrowserEventInfo {
  /** The page's address ('' when it cannot be read). */
  url: string;
  /** For a load error, what went wrong. */
  message?: string;
}

/** One opened in-app browser window. */
export interface InAppBrowser {
  show(): void;
  close(): void;
  addEventListener(event: InAppBrowserEvent, handler: (info: InAppBrowserEventInfo) => void): void;
  removeEventListener(event: InAppBrowserEvent, handler: (info: InAppBrowserEventInfo) => void): void;
}

export interface InAppBrowserOptions {
  hidden: boolean;
  addressBar: boolean;
}

export interface BrowserPlatform {
  open(url: string, options: InAppBrowserOptions): InAppBrowser;
}

const slot = createSlot<BrowserPlatform>('browser');
export const installBrowser = slot.set;
export const browserPlatform = slot.get;
