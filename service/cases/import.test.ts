/*
 * Exercises the case import over the whole service, built once in memory and called through
 * `app.inject`, so no port is opened. A login in `beforeAll` yields the session cookie that the
 * request helpers send together with its form token. `post` sends a body in one piece, while
 * `importInChunks` streams the same kind of body in slices of a chosen size. The tests share one
 * store and run in order, so the case ids and days they use must not collide where a count or a
 * list is compared.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../server.js';
import { NOT_AN_EXPORT } from './case-import.js';
import { formTokenOf, jpegBase64, jpegOfSizeBase64, rectangleMeasure } from '../test-support.js';

const NURSE = { email: 'nurse@clinic.test', password: 'right pass' };
let app: FastifyInstance;
let cookie: string;

beforeAll(async () => {
  app = await buildService({ dbPath: ':memory:', users: [NURSE] });
  const res = await app.inject({
    method: 'GET',
    url: `/login?username=${encodeURIComponent(NURSE.email)}&password=${encodeURIComponent(NURSE.password)}&redir=%2F&login=1`,
    // As the app's in-app browser sends it, from the service's own origin.
    headers: { 'sec-fetch-site': 'same-origin' },
  });
  // Only the name and value before the first `;` go back in a Cookie header; attributes such as
  // Path are for the browser.
  cookie = String(res.headers['set-cookie']).split(';')[0] ?? '';
});
afterAll(() => app.close());

const pictures = { w0: jpegBase64(), w1: jpegBase64(4000) };
/**
 * `JSON.stringify` writes members in this order, and `format` has to come ahead of `cases`: the
 * import judges the head of the file before it reads a case.
 */
const exported = (cases: unknown[]) => ({ format: 'medivane-cases', version: 1, exportedAt: '2026-12-23T10:00:00.000Z', cases });
/**
 * The id becomes the last digit of the day, so 3 gives `2026-12-23 10:00:00`. An id of two digits
 * would give no real date and needs its own `tstamp` in `over`. A member set to undefined there is
 * left out of the JSON, which is how a case without its tstamp is made.
 */
const deviceCase = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  status: 'Open',
  step: 'WoundData',
  data: JSON.stringify({ GeneralInfo: { nhs_number: String(9000 + id) } }),
  tstamp: `2026-12-2${id} 10:00:00`,
  pictures: {},
  ...over,
});

/** An import of `bytes` that arrives `size` bytes at a time. */
function importInChunks(bytes: Buffer, size: number) {
  const chunks: Buffer[] = [];
  // The slices share the memory of `bytes`, and the last may be shorter: 10 bytes at size 4 come
  // as 4, 4 and 2.
  for (let i = 0; i < bytes.length; i += size) chunks.push(bytes.subarray(i, i + size));
  return app.inject({
    method: 'POST',
    url: '/app/cases/import',
    headers: { 'content-type': 'application/json', cookie, 'x-form-token': formTokenOf(cookie) },
    payload: Readable.from(chunks),
  });
}

/**
 * The default headers are worked out at each call, after `beforeAll` has set `cookie`. Passing
 * headers replaces both cookie and token, so `{}` is a signed-out call. A string body goes out as
 * it stands, which allows JSON that is cut short.
 */
