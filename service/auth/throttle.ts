// Counts failed sign-ins and uploads per (user, address) and per address; once a count is used up
// within the window, further attempts are refused without checking the password. A password check
// holds a place in the counts while it runs, so that parallel guesses cannot overshoot them; the hold
// runs out on its own, so that a check that never finished (its process was killed) is no failure.

import type { ServiceLimits } from '../http/limits.js';
import type { ThrottleCounts, ThrottleKey } from '../store/counts.js';

export type ThrottleLimits = Pick<ServiceLimits, 'failuresPerUser' | 'failuresPerAddress' | 'failureWindowMs'> &
  Partial<Pick<ServiceLimits, 'checkHoldMs'>>;

/** Far longer than any password check takes; short enough that a killed one is soon forgotten. */
export const CHECK_HOLD_MS = 60 * 1000;

export interface Attempt {
  /** The credentials were right: the attempt's place is given back. */
  succeeded(): Promise<void>;
  /** Wrong: counted as a failure. */
  failed(): Promise<void>;
}

export interface FailureThrottle {
  /** Whether the address (and the user there) has used up its failures. */
  blocked(ip: string, owner?: string): Promise<boolean>;
  /** Takes a place in the counts for one password check, or undefined when one of them is used up. */
  attempt(ip: string, owner?: string): Promise<Attempt | undefined>;
}

const ADDRESS_PREFIX = 'addr:';

export function throttleKeys(limits: ThrottleLimits, ip: string, owner?: string): ThrottleKey[] {
  const keys = [{ key: `${ADDRESS_PREFIX}${ip}`, max: limits.failuresPerAddress }];
  if (owner !== undefined) keys.push({ key: `user:${ip} ${owner}`, max: limits.failuresPerUser });
  return keys;
}

/**
 * `onAddressFull` hears of an address whose failures have just reached the address limit: once per
 * address and window, whichever instance counted the last failure.
 */
export function createFailureThrottle(
  limits: ThrottleLimits,
  counts: ThrottleCounts,
  now: () => number = Date.now,
  onAddressFull: (ip: string) => void = () => undefined,
): FailureThrottle {
  const window = limits.failureWindowMs;
  const holdMs = limits.checkHoldMs ?? CHECK_HOLD_MS;
  return {
    blocked: (ip, owner) => counts.full(throttleKeys(limits, ip, owner), now(), window),
    async attempt(ip, owner) {
      const keys = throttleKeys(limits, ip, owner);
      const t = now();
      const hold = await counts.take(keys, t, window, t + holdMs);
      if (hold === undefined) return undefined;
      let settled = false;
      const settle = async (failed: boolean) => {
        if (settled) return;
        settled = true;
        const filled = await counts.settle(keys, hold, failed, now(), window);
        if (filled.some((k) => k.startsWith(ADDRESS_PREFIX))) onAddressFull(ip);
      };
      return { succeeded: () => settle(false), failed: () => settle(true) };
    },
  };
}
