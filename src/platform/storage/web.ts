/*
 * Wraps the browser's storage manager so that a missing API, a missing method or a rejected call
 * gives undefined instead of an error.
 */
import type { StorageEstimate, StoragePlatform } from './index';

function manager(): StorageManager | undefined {
  return typeof navigator !== 'undefined' ? navigator.storage : undefined;
}

export function createWebStorage(): StoragePlatform {
  return {
    async persist() {
      const storage = manager();
      if (!storage?.persist) return undefined;
      try {
        // The await must stay inside the try; returning the bare promise would let a rejection
        // reach the caller.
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
        // Compared with undefined, so a usage of 0 still counts as an estimate.
        return usage === undefined || quota === undefined ? undefined : { usage, quota };
      } catch {
        return undefined;
      }
    },
  };
}
