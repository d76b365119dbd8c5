// Settings of the command-line service: environment values and the users file.

import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { accountOf, isRole, type Role, type UserRecord, type UserStore } from './store/store.js';
import { hashUser, isUserRecord, ownerKey } from './auth/users.js';

const SERVICE_DIR = dirname(fileURLToPath(import.meta.url));

export interface MainSettings {
  port: number;
  host: string;
  dbPath: string;
  usersFile: string;
  appDir: string;
  publicOrigin: string | undefined;
  /** postgres://… when the cases, users and sessions live in a shared PostgreSQL database. */
  databaseUrl: string | undefined;
  /** The load balancers in front, whose X-Forwarded-For is believed: their addresses, or how many there are. */
  trustProxy: TrustProxy | undefined;
}

type Env = Record<string, string | undefined>;

/** Addresses or ranges of the balancers (`10.0.0.5,10.0.1.0/24`), or the number of them in a row in front. */
export type TrustProxy = string | number;

/**
 * TRUST_PROXY: a list of addresses as before, or a hop count. Believing every sender would let each
 * client name its own address, and the throttle would never see it twice.
 */
export function readTrustProxy(value: string | undefined): TrustProxy | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops < 1 || hops > 10) throw new Error(`TRUST_PROXY is a hop count from 1 to 10, or the balancers' addresses: ${text}`);
    return hops;
  }
  if (/^(true|yes|\*|all)$/i.test(text))
    throw new Error(`TRUST_PROXY=${text} would believe any client's X-Forwarded-For: give the balancers' addresses, or their number`);
  return text;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1']);

export function readSettings(env: Env = process.env): MainSettings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  const host = env.HOST ?? '127.0.0.1';
  // On loopback the site is opened as http://localhost:<port> (the address printed at start): its sign-in
  // must redirect there too, or the session cookie set for localhost would not reach the next page.
  const loopbackOrigin = LOOPBACK_HOSTS.has(host) && port !== 0 ? `http://localhost:${port}` : undefined;
  return {
    port,
    host,
    dbPath: resolve(env.SERVICE_DB ?? join(SERVICE_DIR, 'data', 'cases.db')),
    usersFile: resolve(env.SERVICE_USERS_FILE ?? join(SERVICE_DIR, 'data', 'users.json')),
    appDir: resolve(env.APP_DIR ?? join(SERVICE_DIR, '..', 'dist')),
    publicOrigin: env.PUBLIC_ORIGIN || loopbackOrigin,
    databaseUrl: env.DATABASE_URL || undefined,
    trustProxy: readTrustProxy(env.TRUST_PROXY),
  };
}

export function readUsersFile(file: string): UserRecord[] {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as { users?: unknown };
  if (!Array.isArray(parsed.users) || !parsed.users.every(isUserRecord)) throw new Error(`${file} holds no valid "users" list`);
  // A role the service does not know is refused rather than read as some other role.
  const unknown = parsed.users.find((u) => u.role !== undefined && !isRole(u.role));
  if (unknown) throw new Error(`${file}: ${unknown.email} has an unknown role`);
  return parsed.users;
}

export function writeUsersFile(file: string, users: readonly UserRecord[]): void {
  mkdirSync(dirname(file), { recursive: true });
  // Hashes only, but still nobody else's business. Written whole, then put in place, so that a
  // running service reading it never sees half a file.
  const next = `${file}.${process.pid}.tmp`;
  writeFileSync(next, JSON.stringify({ users }, null, 2) + '\n', { mode: 0o600 });
  renameSync(next, file);
}

/**
 * The users file as the running service reads it: again whenever it has changed, so that a user
 * added or given a new password by add-user.ts holds at once. `given` users (tests) come after it.
 * The site's user pages write it whole, as add-user.ts does.
 */
