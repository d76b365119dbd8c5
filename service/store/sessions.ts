// Site sessions: a random token in an HttpOnly cookie; the server keeps only its hash.

import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Async } from './async.js';
import type { ServiceDb } from './db.js';

export const SESSION_COOKIE = 'mv_session';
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

/**
 * The token the site's forms carry: derived from the session's own secret token, which only the
 * signed-in browser holds (in an HttpOnly cookie), so a page elsewhere cannot know it.
 */
export function formToken(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('form').digest('base64url');
}

export function isFormToken(sessionToken: string, given: string | undefined): boolean {
  if (!given) return false;
  const expected = Buffer.from(formToken(sessionToken));
  const actual = Buffer.from(given);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

export function sessionCookie(token: string, secure: boolean): string {
  return `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${SESSION_SECONDS}${secure ? '; Secure' : ''}`;
}

export function clearedSessionCookie(secure: boolean): string {
  return `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0${secure ? '; Secure' : ''}`;
}

/** The value of one cookie from a Cookie header. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}
