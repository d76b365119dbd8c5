import { createSlot } from '../slot';

export interface StorageEstimate {
  /** Bytes the app's origin uses. */
  usage: number;
  /** Bytes it may use. */
  quota: number;
}

/** The browser's storage for this origin: whether it may be cleared under pressure, and its size. */
export interface StoragePlatform {
  /** Asks that the origin's data be kept under storage pressure; undefined where the browser cannot be asked. */
  persist(): Promise<boolean | undefined>;
  /** Whether it is kept already; undefined where the browser cannot say. */
  persisted(): Promise<boolean | undefined>;
  /** Undefined where the browser gives no estimate. */
  estimate(): Promise<StorageEstimate | undefined>;
  /**
   * The page's small synchronous store, for what must be written while the page is going away (nothing
   * asynchronous is sure to finish then). The text under `key`, or undefined when none is kept or it
   * cannot be read.
   */
  readNow(key: string): string | undefined;
  /** Keeps `text` under `key` before it returns; false when it could not (storage off, full). */
  writeNow(key: string, text: string): boolean;
  /** Forgets `key`; nothing happens where nothing was kept. */
  removeNow(key: string): void;
}

const slot = createSlot<StoragePlatform>('storage');
export const installStorage = slot.set;
export const storagePlatform = slot.get;
