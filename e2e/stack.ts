import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';

export interface Stack {
  url: string;
  close(): Promise<void>;
}

const distDir = resolve(import.meta.dirname, '..', 'dist');

/** Serves the built app under /mobile/ on a free loopback port. */
export async function startStack(): Promise<Stack> {
  if (!existsSync(resolve(distDir, 'index.html'))) throw new Error('dist/ is missing: run the build first (npm run test:e2e does)');
  const app = Fastify();
  await app.register(fastifyStatic, { root: distDir, prefix: '/mobile/' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, close: () => app.close() };
}
