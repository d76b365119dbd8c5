// The throttle's counts of failed sign-ins and uploads, kept in the database (the SQLite file here,
// PostgreSQL in pg-store.ts), so that the operator's clear-throttle command reaches them and a
// process killed mid-check leaves nothing behind that outlives a short hold.

import { randomBytes } from 'node:crypto';
import type { ServiceDb } from './db.js';

/** One count: at most `max` failures and running checks together within the window from its first failure. */
export interface ThrottleKey {
  key: string;
  max: number;
}

/** Where the counts live: the SQLite file, or the database that several instances share. */
export interface ThrottleCounts {
  /**
   * Holds a place on every key for one password check until `holdUntil`, or none and undefined when
   * one of them is full. A hold that is never settled (its process died) simply runs out.
   */
  take(keys: readonly ThrottleKey[], now: number, windowMs: number, holdUntil: number): Promise<string | undefined>;
  /**
   * Ends a check: its hold is given back and, when it failed, one failure is counted on every key.
   * Gives the keys that this failure filled.
   */
  settle(keys: readonly ThrottleKey[], hold: string, failed: boolean, now: number, windowMs: number): Promise<string[]>;
  full(keys: readonly ThrottleKey[], now: number, windowMs: number): Promise<boolean>;
  /** Forgets every count of one address (its own and its users'); how many keys held failures. */
  clear(ip: string): Promise<number>;
}

/** The keys of one address: the address itself and every user counted there. */
export function addressKeys(ip: string): { own: string; userPrefix: string } {
  return { own: `addr:${ip}`, userPrefix: `user:${ip} ` };
}

export function newHold(): string {
  return randomBytes(9).toString('base64url');
}

/** Keys in one order, so that two checks locking the same keys cannot wait on each other. */
export function sortedKeys(keys: readonly ThrottleKey[]): ThrottleKey[] {
  return [...keys].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

interface CountRow {
  key: string;
  count: number;
  since: number;
}

/** The counts in the SQLite file. Each step is one immediate transaction: no other process writes in between. */
export function sqliteCounts(db: ServiceDb): ThrottleCounts {
  const insertKey = db.prepare<[string, number]>('INSERT INTO throttle (key, count, since) VALUES (?, 0, ?) ON CONFLICT (key) DO NOTHING');
  const selectKey = db.prepare<[string], CountRow>('SELECT key, count, since FROM throttle WHERE key = ?');
  const liveHolds = db.prepare<[string, number], { n: number }>('SELECT count(*) AS n FROM throttle_holds WHERE key = ? AND until > ?');
  const insertHold = db.prepare<[string, string, number]>('INSERT INTO throttle_holds (key, hold, until) VALUES (?, ?, ?)');
  const deleteHold = db.prepare<[string, string]>('DELETE FROM throttle_holds WHERE key = ? AND hold = ?');
  const fail = db.prepare<[{ key: string; now: number; windowMs: number }], { count: number }>(
    `INSERT INTO throttle (key, count, since) VALUES (@key, 1, @now)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN throttle.since <= @now - @windowMs THEN 1 ELSE throttle.count + 1 END,
       since = CASE WHEN throttle.since <= @now - @windowMs OR throttle.count = 0 THEN @now ELSE throttle.since END
     RETURNING count`,
  );
  const purgeCounts = db.prepare<[number]>('DELETE FROM throttle WHERE since <= ?');
  const purgeHolds = db.prepare<[number]>('DELETE FROM throttle_holds WHERE until <= ?');
  // The user keys of an address start with its prefix: compared as text, never as a pattern.
  const ofAddress = 'key = @own OR substr(key, 1, length(@userPrefix)) = @userPrefix';
  const counted = db.prepare<[{ own: string; userPrefix: string }], { n: number }>(
    `SELECT count(*) AS n FROM throttle WHERE (${ofAddress}) AND count > 0`,
  );
  const clearCounts = db.prepare<[{ own: string; userPrefix: string }]>(`DELETE FROM throttle WHERE ${ofAddress}`);
  const clearHolds = db.prepare<[{ own: string; userPrefix: string }]>(`DELETE FROM throttle_holds WHERE ${ofAddress}`);

  const failures = (row: CountRow | undefined, now: number, windowMs: number) => (row && now - row.since < windowMs ? row.count : 0);
  let purged = 0;

  const take = db.transaction((keys: readonly ThrottleKey[], now: number, windowMs: number, holdUntil: number) => {
    if (now - purged > Math.min(windowMs, 60_000)) {
      purged = now;
      purgeCounts.run(now - windowMs);
      purgeHolds.run(now);
    }
    const list = sortedKeys(keys);
    for (const k of list) {
      const used = failures(selectKey.get(k.key), now, windowMs) + (liveHolds.get(k.key, now)?.n ?? 0);
      if (used >= k.max) return undefined;
    }
    const hold = newHold();
    for (const k of list) {
      insertKey.run(k.key, now);
      insertHold.run(k.key, hold, holdUntil);
    }
    return hold;
  });
  const settle = db.transaction((keys: readonly ThrottleKey[], hold: string, failed: boolean, now: number, windowMs: number) => {
    const filled: string[] = [];
    for (const k of sortedKeys(keys)) {
      deleteHold.run(k.key, hold);
      if (failed && (fail.get({ key: k.key, now, windowMs })?.count ?? 0) === k.max) filled.push(k.key);
    }
    return filled;
  });
  const clear = db.transaction((ip: string) => {
    const keys = addressKeys(ip);
    const n = counted.get(keys)?.n ?? 0;
    clearCounts.run(keys);
    clearHolds.run(keys);
    return n;
  });

  return {
    take: (keys, now, windowMs, holdUntil) => Promise.resolve(take.immediate(keys, now, windowMs, holdUntil)),
    settle: (keys, hold, failed, now, windowMs) => Promise.resolve(settle.immediate(keys, hold, failed, now, windowMs)),
    full(keys, now, windowMs) {
      return Promise.resolve(
        keys.some((k) => failures(selectKey.get(k.key), now, windowMs) + (liveHolds.get(k.key, now)?.n ?? 0) >= k.max),
      );
    },
    clear: (ip) => Promise.resolve(clear.immediate(ip)),
  };
}