export function usersFileSource(file: string, given: readonly UserRecord[] = []): UserStore {
  const fixed = new Map(given.map((r) => [ownerKey(r.email), r]));
  let seen = '';
  let fromFile = new Map<string, UserRecord>();
  const refresh = () => {
    const stat = statSync(file, { throwIfNoEntry: false });
    const version = stat ? `${stat.ino} ${stat.size} ${stat.mtimeMs}` : 'none';
    if (version === seen) return;
    try {
      fromFile = new Map((stat ? readUsersFile(file) : []).map((r) => [ownerKey(r.email), r]));
      seen = version;
    } catch {
      // Edited by hand and not valid now: the users as last read, until it is.
    }
  };
  const all = () => {
    refresh();
    return new Map([...fixed, ...fromFile]);
  };
  const write = (record: UserRecord) => {
    const others = existsSync(file) ? readUsersFile(file).filter((u) => ownerKey(u.email) !== ownerKey(record.email)) : [];
    writeUsersFile(file, [...others, { ...record, email: ownerKey(record.email) }]);
    refresh();
  };
  return {
    find(owner) {
      refresh();
      return Promise.resolve(fromFile.get(owner) ?? fixed.get(owner));
    },
    put(record) {
      write(record);
      return Promise.resolve();
    },
    putFirst(record) {
      if (all().size > 0) return Promise.resolve(false);
      write(record);
      return Promise.resolve(true);
    },
    add(record) {
      if (all().has(ownerKey(record.email))) return Promise.resolve(false);
      write(record);
      return Promise.resolve(true);
    },
    list: () => Promise.resolve([...all().values()].map(accountOf).sort((a, b) => a.email.localeCompare(b.email))),
  };
}

/** What add-user.ts may set beside the password; left out, a user keeps theirs (a new one is a clinician of the default team). */
export interface UserPlace {
  team?: string;
  role?: Role;
}

/** Adds a user, or gives an existing one a new password (and lets them in again, if deactivated). */
export async function putUser(file: string, email: string, password: string, place: UserPlace = {}): Promise<void> {
  const users = existsSync(file) ? readUsersFile(file) : [];
  const before = users.find((u) => ownerKey(u.email) === ownerKey(email));
  const others = users.filter((u) => u !== before);
  writeUsersFile(file, [...others, await placedUser(email, password, before, place)]);
}

/** The record of a user given a (new) password, in the team and role asked for or those they had. */
export async function placedUser(email: string, password: string, before: UserRecord | undefined, place: UserPlace): Promise<UserRecord> {
  const was = before ? accountOf(before) : undefined;
  const team = place.team ?? was?.team;
  const role = place.role ?? was?.role;
  return { ...(await hashUser(email, password)), ...(team ? { team } : {}), ...(role ? { role } : {}) };
}

export interface DemoUser {
  email: string;
  /** Undefined when it came from DEMO_PASSWORD, which the person starting us already knows. */
  generatedPassword: string | undefined;
}

/**
 * The users from the users file. On the first start (no file yet) a demo user is created:
 * DEMO_EMAIL / DEMO_PASSWORD when set, otherwise a generated password.
 */
export async function loadUsers(file: string, env: Env = process.env): Promise<{ users: UserRecord[]; demo?: DemoUser }> {
  if (existsSync(file)) return { users: readUsersFile(file) };
  const { email, password, generatedPassword } = demoCredentials(env);
  // The first user of a new service runs it.
  await putUser(file, email, password, { role: 'admin' });
  return { users: readUsersFile(file), demo: { email: ownerKey(email), generatedPassword } };
}

function demoCredentials(env: Env): { email: string; password: string; generatedPassword: string | undefined } {
  const email = env.DEMO_EMAIL || 'demo@medivane.test';
  const generatedPassword = env.DEMO_PASSWORD ? undefined : randomBytes(12).toString('base64url');
  return { email, password: env.DEMO_PASSWORD || (generatedPassword as string), generatedPassword };
}

/** With the users in the database: the demo user, made when there are no users at all yet (by one instance only). */
export async function firstDatabaseUser(users: UserStore, env: Env = process.env): Promise<DemoUser | undefined> {
  const { email, password, generatedPassword } = demoCredentials(env);
  return (await users.putFirst({ ...(await hashUser(email, password)), role: 'admin' }))
    ? { email: ownerKey(email), generatedPassword }
    : undefined;
}
