/*
 * Checks that the service hands out the same strip page that `stripPage` builds, linked from the
 * start page, and that the wound form marks the fields meant to receive measures.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stripPage, STRIP_WORDS } from '../../src/measure/strip.js';
import { woundDataFragment } from '../forms/wound-data.js';
import { buildService } from '../server.js';

let app: FastifyInstance;
beforeAll(async () => {
  // No users are given and the requests below carry no session, so a 200 shows that the page needs
  // no sign-in.
  app = await buildService({ dbPath: ':memory:', users: [] });
});
afterAll(() => app.close());

describe('the measuring strip', () => {
  it('is served at /strip as the same print-ready page the app carries, without signing in', async () => {
    const res = await app.inject({ method: 'GET', url: '/strip' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // Exact equality holds only while `stripPage` returns the same text on each call; a time or
    // random value in it would break this.
    expect(res.body).toBe(stripPage());
    expect(res.body).toContain(STRIP_WORDS);
    // True size: the strip's width given in millimetres.
    expect(res.body).toMatch(/<svg[^>]* width="150mm" height="40mm"/);
    const root = await app.inject({ method: 'GET', url: '/' });
    expect(root.body).toContain('href="/strip"');
  });

  it("the wound form marks its length, width and area fields for the app's measures", () => {
    const markup = woundDataFragment();
    for (const [name, kind] of [
      ['length_cm', 'length'],
      ['width_cm', 'width'],
      ['area_cm2', 'area'],
    ]) {
      // `[^>]*` keeps the match within one input tag, and `name` has to come before
      // `data-mv-measure`.
      expect(markup).toMatch(new RegExp(`<input[^>]*name="${name}"[^>]*data-mv-measure="${kind}"`));
    }
  });
});
