/*
 * Answers storage requests from the browser's local storage and storage manager, turning a missing
 * feature or a thrown error into undefined, false or no action, so callers need no error handling.
 */
import type { StorageEstimate, StoragePlatform } from './index';

function manager(): StorageManager | undefined {
  return typeof navigator !== 'undefined' ? navigator.storage : undefined;
}

/** The page's local storage; null where it is switched off (reading the property itself may throw then). */
function local(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

export function createWebStorage(): StoragePlatform {
  return {
    readNow(key) {
      try {
        // A missing key comes back as null and becomes undefined; an empty text is returned as it
        // is.
        return local()?.getItem(key) ?? undefined;
      } catch {
        return undefined;
      }
    },
    writeNow(key, text) {
      const store = local();
      if (!store) return false;
      try {
        // Throws when the quota is full, which the caller sees as false.
        store.setItem(key, text);
        return true;
      } catch {
        return false;
      }
    },
    removeNow(key) {
      try {
        local()?.removeItem(key);
      } catch {
        // Nothing kept where storage is off.
      }
    },
    async persist() {
      const storage = manager();
      if (!storage?.persist) return undefined;
      try {
        // Awaited inside the try so that a rejection is caught here too.
        return await storage.persist();
      } catch {
        return undefined;
      }
    },
    async persisted() {
      const storage = manager();
      if (!storage?.persisted) return undefined;
      try {
        return await storage.persisted();
      } catch {
        return undefined;
      }
    },
    async estimate(): Promise<StorageEstimate | undefined> {
      const storage = manager();
      if (!storage?.estimate) return undefined;
      try {
        const { usage, quota } = await storage.estimate();
        // Either figure missing drops the whole estimate, while a usage of 0 still counts.
        return usage === undefined || quota === undefined ? undefined : { usage, quota };
      } catch {
        return undefined;
      }
    },
  };
}
