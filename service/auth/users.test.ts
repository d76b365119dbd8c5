/*
 * Checks how long a verified credential stays usable without a new scrypt check, and what ends
 * that early. The directory under test reads its users from a map that the tests change behind its
 * back, as an admin's edit would, and its clock moves only when told to.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord, UserSource } from '../store/store.js';
import { createUserDirectory, hashUser, REMEMBER_MS } from './users.js';

async function directory() {
  const records = new Map<string, UserRecord>([['nurse@clinic.test', await hashUser('nurse@clinic.test', 'right')]]);
  // Looks in the map at each call, so a replaced record counts from the directory's next lookup.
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
    expect(await users.remembered('nurse@clinic.test', 'right')).toBeUndefined();
    // The capital letters and trailing blank are dropped by `ownerKey`, so the entry is found
    // under the plain address.
    const verified = await users.verify('Nurse@Clinic.test ', 'right');
    expect(verified?.owner).toBe('nurse@clinic.test');
    expect(await users.remembered('nurse@clinic.test', 'right')).toEqual(verified);
    expect(await users.remembered('nurse@clinic.test', 'righ')).toBeUndefined();
    // The entry was made at 0 and runs until 300000; at exactly that time it has already expired.
    later(REMEMBER_MS);
    expect(await users.remembered('nurse@clinic.test', 'right')).toBeUndefined();
  });

  it('is forgotten on a failed check and on a new password', async () => {
    const { users, records } = await directory();
    await users.verify('nurse@clinic.test', 'right');
    // A failed check deletes the user's entry, so even the right password needs a full check
    // afterwards.
    expect(await users.verify('nurse@clinic.test', 'wrong')).toBeUndefined();
    expect(await users.remembered('nurse@clinic.test', 'right')).toBeUndefined();
    const before = await users.verify('nurse@clinic.test', 'right');
    expect(await users.credential('nurse@clinic.test')).toBe(before?.credential);
    // The remembered entry is still there, but its hash no longer equals the stored one.
    records.set('nurse@clinic.test', await hashUser('nurse@clinic.test', 'new one'));
    expect(await users.remembered('nurse@clinic.test', 'right')).toBeUndefined();
    expect(await users.verify('nurse@clinic.test', 'right')).toBeUndefined();
    // The mark that sessions keep changes with the password, even when it is set to the same text again.
    const after = await users.verify('nurse@clinic.test', 'new one');
    // Hashing the same text draws a new random salt, which changes the mark.
    records.set('nurse@clinic.test', await hashUser('nurse@clinic.test', 'new one'));
    expect(after?.credential).not.toBe(before?.credential);
    expect(await users.credential('nurse@clinic.test')).not.toBe(after?.credential);
  });

  it('is refused for a deactivated user, who has no standing left for a session to check', async () => {
    const { users, records } = await directory();
    const record = records.get('nurse@clinic.test');
    if (!record) throw new Error('no nurse');
    expect(await users.standing('nurse@clinic.test')).toMatchObject({ team: 'default', role: 'clinician' });
    await users.verify('nurse@clinic.test', 'right');
    // Salt and hash stay the same, so the refusals below come from `active` alone.
    records.set('nurse@clinic.test', { ...record, active: false });
    expect(await users.remembered('nurse@clinic.test', 'right')).toBeUndefined();
    expect(await users.verify('nurse@clinic.test', 'right')).toBeUndefined();
    expect([await users.credential('nurse@clinic.test'), await users.standing('nurse@clinic.test')]).toEqual([undefined, undefined]);
  });
});