const post = (body: unknown, headers: Record<string, string> = { cookie, 'x-form-token': formTokenOf(cookie) }) =>
  app.inject({
    method: 'POST',
    url: '/app/cases/import',
    headers: { 'content-type': 'application/json', ...headers },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('importing a device’s export', () => {
  it('stores every case with its pictures as if uploaded, and each only once however often it is imported', async () => {
    const file = exported([
      deviceCase(1, { pictures }),
      deviceCase(2, { status: 'Deleted' }),
      deviceCase(3, { status: 'EntryInProgress' }),
    ]);
    const first = await post(file);
    expect([first.statusCode, first.body]).toEqual([
      200,
      'Imported 3 cases: 3 new, 0 already here. 1 of them were still being entered on the device.',
    ]);
    // The note on unfinished cases follows here too, since the route counts them whether or not
    // they are new; the pattern therefore stops before it.
    const again = await post(file);
    expect(again.body).toMatch(/^Imported 3 cases: 0 new, 3 already here\./);
    const stored = await app.caseStore.listCases(NURSE.email);
    // The case still being entered is listed as Open, like a finished one.
    expect(stored.map((c) => [c.deviceCaseId, c.status])).toEqual([
      [1, 'Open'],
      [2, 'Deleted'],
      [3, 'Open'],
    ]);
    const pics = await app.caseStore.casePictures(stored[0]?.id ?? 0);
    expect(Object.fromEntries(pics.map((p) => [`w${p.woundIndex}`, p.jpeg.toString('base64')]))).toEqual(pictures);
  });

  it('keeps a measured wound’s measures with its picture', async () => {
    const measure = JSON.stringify(rectangleMeasure());
    const res = await post(exported([deviceCase(5, { pictures: { w0: jpegOfSizeBase64(1204, 903) }, measures: { w0: measure } })]));
    expect(res.body).toMatch(/^Imported 1 cases: 1 new/);
    const stored = (await app.caseStore.listCases(NURSE.email)).find((c) => c.deviceCaseId === 5);
    // The measure must come back as the very text that was sent, not as JSON written anew.
    expect(await app.caseStore.caseMeasures(stored?.id ?? 0)).toEqual([{ woundIndex: 0, json: measure }]);
  });

  // Each row holds a name, the body, the expected reply and how many cases the refused file still
  // adds. Cases 8 and 4 must not have been stored by an earlier test, as a duplicate would add
  // nothing to the count.
  it.each<[string, unknown, RegExp, number]>([
    ['a file that is no export', { cases: [] }, /^This is not a case export of the app\.$/, 0],
    ['an export whose cases come before what it is', { cases: [deviceCase(6)], format: 'medivane-cases' }, /not a case export/, 0],
    [
      'a case without its tstamp',
      exported([deviceCase(7, { tstamp: undefined })]),
      /^Case 1 .*missing tstamp\. No case was imported\.$/,
      0,
    ],
    [
      'a picture that is no JPEG',
      exported([deviceCase(8), deviceCase(9, { pictures: { w0: 'AAAA' } })]),
      /^Case 2 .*not a JPEG\. The 1 case before it is imported\.$/,
      1,
    ],
    [
      'measures that do not match their outline',
      exported([
        deviceCase(4),
        deviceCase(11, { tstamp: '2026-12-11 10:00:00', measures: { w0: JSON.stringify(rectangleMeasure({ areaCm2: 1200 })) } }),
      ]),
      /^Case 2 .*measure w0 areaCm2 does not match outlineMm\. The 1 case before it is imported\.$/,
      1,
    ],
    ['a file cut short', '{"format":"medivane-cases","cases":[{"id":1', /not a case export/, 0],
  ])('refuses %s, keeping the cases before it and saying so', async (_what, body, reason, kept) => {
    // Earlier tests have left cases in the store, so only the growth is compared.
    const before = (await app.caseStore.listCases(NURSE.email)).length;
    const res = await post(body);
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatch(reason);
    expect(await app.caseStore.listCases(NURSE.email)).toHaveLength(before + kept);
  });

  it('takes the call from the signed-in page only: its token, its origin', async () => {
    const file = exported([deviceCase(4)]);
    expect((await post(file, { cookie })).statusCode).toBe(403);
    expect((await post(file, { cookie, 'x-form-token': formTokenOf(cookie), origin: 'http://localhost:9999' })).statusCode).toBe(403);
    expect((await post(file, { cookie, 'x-form-token': formTokenOf(cookie), origin: 'http://localhost' })).statusCode).toBe(200);
  });

  it('is for signed-in users only, who get a page to pick the file', async () => {
    // The call is refused with 401, while the page below redirects a signed-out visitor to `/`.
    expect((await post(exported([deviceCase(5)]), {})).statusCode).toBe(401);
    expect((await app.inject({ method: 'GET', url: '/app/cases/import' })).headers.location).toBe('/');
    const page = await app.inject({ method: 'GET', url: '/app/cases/import', headers: { cookie } });
    expect(page.body).toContain('<input type="file" id="ImportFile"');
    expect(page.body).toContain('<script src="/app/cases/import.js"></script>');
    // No cookie is sent: the script's route is public.
    expect((await app.inject({ method: 'GET', url: '/app/cases/import.js' })).headers['content-type']).toMatch(/^text\/javascript/);
  });

  // Cases of their own for these files, kept apart from the others by their day.
  const chunkCase = (id: number, over: Record<string, unknown> = {}) => deviceCase(id, { tstamp: '2026-11-30 10:00:00', ...over });
  it.each<[string, () => Buffer, string, number[]]>([
    [
      'a case that is not UTF-8',
      () => {
        const file = Buffer.from(JSON.stringify(exported([chunkCase(31), chunkCase(32, { data: '{"GeneralInfo":{"notes":"~"}}' })])));
        // The `~` is one byte, so the swap leaves the file's length and JSON structure as they
        // were. The byte 0xff occurs nowhere in valid UTF-8.
        file[file.lastIndexOf('~')] = 0xff;
        return file;
      },
      'Case 2 of the file is not valid JSON. The 1 case before it is imported.',
      [31],
    ],
    [
      'a case that is no object',
      () => Buffer.from(JSON.stringify(exported([chunkCase(33), chunkCase(34), 7]))),
      'Case 3 of the file is not a case. The 2 cases before it are imported.',
      [33, 34],
    ],
    [
      'a case nested deeper than any case',
      () => Buffer.from(JSON.stringify(exported([chunkCase(35), { ...chunkCase(36), extra: [[[[[[[[[1]]]]]]]]] }]))),
      'Case 2 of the file is not a case. The 1 case before it is imported.',
      [35],
    ],
    [
      'a file cut short after a case',
      () => Buffer.from(JSON.stringify(exported([chunkCase(37)])).replace(/\]\}$/, ',{"id":')),
      NOT_AN_EXPORT,
      [37],
    ],
  ])('refuses %s the same way whatever chunks the file comes in, keeping the cases before it', async (_what, file, reply, kept) => {
    const bytes = file();
    // The whole file at once, then sizes down to one byte, so that chunk borders fall inside
    // names, numbers and characters. Later rounds import the same cases again, and the reply stays
    // the same because it counts cases read, not cases new.
    for (const size of [bytes.length, 1, 2, 7, 64, 1000]) {
      const res = await importInChunks(bytes, size);
      expect([size, res.statusCode, res.body]).toEqual([size, 400, reply]);
      const stored = (await app.caseStore.listCases(NURSE.email)).filter((c) => c.tstamp === '2026-11-30 10:00:00');
      // The rows share one day, so each looks only at its own ids: with 31 kept, the window is 31
      // to 32 and would show case 32 had it been stored.
      expect([
        size,
        stored.map((c) => c.deviceCaseId).filter((id) => id !== null && id >= Math.min(...kept) && id <= Math.min(...kept) + 1),
      ]).toEqual([size, kept]);
    }
  });

  it('stores long texts and pictures exactly as sent, whatever chunks the file comes in', async () => {
    // Longer than the strings the reader keeps in line: escapes, characters of every width, a pair cut by a chunk.
    const notes = `"quoted" \\ é € 😀 \u0001 line\r\n`.repeat(8000);
    // The notes are escaped here and once more when the export is written, since `data` travels as
    // a string inside the JSON.
    const data = JSON.stringify({ GeneralInfo: { nhs_number: '9434765919', notes } });
    const picture = jpegBase64(300 * 1024);
    const bytes = Buffer.from(JSON.stringify(exported([chunkCase(40, { data, pictures: { w0: picture } })])));
    // Steps of 7 bytes also cut through the characters of two, three and four bytes.
    for (const size of [bytes.length, 65536, 4099, 7]) {
      const res = await importInChunks(bytes, size);
      // Only the start is matched: the case is new in the first round and already here in the
      // later ones.
      expect([size, res.body]).toEqual([size, expect.stringMatching(/^Imported 1 cases: /) as unknown]);
      const stored = (await app.caseStore.listCases(NURSE.email)).find((c) => c.deviceCaseId === 40);
      // Compared to a boolean, so that a mismatch does not print two texts of over 200,000
      // characters.
      expect(stored?.data === data).toBe(true);
      const [pic] = await app.caseStore.casePictures(stored?.id ?? 0);
      expect(pic?.jpeg.toString('base64') === picture).toBe(true);
    }
  });
});
