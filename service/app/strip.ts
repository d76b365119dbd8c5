// The printable measuring strip, the same page the app serves offline.

import type { FastifyInstance } from 'fastify';
import { STRIP_SCRIPT, STRIP_SCRIPT_FILE, stripPage } from '../../src/measure/strip.js';

export function registerStripRoute(app: FastifyInstance): void {
  const page = stripPage();
  app.get('/strip', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=3600').send(page),
  );
  // The page's print button, from a file of the service's own: its pages may run no inline script.
  app.get(`/${STRIP_SCRIPT_FILE}`, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'public, max-age=3600').send(STRIP_SCRIPT),
  );
}
