// Sign-ins that keep failing, per user and per address, are refused without a password check
// until the window has passed.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { formOf } from './context.js';
import { addressKey, userKey, type FailureThrottle } from './throttle.js';
import { ownerKey } from './users.js';

export const PAGE_THROTTLED = 'Too many failed sign-ins. Try again in a few minutes.';
const SIGN_IN_PATH = '/login';

function usernameOf(request: FastifyRequest): string | undefined {
  const query = request.query as Record<string, unknown> | undefined;
  const fromQuery = query?.username;
  if (typeof fromQuery === 'string') return fromQuery;
  return formOf(request.body).get('username') ?? undefined;
}

function keysOf(request: FastifyRequest): string[] {
  const username = usernameOf(request);
  return [addressKey(request.ip), ...(username ? [userKey(ownerKey(username))] : [])];
}

export function registerSignInThrottle(app: FastifyInstance, failures: FailureThrottle): void {
  // After the body is read, so that a form sign-in's user is known too.
  app.addHook('preHandler', async (request, reply) => {
    if (request.routeOptions.url !== SIGN_IN_PATH || !failures.blocked(keysOf(request))) return;
    return reply.code(429).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(PAGE_THROTTLED);
  });
  // A sign-in that fails goes back to the site root with no session.
  app.addHook('onResponse', async (request, reply) => {
    if (request.routeOptions.url !== SIGN_IN_PATH || reply.statusCode !== 302 || reply.hasHeader('set-cookie')) return;
    failures.failed(keysOf(request));
  });
}
