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
  /**
   * Whether the addresses of pages loaded from `url` can be followed. Where they cannot (a web page
   * cannot read the address of another origin's frame), the app must not rely on the load events.
   */
  canObserve(url: string): boolean;
  /** Opens a window on `url`; the first events arrive after this returns, so handlers attached at once see them. */
  open(url: string, options: InAppBrowserOptions): InAppBrowser;
}

const slot = createSlot<BrowserPlatform>('browser');
export const installBrowser = slot.set;
export const browserPlatform = slot.get;
