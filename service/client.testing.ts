// Requests to the service in a process of its own, as phones and browsers on loopback send them.

import { request } from 'node:http';
import { expect } from 'vitest';
import { FORM_TYPE, formBody, formTokenOf } from './test-support.js';

export type User = { email: string; password: string };

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

export interface SendOptions {
  /** GET unless told. */
  method?: string;
  /** The loopback address it comes from; 127.0.0.1 unless told. */
  from?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Fails when no reply has come by then; 20 s unless told. */
  timeoutMs?: number;
}

/** One request on a connection of its own. */
export function send(base: string, path: string, opts: SendOptions = {}): Promise<Reply> {
  const body = opts.body ?? '';
  const timeoutMs = opts.timeoutMs ?? 20000;
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, {
      method: opts.method ?? 'GET',
      localAddress: opts.from ?? '127.0.0.1',
      headers: { 'content-length': Buffer.byteLength(body), ...opts.headers },
      agent: false,
      timeout: timeoutMs,
    });
    req.on('timeout', () => req.destroy(new Error(`no reply to ${path} within ${timeoutMs} ms`)));
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

let nextCase = 1;

/** A fresh device case id, so that no two cases of a file are taken for the same one. */
export const nextCaseId = (): number => nextCase++;

/** An upload's form as the app sends it: a case of `user`'s with a fresh id, `over` setting or adding fields. */
export function uploadForm(user: User, over: Record<string, string> = {}): string {
  return formBody(
    Object.entries({
      id: String(nextCaseId()),
      status: 'Open',
      data: '{"GeneralInfo":{"nhs_number":"9434765919"}}',
      tstamp: '2026-12-24 10:00:00',
      username: user.email,
      password: user.password,
      ...over,
    }),
  );
}

/** Uploads a case of `user`'s as the app does; `headers` are sent beside the form's own. */
export function upload(
  base: string,
  user: User,
  opts: Omit<SendOptions, 'method' | 'body'> & { over?: Record<string, string> } = {},
): Promise<Reply> {
  const { over, headers, ...rest } = opts;
  return send(base, '/app/export/cases', { ...rest, method: 'POST', headers: { ...FORM_TYPE, ...headers }, body: uploadForm(user, over) });
}

/** The sign-in address with the user's e-mail address and password, as a link or the app opens it. */
export function loginPath(user: User, redir = '/app/cases'): string {
  const e = encodeURIComponent;
  return `/login?username=${e(user.email)}&password=${e(user.password)}&redir=${e(redir)}&login=1`;
}

/** Signs in through the sign-in address as a page of the service's own origin does, unless `headers` say otherwise. */
export function signIn(
  base: string,
  user: User,
  opts: { from?: string; headers?: Record<string, string>; redir?: string } = {},
): Promise<Reply> {
  return send(base, loginPath(user, opts.redir), {
    from: opts.from,
    headers: { 'sec-fetch-site': 'same-origin', ...opts.headers },
  });
}

/** The session cookie a sign-in has set, as `mv_session=…`; there must be one. */
export function sessionCookie(reply: Reply): string {
  const cookie = String(reply.headers['set-cookie'] ?? '').split(';')[0] ?? '';
  expect(cookie).toMatch(/^mv_session=/);
  return cookie;
}

/** A signed-in session's cookie, from a sign-in that goes on to the site's root. */
export async function sessionOf(base: string, user: User): Promise<string> {
  return sessionCookie(await signIn(base, user, { redir: '/' }));
}

/** The headers of an import of a JSON file in the session `cookie`. */
export const importHeaders = (cookie: string): Record<string, string> => ({
  cookie,
  'x-form-token': formTokenOf(cookie),
  'content-type': 'application/json',
});
