import { beforeEach } from 'vitest';
import { installSimPlatform, type SimPlatform } from '../platform/sim';

/** The simulated platform of the running test, fresh for every test. */
export let sim: SimPlatform;

beforeEach(() => {
  sim = installSimPlatform();
});
