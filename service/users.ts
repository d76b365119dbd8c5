// Users and their password check. Passwords are kept only as scrypt hashes with a salt per
// user; the check costs the same whether or not the e-mail address is known.

import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export interface UserRecord {
  email: string;
  /** base64 */
  salt: string;
  /** base64 scrypt key of the password */
  hash: string;
}

export interface UserDirectory {
  /** The owner key of the user whose credentials these are, or undefined. */
  verify(email: string, password: string): Promise<string | undefined>;
}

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

export function createUserDirectory(records: readonly UserRecord[]): UserDirectory {
  const byOwner = new Map(records.map((r) => [ownerKey(r.email), r]));
  // Stands in for an unknown address so that its check takes as long as a real one.
  const decoy: UserRecord = { email: '', salt: randomBytes(16).toString('base64'), hash: randomBytes(KEY_LENGTH).toString('base64') };

  return {
    async verify(email, password) {
      const owner = ownerKey(email);
      const known = byOwner.get(owner);
      const record = known ?? decoy;
      const expected = Buffer.from(record.hash, 'base64');
      const actual = await derive(password, Buffer.from(record.salt, 'base64'));
      const match = expected.length === actual.length && timingSafeEqual(expected, actual);
      return match && known ? owner : undefined;
    },
  };
}
