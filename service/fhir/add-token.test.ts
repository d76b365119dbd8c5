// The token command as a script or a test runs it: on the service's own files, in a process of its own.

import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { buildService } from '../server.js';
import { putUser, readUsersFile } from '../settings.js';

const run = promisify(execFile);
const dir = mkdtempSync(join(tmpdir(), 'medivane-add-token-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The child gets these paths through its environment and the test opens the same files itself, so
 * both work on one database and one user list.
 */
const env = { SERVICE_DB: join(dir, 'cases.db'), SERVICE_USERS_FILE: join(dir, 'users.json') };
/**
 * Never rejects: execFile fails on a non-zero exit with the code and output on the error, which is
 * turned into the shape of a success so that refusals can be compared.
 */
const addToken = (...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', 'add-token.ts'), ...args], {
    env: { ...process.env, ...env },
    timeout: 30000,
  }).then(
    (r) => ({ code: 0, stdout: r.stdout, stderr: r.stderr }),
    (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, stdout: e.stdout, stderr: e.stderr }),
  );

describe('add-token.ts', () => {
  it("prints once a token of the admin's team that the service takes, and refuses anyone but an admin", async () => {
    await putUser(env.SERVICE_USERS_FILE, 'lead@ward-a.test', 'lead pass 12', { team: 'Ward A', role: 'admin' });
    await putUser(env.SERVICE_USERS_FILE, 'nurse@ward-a.test', 'nurse pass 12', { team: 'Ward A', role: 'clinician' });

    const made = await addToken('lead@ward-a.test', 'Ward A EPR');
    expect(made.code).toBe(0);
    expect(made.stdout).toContain('"Ward A EPR" for team Ward A (shown only this once)');
    // The token is the last line printed; its 32 random bytes make 43 characters of unpadded
    // base64url.
    const token = made.stdout.trim().split('\n').pop() ?? '';
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // A clinician and an unknown address get the same answer; a missing token name ends with code
    // 2.
    for (const [args, code, why] of [
      [['nurse@ward-a.test', 'Mine'], 1, 'is not an active admin'],
      [['nobody@ward-a.test', 'Mine'], 1, 'is not an active admin'],
      [['lead@ward-a.test'], 2, 'Usage'],
    ] as const) {
      const refused = await addToken(...args);
      expect([refused.code, refused.stderr.includes(why)]).toEqual([code, true]);
      // A script that takes the last line of output as the token must find none here.
      expect(refused.stdout).toBe('');
    }

    const app = await buildService({ dbPath: env.SERVICE_DB, userRecords: readUsersFile(env.SERVICE_USERS_FILE) });
    try {
      const ok = await app.inject({ method: 'GET', url: '/fhir/Patient', headers: { authorization: `Bearer ${token}` } });
      expect(ok.statusCode).toBe(200);
      // Exactly one entry also shows that the refused runs stored nothing for this team.
      expect((await app.store.apiTokens.list('Ward A')).map((t) => [t.name, t.createdBy])).toEqual([['Ward A EPR', 'lead@ward-a.test']]);
    } finally {
      // Closed before afterAll removes the directory that holds the database.
      await app.close();
    }
  });
});
