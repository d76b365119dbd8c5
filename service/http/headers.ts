// Security headers on every reply: the site's pages, the app under /mobile/ and the app's calls.

import type { FastifyInstance, FastifyReply } from 'fastify';

// The site's pages carry their style inline and no script.
export const SITE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

// The app runs the scripts of the downloaded step forms (inline, re-created script elements and
// their handler attributes), instantiates the SQLite WebAssembly, shows pictures as data
// addresses and frames the site's pages for the web sign-in.
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self' 'unsafe-inline' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "worker-src 'self'",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

function isAppPath(url: string): boolean {
  return url === '/mobile' || url.startsWith('/mobile/') || url.startsWith('/mobile?');
}

export function applySecurityHeaders(reply: FastifyReply, url: string): void {
  reply.header('content-security-policy', isAppPath(url) ? APP_CSP : SITE_CSP);
  reply.header('x-content-type-options', 'nosniff');
  reply.header('x-frame-options', 'SAMEORIGIN');
  if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'same-origin');
}

export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    applySecurityHeaders(reply, request.url);
    return payload;
  });
}
