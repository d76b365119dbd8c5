import type { UpdatesPlatform } from './index';

export interface SimUpdates extends UpdatesPlatform {
  /** A new version arrives and waits. */
  makeReady(): void;
  /** How often the user's agreement applied it. */
  applied: number;
}

export function createSimUpdates(): SimUpdates {
  const handlers: (() => void)[] = [];
  let ready = false;
  const sim: SimUpdates = {
    applied: 0,
    makeReady() {
      if (ready) return;
      ready = true;
      for (const handler of handlers) handler();
    },
    onUpdateReady(handler) {
      handlers.push(handler);
      if (ready) handler();
    },
    applyUpdate() {
      sim.applied++;
    },
  };
  return sim;
}
