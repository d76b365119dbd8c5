// Site sessions: a random token in an HttpOnly cookie (session-cookie.ts in auth/); the server keeps
// only its hash, with the owner and a mark of the password it was opened with, so that a new
// password ends it. A sign-in another site started waits here, unconfirmed, for a short while.

import { createHash, randomBytes } from 'node:crypto';
import type { Async } from './async.js';
import type { ServiceDb } from './db.js';

export const SESSION_SECONDS = 12 * 60 * 60;
/** How long a sign-in waits for the user to confirm it. */
export const SIGN_IN_SECONDS = 10 * 60;

/** Who a session (or a waiting sign-in) is for, and the mark of the password it was opened with. */
export interface SessionOwner {
  owner: string;
  credential: string;
}

export interface SessionStoreSync {
  /** Starts a session for `owner` and gives its token. */
  open(owner: string, credential: string): string;
  /** The owner of a live session, or undefined. */
  find(token: string | undefined): SessionOwner | undefined;
  close(token: string | undefined): void;
  /** Keeps a sign-in that waits for the user's confirmation; gives its token. */
  openSignIn(owner: string, credential: string): string;
  /** The waiting sign-in behind `token`, taken once: a second call finds nothing. */
  takeSignIn(token: string | undefined): SessionOwner | undefined;
  /** The waiting sign-in behind `token`, left in place. */
  peekSignIn(token: string | undefined): SessionOwner | undefined;
}

export type SessionStore = Async<SessionStoreSync>;

/** What the server keeps of a token: its hash, so that the database alone lets nobody in. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function createSessionStore(db: ServiceDb, now: () => number = Date.now): SessionStoreSync {
  const insert = db.prepare<[string, string, number, string]>(
    'INSERT INTO sessions (token_hash, owner, expires_at, credential) VALUES (?, ?, ?, ?)',
  );
  const select = db.prepare<[string, number], SessionOwner>(
    'SELECT owner, credential FROM sessions WHERE token_hash = ? AND expires_at > ?',
  );
  const remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
  const purge = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
  const insertSignIn = db.prepare<[string, string, string, number]>(
    'INSERT INTO sign_ins (token_hash, owner, credential, expires_at) VALUES (?, ?, ?, ?)',
  );
  const selectSignIn = db.prepare<[string, number], SessionOwner>(
    'SELECT owner, credential FROM sign_ins WHERE token_hash = ? AND expires_at > ?',
  );
  const removeSignIn = db.prepare<[string]>('DELETE FROM sign_ins WHERE token_hash = ?');
  const purgeSignIns = db.prepare<[number]>('DELETE FROM sign_ins WHERE expires_at <= ?');
  const takeSignIn = db.transaction((hash: string) => {
    const found = selectSignIn.get(hash, now());
    removeSignIn.run(hash);
    return found;
  });

  return {
    open(owner, credential) {
      const token = newToken();
      purge.run(now());
      insert.run(tokenHash(token), owner, now() + SESSION_SECONDS * 1000, credential);
      return token;
    },
    find(token) {
      if (!token) return undefined;
      return select.get(tokenHash(token), now());
    },
    close(token) {
      if (token) remove.run(tokenHash(token));
    },
    openSignIn(owner, credential) {
      const token = newToken();
      purgeSignIns.run(now());
      insertSignIn.run(tokenHash(token), owner, credential, now() + SIGN_IN_SECONDS * 1000);
      return token;
    },
    takeSignIn(token) {
      return token ? takeSignIn.immediate(tokenHash(token)) : undefined;
    },
    peekSignIn(token) {
      return token ? selectSignIn.get(tokenHash(token), now()) : undefined;
    },
  };
}
