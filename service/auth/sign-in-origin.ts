// Whether a sign-in through an address was started by the site's own pages (the app served from
// here opening it in its in-app browser): only those sign in at once. A browser that does not say
// where a navigation came from is taken to be steered by another site.

import type { FastifyRequest } from 'fastify';

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

export function startedOnOwnSite(request: FastifyRequest, ownOrigin: string): boolean {
  const origin = header(request, 'origin');
  if (origin !== undefined && origin !== ownOrigin) return false;
  const site = header(request, 'sec-fetch-site');
  // 'none' is an address typed, a bookmark or a link opened from another program: not ours either.
  if (site !== undefined) return site === 'same-origin';
  const referer = header(request, 'referer');
  if (referer === undefined) return false;
  try {
    return new URL(referer).origin === ownOrigin;
  } catch {
    return false;
  }
}
