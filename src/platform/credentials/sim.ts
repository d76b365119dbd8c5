import type { CredentialStore } from './index';

export interface SimCredentials extends CredentialStore {
  /** What the store holds, name to value, for tests to set up and read. */
  values: Map<string, string>;
  /** Operations (of any kind) to fail before the store answers normally again. */
  failures: number;
}

/** An in-memory store that answers asynchronously, like the browser's. */
export function createSimCredentials(): SimCredentials {
  const failing = (): boolean => {
    if (sim.failures <= 0) return false;
    sim.failures -= 1;
    return true;
  };
  const sim: SimCredentials = {
    values: new Map(),
    failures: 0,
    get(name) {
      if (failing()) return Promise.reject(new Error('simulated credential store failure'));
      return Promise.resolve(sim.values.get(name) ?? null);
    },
    set(name, value) {
      if (failing()) return Promise.reject(new Error('simulated credential store failure'));
      sim.values.set(name, value);
      return Promise.resolve();
    },
    remove(name) {
      if (failing()) return Promise.reject(new Error('simulated credential store failure'));
      sim.values.delete(name);
      return Promise.resolve();
    },
  };
  return sim;
}
