import { beforeEach } from 'vitest';
import { resetAllState } from '../core/resets';
import { installSimPlatform, type SimPlatform } from '../platform/sim';

/** The simulated platform of the running test, fresh for every test. */
export let sim: SimPlatform;

beforeEach(() => {
  resetAllState();
  sim = installSimPlatform();
});
