// How the read API answers: FHIR JSON, outcomes with a reason, and the token that let a request in.

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ApiToken } from '../store/api-tokens.js';
import { operationOutcome, type IssueCode } from './resources.js';
import { FHIR_JSON, fhirJson, type Resource } from './types.js';

export const MAX_QUERY = 4096;

export function sendFhir(reply: FastifyReply, status: number, resource: Resource): FastifyReply {
  return reply.code(status).type(`${FHIR_JSON}; charset=utf-8`).header('cache-control', 'no-store').send(fhirJson(resource));
}

export function sendOutcome(reply: FastifyReply, status: number, code: IssueCode, diagnostics: string): FastifyReply {
  return sendFhir(reply, status, operationOutcome(code, diagnostics));
}

export function queryOf(request: FastifyRequest): URLSearchParams {
  const at = request.url.indexOf('?');
  return new URLSearchParams(at === -1 ? '' : request.url.slice(at + 1));
}

/** The request's path without its query, for the audit: the query may carry an NHS number. */
export function pathOf(request: FastifyRequest): string {
  const at = request.url.indexOf('?');
  return at === -1 ? request.url : request.url.slice(0, at);
}

const tokens = new WeakMap<FastifyRequest, ApiToken>();

export function setRequestToken(request: FastifyRequest, token: ApiToken): void {
  tokens.set(request, token);
}

/** The token that let the request in; the access hook has found it for every route but metadata. */
export function requestToken(request: FastifyRequest): ApiToken {
  const token = tokens.get(request);
  if (!token) throw new Error('read API route without a token');
  return token;
}
