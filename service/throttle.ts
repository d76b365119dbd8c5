// Counts failed sign-ins and uploads per user and per address; once a key has failed too often
// within the window, its next attempts are refused without checking the password.

export interface FailureThrottle {
  /** True when any of the keys has used up its failures. */
  blocked(keys: readonly string[]): boolean;
  failed(keys: readonly string[]): void;
}

// Enough for any real crowd of clinicians; past it the oldest keys go, so a flood of made-up
// addresses cannot grow the map without end.
const MAX_KEYS = 10000;

export function createFailureThrottle(max: number, windowMs: number, now: () => number = Date.now): FailureThrottle {
  const failures = new Map<string, { count: number; since: number }>();

  function current(key: string): number {
    const entry = failures.get(key);
    if (!entry) return 0;
    if (now() - entry.since >= windowMs) {
      failures.delete(key);
      return 0;
    }
    return entry.count;
  }

  return {
    blocked: (keys) => keys.some((key) => current(key) >= max),
    failed(keys) {
      for (const key of keys) {
        const count = current(key);
        const since = failures.get(key)?.since ?? now();
        // Re-inserted, so that the map's order is the order of the latest failure.
        failures.delete(key);
        failures.set(key, { count: count + 1, since });
        if (failures.size > MAX_KEYS) failures.delete(failures.keys().next().value as string);
      }
    },
  };
}

export function userKey(owner: string): string {
  return `user:${owner}`;
}

export function addressKey(ip: string): string {
  return `addr:${ip}`;
}
