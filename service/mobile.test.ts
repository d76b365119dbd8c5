/*
 * Runs the whole service in process and checks what it answers under /mobile/. One temporary
 * folder stands in for a built app, and one service instance over it is shared by the tests; both
 * are made before the first test and removed after the last. Requests go through Fastify's inject,
 * so no port is opened. The last test builds a second service of its own, because the choice
 * between serving files and explaining their absence is made once, when the routes are registered.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from './server.js';

let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'medivane-app-'));
  // The folder has to exist before buildService runs: registerAppRoutes looks for it at that
  // moment, and without it registers only the 404 answer.
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
  writeFileSync(join(dir, 'assets', 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(join(dir, 'assets', 'index-abc.js'), 'export {};');
  app = await buildService({ dbPath: ':memory:', appDir: dir });
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the built app under /mobile/', () => {
  it('redirects /mobile to /mobile/', async () => {
    const res = await app.inject({ method: 'GET', url: '/mobile' });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('/mobile/');
  });

  it.each([
    ['/mobile/', /^text\/html/, 'no-cache'],
    ['/mobile/index.html', /^text\/html/, 'no-cache'],
    ['/mobile/sw.js', /^(application|text)\/javascript/, 'no-cache'],
    ['/mobile/manifest.webmanifest', /^application\/manifest\+json/, undefined],
    ['/mobile/assets/sqlite3.wasm', /^application\/wasm$/, undefined],
    ['/mobile/assets/index-abc.js', /^(application|text)\/javascript/, undefined],
  ])('serves %s with its type', async (url, type, cacheControl) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    // An undefined third column means the file is not among those marked for revalidation; the
    // static plugin may still send a cache-control of its own, so only the value no-cache is ruled
    // out.
    if (cacheControl) expect(res.headers['cache-control']).toBe(cacheControl);
    else expect(res.headers['cache-control']).not.toBe('no-cache');
    expect(res.headers['service-worker-allowed']).toBeUndefined();
  });

  it('answers 404 for files outside the app folder', async () => {
    for (const url of ['/mobile/missing.js', '/mobile/../package.json', '/mobile/%2e%2e/package.json']) {
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });

  it('says so when the app has not been built', async () => {
    const bare = await buildService({ dbPath: ':memory:', appDir: join(dir, 'no-such-folder') });
    try {
      const res = await bare.inject({ method: 'GET', url: '/mobile/' });
      expect(res.statusCode).toBe(404);
      expect(res.body).toContain('npm run build');
    } finally {
      // The shared clean-up closes only the shared instance, so this one is closed here, even when
      // an expectation above throws.
      await bare.close();
    }
  });
});
