// Shared by the service's tests.

import { randomBytes } from 'node:crypto';
import { formToken } from './sessions.js';

/** A form body as the app writes it: URI-component encoding, blanks as "+", pairs in order. */
export function formBody(pairs: readonly (readonly [string, string])[]): string {
  const enc = (s: string) => encodeURIComponent(s).replace(/%20/g, '+');
  return pairs.map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&');
}

/** Base64 of bytes that start like a JPEG; random bytes so the text holds "+" and "/". */
export function jpegBase64(size = 3000): string {
  const bytes = randomBytes(size);
  bytes[0] = 0xff;
  bytes[1] = 0xd8;
  bytes[2] = 0xff;
  return bytes.toString('base64');
}

export const FORM_TYPE = { 'content-type': 'application/x-www-form-urlencoded' };

/** The form token of the session in a `mv_session=…` cookie, as the site's signed-in pages carry it. */
export function formTokenOf(cookie: string): string {
  return formToken(cookie.slice(cookie.indexOf('=') + 1));
}
