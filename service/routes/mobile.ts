// The built app under /mobile/, from the same origin as the service it talks to.

import { existsSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// Always revalidated, so a new build (and its new service worker) is picked up at once.
const REVALIDATED = new Set(['index.html', 'sw.js']);

export async function registerAppRoutes(app: FastifyInstance, appDir: string | undefined): Promise<void> {
  app.get('/mobile', async (_request, reply) => reply.redirect('/mobile/', 302));
  if (appDir === undefined || !existsSync(appDir)) {
    app.get('/mobile/*', async (_request, reply) =>
      reply.code(404).type('text/plain; charset=utf-8').send('The app is not built here. Run "npm run build" first.'),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: resolve(appDir),
    prefix: '/mobile/',
    decorateReply: false,
    setHeaders(reply, path) {
      if (REVALIDATED.has(basename(path))) reply.header('cache-control', 'no-cache');
    },
  });
}
