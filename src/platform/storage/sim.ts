import type { StorageEstimate, StoragePlatform } from './index';

export interface SimStorage extends StoragePlatform {
  /** What the next persist() answers; it also becomes what persisted() says. */
  grant: boolean | undefined;
  /** Whether the origin's data is kept now. */
  kept: boolean | undefined;
  /** How often persist() was asked. */
  persistCalls: number;
  usage: StorageEstimate | undefined;
  /** What the synchronous store holds, by key; it outlives a simulated reload as the browser's does. */
  notes: Map<string, string>;
  /** While true, writeNow keeps nothing and says so (storage full or switched off). */
  refuseWrites: boolean;
}

export function createSimStorage(): SimStorage {
  const sim: SimStorage = {
    grant: true,
    kept: false,
    persistCalls: 0,
    usage: { usage: 2 * 1024 * 1024, quota: 1024 * 1024 * 1024 },
    notes: new Map(),
    refuseWrites: false,
    persist() {
      sim.persistCalls++;
      sim.kept = sim.grant;
      return Promise.resolve(sim.grant);
    },
    persisted: () => Promise.resolve(sim.kept),
    estimate: () => Promise.resolve(sim.usage),
    readNow: (key) => sim.notes.get(key),
    writeNow(key, text) {
      if (sim.refuseWrites) return false;
      sim.notes.set(key, text);
      return true;
    },
    removeNow(key) {
      sim.notes.delete(key);
    },
  };
  return sim;
}
