// One check of who is signed in, for every route under /app/ that is not the app's own (the upload
// and the forms download carry their credentials themselves): the routes find the viewer on the
// request, already checked for the role they need.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Role } from '../store/store.js';
import { hasRole, signedIn, type ServiceContext, type Viewer } from './context.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may reach the route: anyone, or a signed-in user of at least that role. Under /app/ a clinician when not given. */
    access?: 'public' | Role;
    /** A request without a session: sent to the site root (pages), or answered 401 (pictures, a page's own calls). */
    signedOut?: 'redirect' | 'refuse';
  }
  interface FastifyRequest {
    viewer?: Viewer;
  }
}

/** The viewer the hook found; only on routes it guards. */
export function viewerOf(request: FastifyRequest): Viewer {
  if (!request.viewer) throw new Error(`${request.routeOptions.url ?? 'this route'} is not behind the signed-in check`);
  return request.viewer;
}

/** How a signed-in user whose role does not allow the route is answered. */
export type RoleRefusal = (reply: FastifyReply, viewer: Viewer, needed: Role) => FastifyReply;

const SAFE_METHODS = new Set(['GET', 'HEAD']);

export function registerSignedInHook(app: FastifyInstance, ctx: ServiceContext, refuse: RoleRefusal): void {
  app.addHook('onRequest', async (request, reply) => {
    const url = request.routeOptions.url;
    const config = request.routeOptions.config;
    const access = config.access ?? (url?.startsWith('/app/') ? 'clinician' : 'public');
    if (access === 'public') return;
    const viewer = await signedIn(ctx, request);
    if (!viewer) {
      if (config.signedOut === 'refuse')
        return reply.code(401).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send('Sign in first.');
      return reply.redirect('/', SAFE_METHODS.has(request.method) ? 302 : 303);
    }
    if (!hasRole(viewer, access)) return refuse(reply, viewer, access);
    request.viewer = viewer;
  });
}
