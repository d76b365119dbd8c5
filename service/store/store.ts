// Where the service keeps what it must not lose: an embedded SQLite file (one process), or a
// PostgreSQL database that several instances share, with everything an instance needs in it.

import { asyncOf } from './async.js';
import { createCaseStore, type CaseStore, type CaseStoreSync } from './cases.js';
import { openDatabase } from './db.js';
import { createSessionStore, type SessionStore } from './sessions.js';
import { sqliteCounts, type ThrottleCounts } from './counts.js';
import { DEFAULT_TEAM, type Role } from './team.js';

export { DEFAULT_TEAM, ROLES, isRole, roleAtLeast, type Role } from './team.js';

export interface UserRecord {
  email: string;
  /** base64 */
  salt: string;
  /** base64 scrypt key of the password */
  hash: string;
  /** Absent in users files from before teams: the default team. */
  team?: string;
  /** Absent in users files from before roles: a clinician. */
  role?: Role;
  /** False once deactivated: the user can no longer sign in or upload; their cases stay. */
  active?: boolean;
}

/** A user as the site shows and checks them, without their password. */
export interface Account {
  email: string;
  team: string;
  role: Role;
  active: boolean;
}

export function accountOf(record: UserRecord): Account {
  return {
    email: record.email,
    team: record.team ?? DEFAULT_TEAM,
    role: record.role ?? 'clinician',
    active: record.active !== false,
  };
}

/** Where the users are kept: the users file, read again whenever it changes, or the shared database. */
export interface UserSource {
  find(owner: string): Promise<UserRecord | undefined>;
}

/** Users that can be added and changed: the users file, the shared database, or those given to a test service. */
export interface UserStore extends UserSource {
  /** Adds the user or replaces them whole (password, team, role, whether active). */
  put(record: UserRecord): Promise<void>;
  /** Adds the user only when there are no users at all yet; true when added. */
  putFirst(record: UserRecord): Promise<boolean>;
  /** Adds the user only when that address is not taken yet; true when added. */
  add(record: UserRecord): Promise<boolean>;
  /** Every user, by address. */
  list(): Promise<Account[]>;
}

/** Requests per key within a window, where several instances must share the count. */
export interface RequestCounts {
  /** Counts one more; gives the count in the current window and the time left in it. */
  count(key: string, windowMs: number): Promise<{ current: number; ttl: number }>;
}

export interface ServiceStore {
  cases: CaseStore;
  sessions: SessionStore;
  /** The failure counts of the sign-in and upload throttle. */
  counts: ThrottleCounts;
  /** The per-minute request counts, where instances share them; otherwise each process counts its own. */
  requests?: RequestCounts;
  /** Users, where the database keeps them; otherwise they come from the users file. */
  users?: UserStore;
  /** The embedded database's cases, read at once: for the test service. */
  sync?: CaseStoreSync;
  close(): Promise<void>;
}

export function openSqliteStore(path: string): ServiceStore {
  const db = openDatabase(path);
  const sync = createCaseStore(db);
  return {
    cases: asyncOf(sync),
    sessions: asyncOf(createSessionStore(db)),
    counts: sqliteCounts(db),
    sync,
    close: () => {
      db.close();
      return Promise.resolve();
    },
  };
}
