// The built app under /mobile/, from the same origin as the service it talks to.

import { existsSync } from 'node:fs';
import { basename, relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// Built files whose names carry a hash of their content: a new build gives them new names, so
// the browser may keep them for good.
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';

export async function registerAppRoutes(app: FastifyInstance, appDir: string | undefined): Promise<void> {
  app.get('/mobile', async (_request, reply) => reply.redirect('/mobile/', 302));
  if (appDir === undefined || !existsSync(appDir)) {
    app.get('/mobile/*', async (_request, reply) =>
      reply.code(404).type('text/plain; charset=utf-8').send('The app is not built here. Run "npm run build" first.'),
    );
    return;
  }
  const root = resolve(appDir);
  await app.register(fastifyStatic, {
    root,
    prefix: '/mobile/',
    decorateReply: false,
    // The build's .br and .gz copies, to browsers that take them.
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, compressedPath) {
      const path = compressedPath.replace(/\.(br|gz)$/, '');
      const inAssets = relative(root, path).split(sep)[0] === 'assets';
      // Everything else (index.html, the service worker, the form kit, pictures) is checked with
      // the service on every load, so a new build is picked up at once.
      reply.header(
        'cache-control',
        (inAssets || basename(path).startsWith('workbox-')) && HASHED.test(basename(path)) ? IMMUTABLE : 'no-cache',
      );
    },
  });
}
