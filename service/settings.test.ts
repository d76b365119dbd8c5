/*
 * Exercises the users file and the reading of environment values against real files in a temporary
 * folder. Users are written through `loadUsers` or `putUser`, read back from disk, then signed in
 * through a user directory, so hashing and address matching are covered together. The environment
 * is passed in as an object, so the variables of the machine running the tests do not affect the
 * results.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadUsers, putUser, readSettings } from './settings.js';
import { accountOf } from './store/store.js';
import { createUserDirectory, fixedUsers } from './auth/users.js';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'medivane-users-'));
  // The `data` folder is not made here, so the first write has to create it.
  file = join(dir, 'data', 'users.json');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('users from the settings file', () => {
  it('creates a demo user, the service’s admin, with a generated password on the first start only', async () => {
    const first = await loadUsers(file, {});
    const password = first.demo?.generatedPassword ?? '';
    expect(first.users.map(accountOf)).toEqual([{ email: 'demo@medivane.test', team: 'default', role: 'admin', active: true }]);
    // 12 random bytes in base64url come to exactly 16 characters, without padding.
    expect(password.length).toBeGreaterThanOrEqual(16);
    expect(readFileSync(file, 'utf8')).not.toContain(password);
    expect((await createUserDirectory(fixedUsers(first.users)).verify('Demo@Medivane.test', password))?.owner).toBe('demo@medivane.test');

    // The file now exists, so its users are returned as they are and no demo user is made.
    const again = await loadUsers(file, {});
    expect(again.demo).toBeUndefined();
    expect(again.users).toEqual(first.users);
  });

  it('takes the demo user from DEMO_EMAIL and DEMO_PASSWORD', async () => {
    const { users, demo } = await loadUsers(file, { DEMO_EMAIL: 'lead@ward.test', DEMO_PASSWORD: 'chosen one' });
    expect(demo).toEqual({ email: 'lead@ward.test', generatedPassword: undefined });
    expect((await createUserDirectory(fixedUsers(users)).verify('lead@ward.test', 'chosen one'))?.owner).toBe('lead@ward.test');
  });

  it('salts each user and replaces a user given again', async () => {
    await putUser(file, 'a@ward.test', 'same');
    await putUser(file, 'b@ward.test', 'same');
    await putUser(file, 'A@ward.test', 'changed');
    const { users } = await loadUsers(file, {});
    expect(users.map((u) => u.email)).toEqual(['b@ward.test', 'a@ward.test']);
    expect(users[0]?.salt).not.toBe(users[1]?.salt);
    const dir2 = createUserDirectory(fixedUsers(users));
    expect(await dir2.verify('a@ward.test', 'same')).toBeUndefined();
    expect((await dir2.verify('a@ward.test', 'changed'))?.owner).toBe('a@ward.test');
  });
});

describe('the site origin', () => {
  it.each([
    [{}, 'http://localhost:8080'],
    [{ PORT: '9000', HOST: 'localhost' }, 'http://localhost:9000'],
    [{ PUBLIC_ORIGIN: 'https://cases.example.org' }, 'https://cases.example.org'],
    [{ HOST: '0.0.0.0' }, undefined],
    [{ PORT: '0' }, undefined],
  ])('with %j is %s', (env, origin) => {
    expect(readSettings(env).publicOrigin).toBe(origin);
  });
});

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, undefined],
    ['10.0.0.5, 10.0.1.0/24', '10.0.0.5, 10.0.1.0/24'],
    ['2', 2],
  ])('%j is read as %j', (value, read) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(read);
  });

  it.each(['true', '*', '0', '11'])('%j is refused with the reason', (value) => {
    // 0 and 11 fall just outside the hop range of 1 to 10; `true` and `*` would believe every
    // sender.
    expect(() => readSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
  });
});
