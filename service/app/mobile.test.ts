/*
 * Builds a miniature app folder in a temporary directory, starts the service over it and sends
 * requests with `inject`, so no port is opened. The first group checks how the files are served:
 * redirect, types, cache rules, compressed copies and the 404 answers. The second uses the same
 * service to check that the form set is compressed to suit the request. Both compare decoded bytes
 * with the uncompressed content.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { IMMUTABLE } from './mobile.js';
import { buildService } from '../server.js';

let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'medivane-app-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
  writeFileSync(join(dir, 'assets', 'sqlite3-1OfyVWLO.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  // The name has to fit the pattern for hashed files: a dash, exactly eight characters
  // (`BaJz_z2v`), then a single extension. With a shorter hash the file would get `no-cache` and
  // the cache checks would fail.
  writeFileSync(join(dir, 'assets', 'index-BaJz_z2v.js'), 'export {};');
  writeFileSync(join(dir, 'assets', 'index-BaJz_z2v.js.br'), brotliCompressSync('export {};'));
  writeFileSync(join(dir, 'assets', 'index-BaJz_z2v.js.gz'), gzipSync('export {};'));
  // Built only after the folder is filled, because the route looks for the folder once, while it
  // is being registered.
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

  // Hashed names are kept for good; everything else is checked on every load, so a new build
  // (and its new service worker) is picked up at once.
  it.each([
    ['/mobile/', /^text\/html/, 'no-cache'],
    ['/mobile/index.html', /^text\/html/, 'no-cache'],
    ['/mobile/sw.js', /^(application|text)\/javascript/, 'no-cache'],
    ['/mobile/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
    ['/mobile/assets/sqlite3-1OfyVWLO.wasm', /^application\/wasm$/, IMMUTABLE],
    ['/mobile/assets/index-BaJz_z2v.js', /^(application|text)\/javascript/, IMMUTABLE],
  ])('serves %s with its type and cache rule', async (url, type, cacheControl) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    // `assets/index-BaJz_z2v.js` lies under `assets` and has a hashed name, so it is immutable;
    // `sw.js` meets neither condition and must be checked again on each load.
    expect(res.headers['cache-control']).toBe(cacheControl);
    // A worker at `/mobile/sw.js` may control `/mobile/` by default, so no header widening its
    // scope is expected.
    expect(res.headers['service-worker-allowed']).toBeUndefined();
  });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['', undefined, (b: Buffer) => b],
  ])('sends the build’s compressed copy to a browser that takes %j', async (accept, encoding, decode) => {
    const res = await app.inject({ method: 'GET', url: '/mobile/assets/index-BaJz_z2v.js', headers: { 'accept-encoding': accept } });
    expect(res.headers['content-encoding']).toBe(encoding);
    // The rule is worked out from the name without `.br` or `.gz`. Tested as it stands,
    // `index-BaJz_z2v.js.br` would not match the hashed pattern and would lose its long caching.
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    // `rawPayload` keeps the bytes as sent; reading a compressed answer as text would corrupt it
    // before decoding.
    expect(decode(res.rawPayload).toString()).toBe('export {};');
  });

  it('answers 404 for files outside the app folder', async () => {
    // The url is also passed to `expect` as its message, so a failure names the path concerned.
    for (const url of ['/mobile/missing.js', '/mobile/../package.json', '/mobile/%2e%2e/package.json']) {
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });

  it('says so when the app has not been built', async () => {
    // A second service is needed because the choice between serving files and explaining the
    // missing build is made at registration.
    const bare = await buildService({ dbPath: ':memory:', appDir: join(dir, 'no-such-folder') });
    try {
      const res = await bare.inject({ method: 'GET', url: '/mobile/' });
      expect(res.statusCode).toBe(404);
      expect(res.body).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });
});

describe('the form set download', () => {
  it.each([
    ['br;q=1, gzip', 'br', brotliDecompressSync],
    ['gzip, br;q=0', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])('is compressed for a browser that takes %j', async (accept, encoding, decode) => {
    const plain = await app.inject({ method: 'GET', url: '/app/export/forms/addcase' });
    const res = await app.inject({ method: 'GET', url: '/app/export/forms/addcase', headers: { 'accept-encoding': accept } });
    // Weights count, not just names: `br;q=0` refuses brotli, so `gzip, br;q=0` must give gzip.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('accept-encoding');
    expect(decode(res.rawPayload).toString()).toBe(plain.body);
    // Guards against two equal but wrong answers, such as the same error body both times.
    expect(JSON.parse(plain.body)).toHaveProperty('WoundData');
  });
});
