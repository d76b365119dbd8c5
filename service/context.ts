// What the routes share: the stores, the users and how a request is read.

import type { FastifyRequest } from 'fastify';
import type { CaseStore } from './cases.js';
import { readCookie, SESSION_COOKIE, type SessionStore } from './sessions.js';
import type { UserDirectory } from './users.js';

export interface ServiceContext {
  cases: CaseStore;
  sessions: SessionStore;
  users: UserDirectory;
  /** Set when the site is reached under another address than the one it listens on. */
  publicOrigin: string | undefined;
}

/** Form bodies are parsed into `{ form: URLSearchParams }`; anything else reads as no fields. */
export function formOf(body: unknown): URLSearchParams {
  if (typeof body === 'object' && body !== null && 'form' in body && body.form instanceof URLSearchParams) return body.form;
  return new URLSearchParams();
}

export function ownOrigin(ctx: ServiceContext, request: FastifyRequest): string {
  return ctx.publicOrigin ?? `${request.protocol}://${request.host}`;
}

export function isSecure(ctx: ServiceContext, request: FastifyRequest): boolean {
  return ownOrigin(ctx, request).startsWith('https:');
}

export function sessionToken(request: FastifyRequest): string | undefined {
  return readCookie(request.headers.cookie, SESSION_COOKIE);
}

export function signedInOwner(ctx: ServiceContext, request: FastifyRequest): string | undefined {
  return ctx.sessions.owner(sessionToken(request));
}
