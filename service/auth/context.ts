// What the routes share: the stores, the users and how a request is read.

import type { FastifyRequest } from 'fastify';
import type { AuditLog } from '../audit/recorder.js';
import type { CaseStore } from '../store/cases.js';
import type { Gate } from '../http/gate.js';
import type { ServiceLimits } from '../http/limits.js';
import type { SessionStore } from '../store/sessions.js';
import { formToken, isFormToken, readCookie, SESSION_COOKIE } from './session-cookie.js';
import type { FailureThrottle } from './throttle.js';
import type { UserDirectory } from './users.js';

export interface ServiceContext {
  cases: CaseStore;
  sessions: SessionStore;
  users: UserDirectory;
  /** The site's own scheme and host: configured, or the address it listens on; never a request's Host. */
  origin(): string;
  failures: FailureThrottle;
  /** Uploads and imports being read. */
  uploads: Gate;
  limits: ServiceLimits;
  /** Who saw or changed what: `ctx.audit.record(request, byUser(viewer), { action, ... })`. */
  audit: AuditLog;
}

/** Form bodies are parsed into `{ form: URLSearchParams }`; anything else reads as no fields. */
export function formOf(body: unknown): URLSearchParams {
  if (typeof body === 'object' && body !== null && 'form' in body && body.form instanceof URLSearchParams) return body.form;
  return new URLSearchParams();
}

export function ownOrigin(ctx: ServiceContext): string {
  return ctx.origin();
}

/**
 * Whether the browser reached us over https: our own origin says so, the connection is TLS, or a
 * proxy in front says it took https. Believing the proxy header can only add `Secure`, never remove it.
 */
export function isSecure(ctx: ServiceContext, request: FastifyRequest): boolean {
  const forwarded = request.headers['x-forwarded-proto'];
  const proto = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0]?.trim().toLowerCase();
  return ctx.origin().startsWith('https:') || request.protocol === 'https' || proto === 'https';
}

export function sessionToken(request: FastifyRequest): string | undefined {
  return readCookie(request.headers.cookie, SESSION_COOKIE);
}

/** The signed-in user as the pages need them: who, and the token their forms carry. */
export interface Viewer {
  owner: string;
  formToken: string;
}

/**
 * The owner of the request's session, while it is live and the user's password is still the one it
 * was opened with: a new password (on any instance, or in the users file) ends every session at once.
 */
export async function sessionOwner(ctx: ServiceContext, token: string | undefined): Promise<string | undefined> {
  const session = await ctx.sessions.find(token);
  if (session === undefined) return undefined;
  if ((await ctx.users.credential(session.owner)) === session.credential) return session.owner;
  await ctx.sessions.close(token);
  return undefined;
}

export async function signedIn(ctx: ServiceContext, request: FastifyRequest): Promise<Viewer | undefined> {
  const token = sessionToken(request);
  const owner = await sessionOwner(ctx, token);
  return owner === undefined || token === undefined ? undefined : { owner, formToken: formToken(token) };
}

/** Whether a form (or the import's call) carries the token of the session it is sent with. */
export function carriesFormToken(request: FastifyRequest, given: string | undefined): boolean {
  const token = sessionToken(request);
  return token !== undefined && isFormToken(token, given);
}
