// Where a request comes from, as the browser tells it: state changes are taken from the site's
// own pages only, so a page elsewhere (even on another port of the same host) cannot make them.

import type { FastifyRequest } from 'fastify';

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * False when the browser says the request comes from another origin. A client that names no
 * origin at all is no browser that a page elsewhere could steer.
 */
export function fromOwnSite(request: FastifyRequest, ownOrigin: string): boolean {
  const origin = header(request, 'origin');
  if (origin !== undefined) return origin === ownOrigin;
  const site = header(request, 'sec-fetch-site');
  return site === undefined || site === 'same-origin';
}
