import type { StorageEstimate, StoragePlatform } from './index';

export interface SimStorage extends StoragePlatform {
  /** What the next persist() answers; it also becomes what persisted() says. */
  grant: boolean | undefined;
  /** Whether the origin's data is kept now. */
  kept: boolean | undefined;
  /** How often persist() was asked. */
  persistCalls: number;
  usage: StorageEstimate | undefined;
}

export function createSimStorage(): SimStorage {
  const sim: SimStorage = {
    grant: true,
    kept: false,
    persistCalls: 0,
    usage: { usage: 2 * 1024 * 1024, quota: 1024 * 1024 * 1024 },
    persist() {
      sim.persistCalls++;
      sim.kept = sim.grant;
      return Promise.resolve(sim.grant);
    },
    persisted: () => Promise.resolve(sim.kept),
    estimate: () => Promise.resolve(sim.usage),
  };
  return sim;
}
