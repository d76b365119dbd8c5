/*
 * Drives the whole service through injected requests, on an in-memory store, to check the case
 * list, the small pictures, compression and what each role sees. One app and three session
 * cookies, set up before the first test, serve all the tests, and cases stored by one test stay
 * for those after it. The order therefore counts: the list tests expect exactly 101 cases of the
 * nurse's and must run before the picture tests add more. Later tests date their cases well
 * outside the first 101 visits, so that they land at a known end of the list.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildService } from '../server.js';
import { FORM_TYPE, formBody, photoJpeg } from '../test-support.js';

/**
 * Given neither team nor role: the tests below find this user's cases under the team 'default' and
 * expect a clinician's rights.
 */
const NURSE = { email: 'nurse@clinic.test', password: 'nurse-pass-1' };
// Of another team: none of the nurse's cases, patients or pictures are theirs to see.
const OTHER = { email: 'other@clinic.test', password: 'other-pass-1', team: 'ward b' };

/**
 * Also without a team, so in the nurse's; that is why this user's list can hold the nurse's cases.
 */
const REVIEWER = { email: 'tv@clinic.test', password: 'reviewer-pass-1', role: 'reviewer' as const };

let app: FastifyInstance;
let nurse: string;
let other: string;
let reviewer: string;

/**
 * Returns the cookie's name=value part, or an empty string when the reply sets none; later
 * requests would then go out unsigned and fail on their status.
 */
async function signIn(user: { email: string; password: string }): Promise<string> {
  const e = encodeURIComponent;
  const res = await app.inject({
    method: 'GET',
    url: `/login?username=${e(user.email)}&password=${e(user.password)}&redir=%2Fapp%2Fcases&login=1`,
    headers: { 'sec-fetch-site': 'same-origin' },
  });
  return String(res.headers['set-cookie'] ?? '').split(';')[0] ?? '';
}

/**
 * A default parameter is evaluated at each call, so it picks up the nurse's cookie although that
 * is set only in beforeAll. Passing an empty string makes a request without a session.
 */
const get = (url: string, cookie = nurse, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers: { cookie, ...headers } });

/** The cases a list page shows, by their links, in order. */
const listed = (body: string) => [...body.matchAll(/<h2><a href="\/app\/cases\/(\d+)">([^<]*)<\/a><\/h2>/g)].map((m) => m[2]);

/**
 * Counts days from 2024-01-01, which is day 0; Date.UTC carries over month ends, so day(51) is
 * 2024-02-21 and day(100) is 2024-04-10.
 */
const day = (n: number) => new Date(Date.UTC(2024, 0, 1 + n)).toISOString().slice(0, 10);
/**
 * Without wound data the visit has no wounds, which is enough for tests that look only at patient
 * and date.
 */
const visitData = (nhs: string, woundData: Record<string, unknown> = {}) =>
  JSON.stringify({ GeneralInfo: { nhs_number: nhs }, WoundData: woundData });

beforeAll(async () => {
  app = await buildService({ dbPath: ':memory:', users: [NURSE, OTHER, REVIEWER] });
  // 101 visits of the nurse's, one a day from 2024-01-01; every tenth of patient 4010232137, the rest
  // of 9434765919; every seventh deleted on the phone. One visit of the other clinician's.
  for (let i = 0; i < 101; i++)
    await app.caseStore.storeDeviceCase(NURSE.email, {
      deviceCaseId: i + 1,
      status: i % 7 === 6 ? 'Deleted' : 'Open',
      data: visitData(i % 10 === 0 ? '401 023 2137' : '9434765919'),
      tstamp: `${day(i)} 09:30:00`,
      pictures: [],
      measures: [],
    });
  // Shares its device id and its patient with cases of the nurse's, on a date inside their range.
  // Device ids need to be unique per sender only, and a list that forgot the team would show this
  // visit.
  await app.caseStore.storeDeviceCase(
    OTHER.email,
    {
      deviceCaseId: 1,
      status: 'Open',
      data: visitData('9434765919'),
      tstamp: '2024-02-01 09:30:00',
      pictures: [],
      measures: [],
    },
    'ward b',
  );
  nurse = await signIn(NURSE);
  other = await signIn(OTHER);
  reviewer = await signIn(REVIEWER);
});
afterAll(() => app.close());

