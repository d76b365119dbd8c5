/*
 * Starts one service on an in-memory database with no users, then checks the strip page and its
 * script by comparing what is served with the values exported by the shared strip module. Requests
 * go through inject, so no port is opened. The last test needs no server: it reads the wound
 * form's markup directly for the attributes that tie fields to measures.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STRIP_SCRIPT, STRIP_SCRIPT_FILE, stripPage, STRIP_WORDS } from '../../src/measure/strip.js';
import { woundDataFragment } from '../forms/wound-data.js';
import { buildService } from '../server.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildService({ dbPath: ':memory:', users: [] });
});
afterAll(() => app.close());

describe('the measuring strip', () => {
  it('is served at /strip as the same print-ready page the app carries, without signing in', async () => {
    const res = await app.inject({ method: 'GET', url: '/strip' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toBe(stripPage());
    expect(res.body).toContain(STRIP_WORDS);
    // True size: the strip's width given in millimetres.
    expect(res.body).toMatch(/<svg[^>]* width="150mm" height="40mm"/);
    const root = await app.inject({ method: 'GET', url: '/' });
    expect(root.body).toContain('href="/strip"');
  });

  it("runs only a script of its own origin, served beside it, as the pages' policy allows", async () => {
    const page = await app.inject({ method: 'GET', url: '/strip' });
    // The semicolon straight after 'self' is part of the check: it shows that no further script
    // source follows it.
    expect(page.headers['content-security-policy']).toContain("script-src 'self';");
    // No inline script and no handler attributes: every script element names its file.
    expect(page.body.match(/<script\b[^>]*>/g)).toEqual([`<script src="${STRIP_SCRIPT_FILE}" defer>`]);
    // Looks in the raw markup for attributes such as onclick=, which the list of script elements
    // above would not reveal.
    expect(page.body).not.toMatch(/\son[a-z]+=/);
    const script = await app.inject({ method: 'GET', url: `/${STRIP_SCRIPT_FILE}` });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    expect(script.body).toBe(STRIP_SCRIPT);
  });

  it("the wound form marks its length, width and area fields for the app's measures", () => {
    const markup = woundDataFragment();
    for (const [name, kind] of [
      ['length_cm', 'length'],
      ['width_cm', 'width'],
      ['area_cm2', 'area'],
    ]) {
      // [^>]* cannot cross the end of a tag, so name and kind must sit on the same input, name
      // first.
      expect(markup).toMatch(new RegExp(`<input[^>]*name="${name}"[^>]*data-mv-measure="${kind}"`));
    }
  });
});
