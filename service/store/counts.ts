// The throttle's counts of failed sign-ins and uploads: in this process, or (in pg-store.ts) in the
// database that several instances share.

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
