// Counts failed sign-ins and uploads per (user, address) and per address; once a count is used up
// within the window, further attempts are refused without checking the password. A password check
// holds its place in the counts while it runs, so that parallel guesses cannot overshoot them.

import type { ServiceLimits } from '../http/limits.js';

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

/** One count: at most `max` places within the window from its first one. */
export interface ThrottleKey {
  key: string;
  max: number;
}

/** Where the counts live: this process, or the database that several instances share. */
export interface ThrottleCounts {
  /** Takes one place on every key, or none and false when one of them is full. */
  take(keys: readonly ThrottleKey[], now: number, windowMs: number): Promise<boolean>;
  /** Gives one place back on every key. */
  give(keys: readonly ThrottleKey[], now: number, windowMs: number): Promise<void>;
  full(keys: readonly ThrottleKey[], now: number, windowMs: number): Promise<boolean>;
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

// Enough for any real crowd of clinicians; past it the oldest keys go, so a flood of made-up
// addresses cannot grow the map without end.
const MAX_KEYS = 10000;

/** Counts in this process: for the embedded database, where one process serves everyone. */
export function memoryCounts(): ThrottleCounts {
  const counts = new Map<string, { count: number; since: number }>();

  function current(key: string, now: number, windowMs: number): { count: number; since: number } {
    const entry = counts.get(key);
    if (!entry || now - entry.since >= windowMs) return { count: 0, since: now };
    return entry;
  }

  return {
    take(keys, now, windowMs) {
      // All at once, with no await: two checks cannot both see the last free place.
      if (keys.some((k) => current(k.key, now, windowMs).count >= k.max)) return Promise.resolve(false);
      for (const k of keys) {
        const entry = current(k.key, now, windowMs);
        // Re-inserted, so that the map's order is the order of the latest attempt.
        counts.delete(k.key);
        counts.set(k.key, { count: entry.count + 1, since: entry.since });
        if (counts.size > MAX_KEYS) counts.delete(counts.keys().next().value as string);
      }
      return Promise.resolve(true);
    },
    give(keys, now, windowMs) {
      for (const k of keys) {
        const entry = counts.get(k.key);
        if (entry && now - entry.since < windowMs && entry.count > 0) entry.count--;
      }
      return Promise.resolve();
    },
    full(keys, now, windowMs) {
      return Promise.resolve(keys.some((k) => current(k.key, now, windowMs).count >= k.max));
    },
  };
}
