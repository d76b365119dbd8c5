/*
 * Checks when a password that passed the full check may be accepted again without one, using a
 * changeable user map and a clock moved by hand.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord, UserSource } from '../store/store.js';
import { createUserDirectory, hashUser, REMEMBER_MS } from './users.js';

async function directory() {
  const records = new Map<string, UserRecord>([['nurse@clinic.test', await hashUser('nurse@clinic.test', 'right')]]);
  // Looks in the map on each call, so replacing a record acts as a password change on a running
  // directory.
  const source: UserSource = { find: (owner) => Promise.resolve(records.get(owner)) };
  let now = 0;
  const users = createUserDirectory(source, () => now);
  return {
    users,
    records,
    later: (ms: number) => {
      now += ms;
    },
  };
}

describe('a verified credential', () => {
  it('is remembered for a few minutes, for exactly that password', async () => {
    const { users, later } = await directory();
    // `remembered` does no hashing of its own, so even the right password is unknown until
    // `verify` has passed.
    expect(await users.remembered('nurse@clinic.test', 'right')).toBeUndefined();
    expect(await users.verify('Nurse@Clinic.test ', 'right')).toBe('nurse@clinic.test');
    expect(await users.remembered('nurse@clinic.test', 'right')).toBe('nurse@clinic.test');
    expect(await users.remembered('nurse@clinic.test', 'righ')).toBeUndefined();
    // The entry made at 0 runs until 300000 and counts as expired at exactly that moment.
    later(REMEMBER_MS);
    expect(await users.remembered('nurse@clinic.test', 'right')).toBeUndefined();
  });

  it('is forgotten on a failed check and on a new password', async () => {
    const { users, records } = await directory();
    await users.verify('nurse@clinic.test', 'right');
    expect(await users.verify('nurse@clinic.test', 'wrong')).toBeUndefined();
    expect(await users.remembered('nurse@clinic.test', 'right')).toBeUndefined();
    // Fills the memory again after the failed check emptied it; otherwise the next lookup would be
    // undefined whatever the new record held.
    await users.verify('nurse@clinic.test', 'right');
    records.set('nurse@clinic.test', await hashUser('nurse@clinic.test', 'new one'));
    expect(await users.remembered('nurse@clinic.test', 'right')).toBeUndefined();
    expect(await users.verify('nurse@clinic.test', 'right')).toBeUndefined();
  });
});
