// Settings of the command-line service: environment values and the users file.

import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { UserRecord, UserStore } from './store/store.js';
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
  /** The load balancers in front, whose X-Forwarded-For is believed. */
  trustProxy: string | undefined;
}

type Env = Record<string, string | undefined>;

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
    trustProxy: env.TRUST_PROXY || undefined,
  };
}

export function readUsersFile(file: string): UserRecord[] {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as { users?: unknown };
  if (!Array.isArray(parsed.users) || !parsed.users.every(isUserRecord)) throw new Error(`${file} holds no valid "users" list`);
  return parsed.users;
}

export function writeUsersFile(file: string, users: readonly UserRecord[]): void {
  mkdirSync(dirname(file), { recursive: true });
  // Hashes only, but still nobody else's business.
  writeFileSync(file, JSON.stringify({ users }, null, 2) + '\n', { mode: 0o600 });
}

/** Adds a user, or gives an existing one a new password. */
export async function putUser(file: string, email: string, password: string): Promise<void> {
  const others = existsSync(file) ? readUsersFile(file).filter((u) => ownerKey(u.email) !== ownerKey(email)) : [];
  writeUsersFile(file, [...others, await hashUser(email, password)]);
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
  await putUser(file, email, password);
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
  return (await users.putFirst(await hashUser(email, password))) ? { email: ownerKey(email), generatedPassword } : undefined;
}
