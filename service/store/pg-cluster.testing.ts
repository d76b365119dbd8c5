// A throwaway PostgreSQL cluster for tests: initdb into a temporary folder (as the `postgres`
// user when we are root, which initdb refuses), started on a free loopback port, removed after.

import { execFileSync, spawn } from 'node:child_process';
import { chownSync, closeSync, existsSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';

export interface PgCluster {
  /** postgres://… of a fresh database of its own. */
  createDatabase(name: string): Promise<string>;
  port: number;
  /** PostgreSQL stopped at once, as by a crash (`pg_ctl restart -m immediate`), and started again; resolves once it takes connections. */
  restart(): Promise<void>;
  stop(): void;
}

export interface PgClusterOptions {
  /** Every commit on disk before it is answered (fsync, synchronous commit, full pages), as in production. */
  durable?: boolean;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function uidOf(user: string): { uid: number; gid: number } | undefined {
  try {
    const u = Number(execFileSync('id', ['-u', user], { encoding: 'utf8' }).trim());
    const g = Number(execFileSync('id', ['-g', user], { encoding: 'utf8' }).trim());
    return { uid: u, gid: g };
  } catch {
    return undefined;
  }
}

/**
 * Why no cluster can start here, or undefined when one can. In CI (CI=true) there is no excuse:
 * the caller fails instead of skipping.
 */
export function pgUnavailable(): string | undefined {
  if (!existsSync(join(BIN, 'initdb')) || !existsSync(join(BIN, 'pg_ctl')))
    return `PostgreSQL 15 is not installed (no ${BIN}/initdb; apt-get install -y postgresql)`;
  if (process.getuid?.() === 0 && !uidOf('postgres')) return 'running as root and there is no postgres user to run initdb as';
  return undefined;
}

export async function startPgCluster({ durable = false }: PgClusterOptions = {}): Promise<PgCluster> {
  const reason = pgUnavailable();
  if (reason) throw new Error(`PostgreSQL cannot start: ${reason}`);
  const dir = mkdtempSync(join(tmpdir(), 'medivane-pg-'));
  const data = join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? uidOf('postgres') : undefined;
  if (owner) chownSync(dir, owner.uid, owner.gid);
  // initdb refuses root: as root, the tools run as the postgres user.
  const run = (tool: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', join(BIN, tool), ...args], { stdio: 'pipe', cwd: dir })
      : execFileSync(join(BIN, tool), args, { stdio: 'pipe', cwd: dir });
  const port = await freePort();
  // Loopback only, its socket in its own folder; durability only where the test is about it.
  const options =
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 ` +
    (durable
      ? '-c fsync=on -c synchronous_commit=on -c full_page_writes=on'
      : '-c fsync=off -c synchronous_commit=off -c full_page_writes=off');
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--no-sync', '-E', 'UTF8', '--locale=C']);
    run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? '';
    throw new Error(`PostgreSQL did not start: ${stderr || String(error)}`, { cause: error });
  }
  const admin = `postgres://postgres@127.0.0.1:${port}/postgres`;
  return {
    port,
    async createDatabase(name) {
      const { default: pg } = await import('pg');
      const client = new pg.Client({ connectionString: admin });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${client.escapeIdentifier(name)}`);
      } finally {
        await client.end();
      }
      return `postgres://postgres@127.0.0.1:${port}/${encodeURIComponent(name)}`;
    },
    restart() {
      // Not execFileSync: the test's own servers and phones go on meanwhile. The server it starts
      // again writes to the cluster's log, as the first one did (restart takes no log option).
      const args = ['-D', data, '-o', options, '-m', 'immediate', '-w', '-t', '120', 'restart'];
      const log = openSync(join(dir, 'log'), 'a');
      const child = asRoot
        ? spawn('runuser', ['-u', 'postgres', '--', join(BIN, 'pg_ctl'), ...args], { cwd: dir, stdio: ['ignore', log, log] })
        : spawn(join(BIN, 'pg_ctl'), args, { cwd: dir, stdio: ['ignore', log, log] });
      closeSync(log);
      return new Promise((resolve, reject) => {
        child.once('error', reject);
        child.once('exit', (code) =>
          code === 0 ? resolve() : reject(new Error(`PostgreSQL did not restart (pg_ctl exit ${code}); see ${join(dir, 'log')}`)),
        );
      });
    },
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** For a suite's PostgreSQL variant: a cluster, or the reason it is skipped; in CI, a failure. */
export async function pgForTests(options: PgClusterOptions = {}): Promise<PgCluster | string> {
  const reason = pgUnavailable();
  if (reason === undefined) return startPgCluster(options);
  if (process.env.CI === 'true') throw new Error(`PostgreSQL is required in CI: ${reason}`);
  console.log(`Skipping the PostgreSQL variant: ${reason}.`);
  return reason;
}
