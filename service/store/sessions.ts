// Site sessions: a random token in an HttpOnly cookie (session-cookie.ts in auth/); the server keeps
// only its hash.

import { createHash, randomBytes } from 'node:crypto';
import type { Async } from './async.js';
import type { ServiceDb } from './db.js';

export const SESSION_SECONDS = 12 * 60 * 60;

export interface SessionStoreSync {
  /** Starts a session for `owner` and gives its token. */
  open(owner: string): string;
  /** The owner of a live session, or undefined. */
  owner(token: string | undefined): string | undefined;
  close(token: string | undefined): void;
}

export type SessionStore = Async<SessionStoreSync>;

/** What the server keeps of a token: its hash, so that the database alone lets nobody in. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function createSessionStore(db: ServiceDb, now: () => number = Date.now): SessionStoreSync {
  const insert = db.prepare<[string, string, number]>('INSERT INTO sessions (token_hash, owner, expires_at) VALUES (?, ?, ?)');
  const select = db.prepare<[string, number], { owner: string }>('SELECT owner FROM sessions WHERE token_hash = ? AND expires_at > ?');
  const remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
  const purge = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');

  return {
    open(owner) {
      const token = randomBytes(32).toString('base64url');
      purge.run(now());
      insert.run(tokenHash(token), owner, now() + SESSION_SECONDS * 1000);
      return token;
    },
    owner(token) {
      if (!token) return undefined;
      return select.get(tokenHash(token), now())?.owner;
    },
    close(token) {
      if (token) remove.run(tokenHash(token));
    },
  };
}
