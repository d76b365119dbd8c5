// The session's cookie, and the token the site's forms carry, derived from the session's token.

import { createHmac, timingSafeEqual } from 'node:crypto';
import { SESSION_SECONDS, SIGN_IN_SECONDS } from '../store/sessions.js';

export const SESSION_COOKIE = 'mv_session';
/** A sign-in that waits for the user's confirmation, in this browser only. */
export const SIGN_IN_COOKIE = 'mv_sign_in';

/**
 * The token the site's forms carry: derived from the session's own secret token, which only the
 * signed-in browser holds (in an HttpOnly cookie), so a page elsewhere cannot know it.
 */
export function formToken(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('form').digest('base64url');
}

export function isFormToken(sessionToken: string, given: string | undefined): boolean {
  return sameText(formToken(sessionToken), given);
}

/** The token of a sign-in's confirmation form, derived from the waiting sign-in's own cookie. */
export function confirmToken(signInToken: string): string {
  return createHmac('sha256', signInToken).update('confirm sign-in').digest('base64url');
}

export function isConfirmToken(signInToken: string, given: string | undefined): boolean {
  return sameText(confirmToken(signInToken), given);
}

function sameText(expectedText: string, given: string | undefined): boolean {
  if (!given) return false;
  const expected = Buffer.from(expectedText);
  const actual = Buffer.from(given);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

export function signInCookie(token: string, secure: boolean): string {
  return `${SIGN_IN_COOKIE}=${token}; Path=/login; HttpOnly; SameSite=Lax; Max-Age=${SIGN_IN_SECONDS}${secure ? '; Secure' : ''}`;
}

export function clearedSignInCookie(secure: boolean): string {
  return `${SIGN_IN_COOKIE}=; Path=/login; HttpOnly; SameSite=Lax; Max-Age=0${secure ? '; Secure' : ''}`;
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
