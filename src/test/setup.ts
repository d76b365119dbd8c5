import { beforeEach } from 'vitest';
import { resetAllState } from '../core/resets';
import { installSimPlatform, type SimPlatform } from '../platform/sim';

/** The simulated platform of the running test: one handle whose services are fresh for every test. */
export const sim = {} as SimPlatform;

beforeEach(() => {
  resetAllState();
  Object.assign(sim, installSimPlatform());
});
