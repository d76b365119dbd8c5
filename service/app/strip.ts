// The printable measuring strip, the same page the app serves offline.

import type { FastifyInstance } from 'fastify';
import { stripPage } from '../../src/measure/strip.js';

export function registerStripRoute(app: FastifyInstance): void {
  const page = stripPage();
  app.get('/strip', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=3600').send(page),
  );
}
