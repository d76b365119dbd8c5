// Who a request to the read API comes from: a team's API token, sent as `Authorization: Bearer`.
// Cookies count for nothing here, so a signed-in browser can never be made to read through it.

import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { ApiToken, ApiTokenStore } from '../store/api-tokens.js';

/** A new token: 256 random bits, shown once; only its hash is kept. */
export function newApiToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: apiTokenHash(token) };
}

export function apiTokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const m = typeof header === 'string' ? /^Bearer +([A-Za-z0-9\-._~+/]+=*) *$/i.exec(header) : null;
  return m?.[1];
}

/** The live token the request carries; read from the database each time, so a revocation holds at once everywhere. */
export async function tokenOf(tokens: ApiTokenStore, request: FastifyRequest): Promise<ApiToken | undefined> {
  const token = bearerToken(request);
  if (token === undefined || token.length > 256) return undefined;
  return tokens.find(apiTokenHash(token));
}
