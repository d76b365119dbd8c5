// What the routes share: the stores, the users and how a request is read.

import type { FastifyRequest } from 'fastify';
import type { CaseStore } from '../store/cases.js';
import type { Gate } from '../http/gate.js';
import type { ServiceLimits } from '../http/limits.js';
import type { SessionStore } from '../store/sessions.js';
import { formToken, isFormToken, readCookie, SESSION_COOKIE } from './session-cookie.js';
import type { FailureThrottle } from './throttle.js';
import type { Standing, UserDirectory } from './users.js';
import { roleAtLeast, type Role, type UserStore } from '../store/store.js';

export interface ServiceContext {
  cases: CaseStore;
  sessions: SessionStore;
  users: UserDirectory;
  /** The users as the admin's pages add and change them (the same ones `users` checks). */
  accounts: UserStore;
  /** The site's own scheme and host: configured, or the address it listens on; never a request's Host. */
  origin(): string;
  failures: FailureThrottle;
  /** Uploads and imports being read. */
  uploads: Gate;
  limits: ServiceLimits;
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

/** The signed-in user as the pages need them: who, their team and role now, and the token their forms carry. */
export interface Viewer {
  owner: string;
  team: string;
  role: Role;
  formToken: string;
}

/** Whether the viewer's role allows what `needed` may do (an admin everything a reviewer may). */
export function hasRole(viewer: Viewer, needed: Role): boolean {
  return roleAtLeast(viewer.role, needed);
}

/**
 * The user of the request's session, as they stand now, while it is live and their password is still
 * the one it was opened with: a new password or a deactivation (on any instance, or in the users
 * file) ends every session at once; a new role or team holds from the next request.
 */
async function sessionStanding(ctx: ServiceContext, token: string | undefined): Promise<Standing | undefined> {
  const session = await ctx.sessions.find(token);
  if (session === undefined) return undefined;
  const standing = await ctx.users.standing(session.owner);
  if (standing !== undefined && standing.credential === session.credential) return standing;
  await ctx.sessions.close(token);
  return undefined;
}

export async function sessionOwner(ctx: ServiceContext, token: string | undefined): Promise<string | undefined> {
  return (await sessionStanding(ctx, token))?.owner;
}

export async function signedIn(ctx: ServiceContext, request: FastifyRequest): Promise<Viewer | undefined> {
  const token = sessionToken(request);
  const standing = await sessionStanding(ctx, token);
  return standing === undefined || token === undefined
    ? undefined
    : { owner: standing.owner, team: standing.team, role: standing.role, formToken: formToken(token) };
}

/** Whether a form (or the import's call) carries the token of the session it is sent with. */
export function carriesFormToken(request: FastifyRequest, given: string | undefined): boolean {
  const token = sessionToken(request);
  return token !== undefined && isFormToken(token, given);
}
