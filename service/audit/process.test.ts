// The audit of a service in its own process, stopped as an operator stops it, and of the
// command that adds users; on a SQLite file and on PostgreSQL.

import { execFile } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { startServiceProcess } from '../process.testing.js';
import type { ServiceOptions } from '../server.js';
import { putUser } from '../settings.js';
import type { StoredAuditEntry } from '../store/audit.js';
import { pgForTests, type PgCluster } from '../store/pg-cluster.testing.js';
import { openPgStore } from '../store/pg-store.js';
import { openSqliteStore, type ServiceStore } from '../store/store.js';
import { FORM_TYPE, formBody, jpegBase64 } from '../test-support.js';
import { NHS, NURSE } from './audit.testing.js';

const run = promisify(execFile);
/**
 * Awaited at the top level because the table of variants is built while the module loads. A string
 * instead of a cluster means there is no PostgreSQL to test on, and that variant is left out.
 */
const cluster: PgCluster | string = await pgForTests();
const dirs: string[] = [];
afterAll(() => {
  if (typeof cluster !== 'string') cluster.stop();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Three ways to the same storage: `options` start the service on it, `env` points the command at
 * it, and `open` reads it back from the test's own process.
 */
interface Storage {
  options: Partial<ServiceOptions>;
  env: Record<string, string>;
  open(): Promise<ServiceStore>;
}

/**
 * Each test asks for its own storage, so the counter gives the PostgreSQL databases distinct
 * names: `audit_process_1`, then `audit_process_2`.
 */
let databases = 0;
const variants: [string, () => Promise<Storage>][] = [
  [
    'a SQLite file',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'medivane-audit-process-'));
      dirs.push(dir);
      const dbPath = join(dir, 'cases.db');
      const usersFile = join(dir, 'users.json');
      // The nurse must be in the users file before the service starts, as the SQLite variant
      // passes no `users` option.
      await putUser(usersFile, NURSE.email, NURSE.password, { team: NURSE.team });
      return {
        options: { dbPath, usersFile },
        env: { SERVICE_DB: dbPath, SERVICE_USERS_FILE: usersFile },
        open: () => Promise.resolve(openSqliteStore(dbPath)),
      };
    },
  ],
];
if (typeof cluster !== 'string') {
  const pgCluster = cluster;
  variants.push([
    'PostgreSQL',
    async () => {
      const databaseUrl = await pgCluster.createDatabase(`audit_process_${++databases}`);
      return { options: { databaseUrl, users: [NURSE] }, env: { DATABASE_URL: databaseUrl }, open: () => openPgStore(databaseUrl) };
    },
  ]);
}

/**
 * Opens a store of its own, since the one that wrote the entries lived in another process. The
 * entries come newest first, and the limit of 1000 is well above what these tests write.
 */
async function recorded(storage: Storage): Promise<StoredAuditEntry[]> {
  const store = await storage.open();
  try {
    return (await store.audit.page({}, 0, 1000)).entries;
  } finally {
    // Closed even when reading fails, so that no open store is left when the directory or the
    // cluster goes.
    await store.close();
  }
}

describe.each(variants)('on %s', (_name, storageFor) => {
  it('a service stopped with SIGTERM right after its replies has written every view it served', async () => {
    const storage = await storageFor();
    const service = await startServiceProcess(storage.options);
    const e = encodeURIComponent;
    const upload = await fetch(`${service.base}/app/export/cases`, {
      method: 'POST',
      headers: FORM_TYPE,
      body: formBody([
        ['id', '1'],
        ['status', 'Open'],
        ['data', JSON.stringify({ GeneralInfo: { nhs_number: NHS } })],
        ['tstamp', '2026-12-20 10:00:00'],
        ['username', NURSE.email],
        ['password', NURSE.password],
        ['img[w0]', jpegBase64()],
      ]),
    });
    expect(await upload.text()).toBe('OK');
    const signIn = await fetch(`${service.base}/login?username=${e(NURSE.email)}&password=${e(NURSE.password)}&redir=%2F&login=1`, {
      headers: { 'sec-fetch-site': 'same-origin' },
      redirect: 'manual',
    });
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    const cases = await fetch(`${service.base}/app/cases`, { headers: { cookie } });
    // The store inside the child process is out of reach, so the case's id is read from the link
    // in the list page.
    const id = /\/app\/cases\/(\d+)"/.exec(await cases.text())?.[1];
    expect(id).toBeDefined();
    const paths = [`/app/cases/${id}`, `/app/cases/${id}/patient`, `/app/cases/${id}/pictures/w0`];
    // Sixty views sent at once over three paths make 20 of each kind, and the stop follows as soon
    // as the replies are in.
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) => fetch(`${service.base}${paths[i % 3]}`, { headers: { cookie } })),
    );
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    // Listening starts before the stop is sent; the other way round, a fast exit could pass
    // unheard and the test would hang until its timeout.
    const exited = once(service.child, 'exit');
    service.stop();
    // The first value of `exit` is the exit code. A process killed by the signal itself gives
    // null, so 0 shows that it shut down on its own terms.
    expect((await exited)[0]).toBe(0);
    const entries = await recorded(storage);
    // Exactly the 60 views: the upload, the sign-in and the list page before them add no entry.
    expect(entries).toHaveLength(60);
    expect(entries.filter((x) => x.action === 'picture.view' && x.patient === NHS)).toHaveLength(20);
  }, 60000);

  it('add-user.ts records the user it adds and the new password it gives, as a command, never the password', async () => {
    const storage = await storageFor();
    const env = { ...process.env, ...storage.env, NEW_USER_PASSWORD: 'a long secret password' };
    const script = ['--import', 'tsx', 'service/add-user.ts'];
    // The address is typed in mixed case here and in lower case in the second run, which must find
    // the same user.
    await run(process.execPath, [...script, 'New.Lead@Clinic.test', '--team', 'Ward 7', '--role', 'admin'], { env, timeout: 30000 });
    // Neither team nor role is given this time, yet the entry below still names both, as they come
    // from the stored user.
    await run(process.execPath, [...script, 'new.lead@clinic.test'], { env, timeout: 30000 });
    const entries = (await recorded(storage)).reverse();
    // What follows the bracket in `who` is not fixed by the test, so just its start is compared.
    expect(entries.map((x) => [x.kind, x.who.startsWith('add-user.ts ('), x.team, x.action, x.detail])).toEqual([
      ['command', true, 'Ward 7', 'user.add', 'new.lead@clinic.test, admin in Ward 7'],
      ['command', true, 'Ward 7', 'user.password', 'new.lead@clinic.test, admin in Ward 7'],
    ]);
    expect(JSON.stringify(entries)).not.toContain('secret');
  }, 60000);
});
