/*
 * Runs the throttle over real SQLite counts in memory, with a clock passed in so that no test
 * waits. Limits are small enough to be used up in a few attempts, and each test opens its own
 * database.
 */
import { describe, expect, it } from 'vitest';
import { sqliteCounts } from '../store/counts.js';
import { openDatabase } from '../store/db.js';

// The counts in a database of their own, as the SQLite file keeps them.
const freshCounts = () => sqliteCounts(openDatabase(':memory:'));
import { createFailureThrottle } from './throttle.js';

const LIMITS = { failuresPerUser: 2, failuresPerAddress: 3, failureWindowMs: 500 };

describe('the failure throttle', () => {
  it('counts per (user, address) and per address, each within the window from its first failure', async () => {
    let now = 1000;
    const throttle = createFailureThrottle(LIMITS, freshCounts(), () => now);
    // A refused attempt is undefined, so the optional call then counts nothing and raises no
    // error.
    const fail = async (ip: string, owner?: string) => (await throttle.attempt(ip, owner))?.failed();
    await fail('a', 'nurse');
    now += 400;
    await fail('a', 'nurse');
    // The user is held back at that address only; the address still has a try left for others.
    expect(await throttle.attempt('a', 'nurse')).toBeUndefined();
    expect(await throttle.blocked('b', 'nurse')).toBe(false);
    await fail('a', 'doctor');
    expect(await throttle.blocked('a', 'someone')).toBe(true);
    expect(await throttle.blocked('a')).toBe(true);
    // The clock is now 1500, exactly 500 ms after the first failure at 1000; the second one at
    // 1400 did not extend the window.
    now += 100;
    expect(await throttle.blocked('a', 'nurse')).toBe(false);
  });

  it('gives a successful check its place back, and lets no more checks run at once than places are left', async () => {
    const throttle = createFailureThrottle(LIMITS, freshCounts(), () => 0);
    for (let i = 0; i < 5; i++) await (await throttle.attempt('a', 'nurse'))?.succeeded();
    expect(await throttle.blocked('a', 'nurse')).toBe(false);
    // Ten different users leave only the address limit of 3 to stop them; none settles, so held
    // places alone fill it.
    const parallel = await Promise.all(Array.from({ length: 10 }, (_, i) => throttle.attempt('a', `u${i}`)));
    expect(parallel.filter(Boolean)).toHaveLength(3);
  });
});
