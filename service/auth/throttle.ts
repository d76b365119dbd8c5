// Counts failed sign-ins and uploads per (user, address) and per address; once a count is used up
// within the window, further attempts are refused without checking the password. A password check
// holds its place in the counts while it runs, so that parallel guesses cannot overshoot them.

import type { ServiceLimits } from '../http/limits.js';
import type { ThrottleCounts, ThrottleKey } from '../store/counts.js';

export type ThrottleLimits = Pick<ServiceLimits, 'failuresPerUser' | 'failuresPerAddress' | 'failureWindowMs'>;

export interface Attempt {
  /** The credentials were right: the attempt's place is given back. */
  succeeded(): Promise<void>;
  /** Wrong: the place stays taken as a failure. */
  failed(): Promise<void>;
}

export interface FailureThrottle {
  /** Whether the address (and the user there) has used up its failures. */
  blocked(ip: string, owner?: string): Promise<boolean>;
  /** Takes a place in the counts for one password check, or undefined when one of them is used up. */
  attempt(ip: string, owner?: string): Promise<Attempt | undefined>;
}

export function throttleKeys(limits: ThrottleLimits, ip: string, owner?: string): ThrottleKey[] {
  const keys = [{ key: `addr:${ip}`, max: limits.failuresPerAddress }];
  if (owner !== undefined) keys.push({ key: `user:${ip} ${owner}`, max: limits.failuresPerUser });
  return keys;
}

export function createFailureThrottle(limits: ThrottleLimits, counts: ThrottleCounts, now: () => number = Date.now): FailureThrottle {
  const window = limits.failureWindowMs;
  return {
    blocked: (ip, owner) => counts.full(throttleKeys(limits, ip, owner), now(), window),
    async attempt(ip, owner) {
      const keys = throttleKeys(limits, ip, owner);
      if (!(await counts.take(keys, now(), window))) return undefined;
      let settled = false;
      return {
        async succeeded() {
          if (settled) return;
          settled = true;
          await counts.give(keys, now(), window);
        },
        failed() {
          settled = true;
          return Promise.resolve();
        },
      };
    },
  };
}
