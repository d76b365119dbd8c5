// Users and their password check. Passwords are kept only as scrypt hashes with a salt per
// user; the check costs the same whether or not the e-mail address is known. A credential that
// passed is remembered for a few minutes as an HMAC under a secret of this process, so that a
// phone's uploads do not each pay for scrypt.

import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { accountOf, type Account, type UserRecord, type UserSource, type UserStore } from '../store/store.js';
import type { SessionOwner } from '../store/sessions.js';

/** A signed-in user's standing now: the mark of their password, their team and role. */
export interface Standing extends SessionOwner {
  team: string;
  role: Account['role'];
}

export interface UserDirectory {
  /** The user whose credentials these are, with the mark of their password, or undefined: a full check. */
  verify(email: string, password: string): Promise<SessionOwner | undefined>;
  /** The same when these exact credentials passed `verify` lately and the password is unchanged; no check. */
  remembered(email: string, password: string): Promise<SessionOwner | undefined>;
  /** The mark of the user's password now; undefined for a user who is no longer there or was deactivated. */
  credential(owner: string): Promise<string | undefined>;
  /** The user's password mark, team and role now; undefined for one no longer there or deactivated. */
  standing(owner: string): Promise<Standing | undefined>;
}

/**
 * A mark of one stored password (of its salt and hash, which change together with every new
 * password): sessions keep it, and end when it no longer matches. It tells nothing of the password.
 */
export function credentialMark(record: UserRecord): string {
  return createHash('sha256').update('session\0').update(record.salt).update('\0').update(record.hash).digest('base64url').slice(0, 22);
}

// Long enough for a phone's run of uploads, short enough that a stolen cache is soon stale.
export const REMEMBER_MS = 5 * 60 * 1000;
// Enough for every clinician of a large hospital; past it the oldest are forgotten.
const MAX_REMEMBERED = 10000;

const KEY_LENGTH = 64;
const SCRYPT_OPTIONS = { N: 16384, r: 8, p: 1 };

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, SCRYPT_OPTIONS, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** Addresses are compared without regard to case or surrounding blanks. */
export function ownerKey(email: string): string {
  return email.trim().toLowerCase();
}

export async function hashUser(email: string, password: string): Promise<UserRecord> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return { email: ownerKey(email), salt: salt.toString('base64'), hash: key.toString('base64') };
}

export function isUserRecord(value: unknown): value is UserRecord {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.email === 'string' && typeof v.salt === 'string' && typeof v.hash === 'string';
}

export function fixedUsers(records: readonly UserRecord[]): UserSource {
  const byOwner = new Map(records.map((r) => [ownerKey(r.email), r]));
  return { find: (owner) => Promise.resolve(byOwner.get(owner)) };
}

/** Users kept in this process only: those given to a test service, and whoever its admin adds. */
export function memoryUsers(records: readonly UserRecord[]): UserStore {
  const byOwner = new Map(records.map((r) => [ownerKey(r.email), { ...r, email: ownerKey(r.email) }]));
  return {
    find: (owner) => Promise.resolve(byOwner.get(owner)),
    put(record) {
      byOwner.set(ownerKey(record.email), { ...record, email: ownerKey(record.email) });
      return Promise.resolve();
    },
    putFirst(record) {
      if (byOwner.size > 0) return Promise.resolve(false);
      byOwner.set(ownerKey(record.email), { ...record, email: ownerKey(record.email) });
      return Promise.resolve(true);
    },
    add(record) {
      if (byOwner.has(ownerKey(record.email))) return Promise.resolve(false);
      byOwner.set(ownerKey(record.email), { ...record, email: ownerKey(record.email) });
      return Promise.resolve(true);
    },
    list: () => Promise.resolve([...byOwner.values()].map(accountOf).sort((a, b) => a.email.localeCompare(b.email))),
  };
}

/** Whether the user may sign in and upload: known and not deactivated. */
const usable = (record: UserRecord | undefined): record is UserRecord => record !== undefined && record.active !== false;

interface Remembered {
  mac: Buffer;
  /** The stored hash it was checked against: a new password gives a new one. */
  hash: string;
  until: number;
}

export function createUserDirectory(source: UserSource, now: () => number = Date.now): UserDirectory {
  // Stands in for an unknown address so that its check takes as long as a real one.
  const decoy: UserRecord = { email: '', salt: randomBytes(16).toString('base64'), hash: randomBytes(KEY_LENGTH).toString('base64') };
  const secret = randomBytes(32);
  const remembered = new Map<string, Remembered>();
  const macOf = (owner: string, password: string) => createHmac('sha256', secret).update(owner).update('\0').update(password).digest();

  return {
    async verify(email, password) {
      const owner = ownerKey(email);
      const found = await source.find(owner);
      // A deactivated user is checked like an unknown one: as long, and refused.
      const known = usable(found) ? found : undefined;
      const record = found ?? decoy;
      const expected = Buffer.from(record.hash, 'base64');
      const actual = await derive(password, Buffer.from(record.salt, 'base64'));
      const match = expected.length === actual.length && timingSafeEqual(expected, actual);
      if (!match || !known) {
        remembered.delete(owner);
        return undefined;
      }
      remembered.delete(owner);
      remembered.set(owner, { mac: macOf(owner, password), hash: known.hash, until: now() + REMEMBER_MS });
      if (remembered.size > MAX_REMEMBERED) remembered.delete(remembered.keys().next().value as string);
      return { owner, credential: credentialMark(known) };
    },
    async remembered(email, password) {
      const owner = ownerKey(email);
      const entry = remembered.get(owner);
      if (!entry || entry.until <= now()) return undefined;
      const known = await source.find(owner);
      if (!usable(known) || known.hash !== entry.hash || !timingSafeEqual(entry.mac, macOf(owner, password))) return undefined;
      return { owner, credential: credentialMark(known) };
    },
    async credential(owner) {
      const known = await source.find(owner);
      return usable(known) ? credentialMark(known) : undefined;
    },
    async standing(owner) {
      const known = await source.find(owner);
      if (!usable(known)) return undefined;
      const { team, role } = accountOf(known);
      return { owner, credential: credentialMark(known), team, role };
    },
  };
}