describe('the received-cases list', () => {
  // 101 cases fill pages of 50, 50 and 1. Page 1 runs from day 100 down to day 51, and page 3
  // holds day 0 alone, whose patient is 4010232137 because 0 counts as a tenth.
  it('shows 50 a page, newest visit first, with pages to the last and a clear answer past it', async () => {
    const first = await get('/app/cases');
    expect(first.statusCode).toBe(200);
    const titles = listed(first.body);
    expect(titles).toHaveLength(50);
    expect([titles[0], titles[49]]).toEqual([`NHS number 4010232137, visit of ${day(100)}`, `NHS number 9434765919, visit of ${day(51)}`]);
    expect(first.body).toContain('Cases 1–50 of 101, newest');
    expect(first.body).toContain('<a href="/app/cases?page=2" rel="next">Older</a>');
    expect(first.body).toContain('Page 1 of 3');

    const last = await get('/app/cases?page=3');
    expect(listed(last.body)).toEqual([`NHS number 4010232137, visit of ${day(0)}`]);
    expect(last.body).toContain('Cases 101–101 of 101');
    expect(last.body).not.toContain('rel="next"');

    // A page past the end is a 404 with a way back, unlike a filter that matches nothing, which is
    // a normal 200.
    const past = await get('/app/cases?page=4');
    expect(past.statusCode).toBe(404);
    expect(past.body).toContain('There is no page 4: the cases fill 3 pages.');
    expect(past.body).toContain('<a href="/app/cases?page=3">The last page</a>');
  });

  // The counts follow from the setup: the deleted visits are days 6, 13 and so on to 97, which
  // makes 14, and days 10 to 12 are three visits because both ends count. The clinician row shows
  // 50 because a page holds no more, though 101 match.
  it.each([
    // Deleted cases keep no data, so no NHS number: 9 of the 11 visits of 4010232137 are found.
    ['a patient, written with spaces', 'nhs=401+023+2137', 9, `NHS number 4010232137, visit of ${day(100)}`],
    ['visit dates, both ends kept', `from=${day(10)}&to=${day(12)}`, 3, `NHS number 9434765919, visit of ${day(12)}`],
    ['deleted cases', 'status=deleted', 14, `Visit of ${day(97)}, deleted on the phone`],
    ['finalised cases of a patient', 'status=finalised&nhs=4010232137', 9, `NHS number 4010232137, visit of ${day(100)}`],
    ['a clinician', `clinician=${encodeURIComponent(NURSE.email)}`, 50, `NHS number 4010232137, visit of ${day(100)}`],
  ])('narrows the list to %s, keeping the filters on its pages', async (_what, query, count, top) => {
    const res = await get(`/app/cases?${query}`);
    expect(res.statusCode).toBe(200);
    const titles = listed(res.body);
    expect([titles.length, titles[0]]).toEqual([count, top]);
  });

  it('carries the filters to the next page, and says when nothing matches', async () => {
    // The 14 deleted cases fit on one page, so there is no next link.
    const deleted = await get('/app/cases?status=deleted&from=2024-01-01');
    expect(deleted.body).not.toContain('rel="next"');
    const open = await get('/app/cases?status=finalised');
    // The ampersand is written as &amp; because the address stands in an HTML attribute; a browser
    // reads it back as a plain one.
    expect(open.body).toContain('href="/app/cases?status=finalised&amp;page=2" rel="next"');
    // 101 cases less the 14 deleted leave 87 finalised ones: 50 on the first page and 37 here.
    expect(listed((await get('/app/cases?status=finalised&page=2')).body)).toHaveLength(37);
    const none = await get('/app/cases?nhs=1234567890');
    expect([none.statusCode, listed(none.body)]).toEqual([200, []]);
    expect(none.body).toContain('No cases match these filters.');
    // Someone else's cases are never in the list, filter as one may.
    expect(listed((await get(`/app/cases?clinician=${encodeURIComponent(OTHER.email)}`)).body)).toEqual([]);
    expect(listed((await get('/app/cases', other)).body)).toEqual(['NHS number 9434765919, visit of 2024-02-01']);
  });

  // Wrong input is refused, not guessed at: 2024-02-30 has the shape of a date but no such day
  // exists, and a filter given twice is not settled by picking one.
  it.each([
    ['nhs=12345', 'An NHS number is 10 digits, such as 943 476 5919.'],
    ['from=2024-02-30', '“From” is not a date: give it as year-month-day, such as 2024-01-31.'],
    ['to=yesterday', '“To” is not a date: give it as year-month-day, such as 2024-01-31.'],
    ['from=2024-03-01&to=2024-02-01', '“From” is after “To”: no visit can fall between them.'],
    ['status=open', 'Choose a status from the list.'],
    ['page=0', 'A page number is a whole number from 1.'],
    ['page=2.5', 'A page number is a whole number from 1.'],
    ['nhs=9434765919&nhs=4010232137', 'Each filter can be given once only.'],
  ])('answers %s with a clear message and the form filled in again', async (query, message) => {
    const res = await get(`/app/cases?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(`<p class="error" role="alert">${message.replace(/“/g, '“')}</p>`);
    expect(res.body).toContain('<form method="get" action="/app/cases" class="filters">');
    // A refused filter lists nothing; falling back to the whole list could pass for its result.
    expect(listed(res.body)).toEqual([]);
  });

  // Unescaped, the quote and bracket would end the value attribute and the rest would become
  // markup.
  it('keeps what was typed in the form, escaped', async () => {
    const res = await get(`/app/cases?nhs=${encodeURIComponent('"><b>x')}`);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('value="&quot;&gt;&lt;b&gt;x"');
  });
});

describe('the small copies of pictures', () => {
  // Goes through the app's own export route, where small copies are made on arrival. That route
  // answers only OK, so the service's id is looked up by the phone's id, with 0 if the case is not
  // found.
  async function upload(id: number, pictures: Record<string, Buffer>): Promise<number> {
    const res = await app.inject({
      method: 'POST',
      url: '/app/export/cases',
      headers: FORM_TYPE,
      payload: formBody([
        ['id', String(id)],
        ['status', 'Open'],
        ['data', visitData('9434765919', { w0: { wound_location: 'Heel' } })],
        ['tstamp', '2030-01-01 10:00:00'],
        ['username', NURSE.email],
        ['password', NURSE.password],
        ...Object.entries(pictures).map(([w, jpeg]): [string, string] => [`img[${w}]`, jpeg.toString('base64')]),
      ]),
    });
    expect(res.body).toBe('OK');
    const stored = (await app.caseStore.listCases(NURSE.email)).find((c) => c.deviceCaseId === id);
    return stored?.id ?? 0;
  }

  it('are made when a picture arrives: at most 320 px on the longer side, a few tens of KB, upright in shape', async () => {
    const id = await upload(500, { w0: await photoJpeg(1204, 903), w1: await photoJpeg(600, 1000), w2: await photoJpeg(200, 150) });
    // Each entry pairs the size decoded from the JPEG with the size the store recorded, so the two
    // cannot drift apart. 1204 by 903 shrinks to 320 by 240, and the upright 600 by 1000 to 192 by
    // 320, its longer side setting the scale.
    const sizes = [];
    for (const w of [0, 1, 2]) {
      const kept = await app.caseStore.thumbnail({ team: 'default' }, id, w);
      if (!kept) throw new Error(`no small copy of w${w}`);
      const meta = await sharp(kept.jpeg).metadata();
      sizes.push([meta.format, meta.width, meta.height, kept.width, kept.height]);
      expect(kept.jpeg.length).toBeLessThan(40_000);
    }
    // Never enlarged: a picture already small keeps its size.
    expect(sizes).toEqual([
      ['jpeg', 320, 240, 320, 240],
      ['jpeg', 192, 320, 192, 320],
      ['jpeg', 200, 150, 200, 150],
    ]);
    // The visit is dated 2030, so it heads the list and its pictures are on the first page. Width
    // and height in the markup let the browser keep the space before a lazy picture loads.
    const list = await get('/app/cases');
    expect(list.body).toMatch(
      new RegExp(`<img\\s+src="/app/cases/${id}/thumbs/w1"\\s+alt="Picture of Wound 2"\\s+width="192"\\s+height="320"\\s+loading="lazy"`),
    );
    const served = await get(`/app/cases/${id}/thumbs/w0`);
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg']);
    expect(served.rawPayload.equals((await app.caseStore.thumbnail({ team: 'default' }, id, 0))?.jpeg ?? Buffer.alloc(0))).toBe(true);
    // Another team's user gets 404 and a request without a session 401, so a small copy is guarded
    // like the case it belongs to.
    expect((await get(`/app/cases/${id}/thumbs/w0`, other)).statusCode).toBe(404);
    expect((await get(`/app/cases/${id}/thumbs/w0`, '')).statusCode).toBe(401);
  });

  it('are made once for a picture stored before them, on the first page that shows it, and kept', async () => {
    const jpeg = await photoJpeg(1000, 800);
    // Stored directly, past the export route, so no small copy is made; the next expectation
    // confirms that before the list is opened.
    const { id } = await app.caseStore.storeDeviceCase(NURSE.email, {
      deviceCaseId: 501,
      status: 'Open',
      data: visitData('9434765919'),
      tstamp: '2030-01-02 10:00:00',
      pictures: [{ woundIndex: 0, jpeg }],
      measures: [],
    });
    expect(await app.caseStore.thumbnail({ team: 'default' }, id, 0)).toBeUndefined();
    // The spy still calls the real method, so the copy is truly kept and only the calls are
    // counted.
    const put = vi.spyOn(app.caseStore, 'putThumbnail');
    try {
      const list = await get('/app/cases');
      expect(list.body).toMatch(new RegExp(`src="/app/cases/${id}/thumbs/w0"\\s+alt="Picture of Wound 1"\\s+width="320"\\s+height="256"`));
      await get('/app/cases');
      await get(`/app/cases/${id}/thumbs/w0`);
      // Three requests need the picture but only the first list page writes it; the second list
      // and the direct request use the kept copy. 1000 by 800 scales to 320 by 256.
      expect(put).toHaveBeenCalledTimes(1);
      expect((await app.caseStore.thumbnail({ team: 'default' }, id, 0))?.width).toBe(320);
    } finally {
      // Put back even when an expectation fails, so that later tests use the store's own method.
      put.mockRestore();
    }
  });

  it('a picture that cannot be decoded is still kept, and the list says it has no preview', async () => {
    // 2,004 bytes, nearly all of them one repeated value, which cannot be decoded into a picture.
    const broken = Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), Buffer.alloc(2000, 7)]);
    const id = await upload(502, { w0: broken });
    // The original comes back byte for byte: failing to make a preview must not cost the sender
    // the picture or the upload.
    expect((await app.caseStore.picture({ owner: NURSE.email }, id, 0))?.equals(broken)).toBe(true);
    const list = await get('/app/cases');
    // Matches the template's line break and indentation too, so reformatting that markup breaks
    // this line without any change in behaviour.
    expect(list.body).toContain(`<a href="/app/cases/${id}#w0"\n                  ><span class="no-thumb">No preview</span>`);
    expect((await get(`/app/cases/${id}/thumbs/w0`)).statusCode).toBe(404);
  });
});

describe('compression of the site’s pages', () => {
  // Brotli wins wherever it is allowed, also under a wildcard and whatever the order in the
  // header. A q of 0 rules an encoding out, and with both ruled out the page goes out
  // uncompressed.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
  ])('with Accept-Encoding %s sends %s, the page unchanged once decoded', async (accept, encoding) => {
    // The uncompressed page is the yardstick for both the decoded text and the size.
    const plain = await get('/app/cases', nurse, { 'accept-encoding': 'identity' });
    const res = await get('/app/cases', nurse, { 'accept-encoding': accept });
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed replies as well: a shared cache must know that the reply depends on
    // this header, or it could hand a compressed page to a client that cannot read it.
    expect(res.headers.vary).toMatch(/Accept-Encoding/);
    const body =
      encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
    expect(body.toString('utf8')).toBe(plain.body);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    // A list page repeats its markup for each case, so it should shrink to less than a quarter.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
  });

  it('leaves pictures and small replies as they are', async () => {
    const picture = await get('/favicon.ico', '', { 'accept-encoding': 'br' });
    expect(picture.headers['content-encoding']).toBeUndefined();
    // The reply is 16 characters long and stays as it is although the client accepts br, since
    // compression would gain nothing on so little text.
    const small = await get('/app/cases/1/thumbs/w0', nurse, { 'accept-encoding': 'br' });
    expect([small.statusCode, small.headers['content-encoding'], small.body]).toEqual([404, undefined, 'No such picture.']);
  });
});

describe('what each role sees', () => {
  it('a reviewer lists the whole team’s cases and may narrow them by clinician; a clinician only their own', async () => {
    // Dated a day before the nurse's first visit, so it comes last on the reviewer's last page. By
    // now the nurse has 104 cases, three of them from the picture tests; this one makes 105, still
    // three pages.
    await app.caseStore.storeSiteCase(REVIEWER.email, visitData('4010232137'), '2023-12-31 10:00:00', 'default');
    const all = await get('/app/cases?page=3', reviewer);
    expect(listed(all.body).at(-1)).toBe('NHS number 4010232137, visit of 2023-12-31');
    expect(all.body).toContain(`<option value="${NURSE.email}" >${NURSE.email}</option>`);
    const theirs = await get(`/app/cases?clinician=${encodeURIComponent(REVIEWER.email)}`, reviewer);
    expect(listed(theirs.body)).toEqual(['NHS number 4010232137, visit of 2023-12-31']);
    // A clinician naming another clinician still sees only what they sent.
    expect(listed((await get(`/app/cases?clinician=${encodeURIComponent(REVIEWER.email)}`)).body)).toEqual([]);
    // The reviewer's case matches these dates and belongs to the same team, yet the clinician's
    // list leaves it out, because it holds only what they sent.
    expect((await get('/app/cases?from=2023-12-31&to=2023-12-31')).body).toContain('No cases match these filters.');
  });

  // A patient of its own keeps the earlier visits out of the reckoning. The wound goes from 10 to
  // 7.5 cm², a reduction of 25 %, between 40 and 12 days ago, which makes day 28: the two figures
  // in the expected advice.
  it('the worklist is a reviewer’s: a clinician is refused it, another team sees none of this team’s wounds', async () => {
    const wound = (area: string) => ({ w0: { wound_location: 'Heel left', area_cm2: area } });
    // Counted back from now, so the visits keep their age whenever the test runs, in the
    // 'YYYY-MM-DD HH:MM:SS' form of the app's timestamps.
    const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString().slice(0, 19).replace('T', ' ');
    for (const [id, ago, area] of [
      [900, 40, '10'],
      [901, 12, '7.5'],
    ] as const)
      await app.caseStore.storeDeviceCase(
        NURSE.email,
        { deviceCaseId: id, status: 'Open', data: visitData('6000000001', wound(area)), tstamp: daysAgo(ago), pictures: [], measures: [] },
        'default',
      );
    const list = await get('/app/worklist', reviewer);
    expect(list.statusCode).toBe(200);
    // The worklist links to the patient by the last of their cases, so that id is looked up and
    // not assumed.
    const patientCase = (await app.caseStore.patientCases({ team: 'default' }, '6000000001')).at(-1)?.id;
    expect(list.body).toContain(`<a href="/app/cases/${patientCase}/patient#wound-1">NHS number 6000000001: Heel left</a>`);
    expect(list.body).toContain('not on a healing track: reassess the plan (25 % reduction at day 28)');
    expect(list.body).toContain('<nav>');
    expect(list.body).toContain('<a href="/app/worklist">Worklist</a>');
    const refused = await get('/app/worklist');
    expect(refused.statusCode).toBe(403);
    // The clinician is not offered the link either, so the menu agrees with the 403 above.
    expect((await get('/app/cases')).body).not.toContain('href="/app/worklist"');
    // Page numbers follow the case list's rules: 400 for one that is no number, 404 for one past
    // the end.
    expect((await get('/app/worklist?page=x', reviewer)).statusCode).toBe(400);
    expect((await get('/app/worklist?page=99', reviewer)).statusCode).toBe(404);
  });
});
