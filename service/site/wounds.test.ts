// @vitest-environment jsdom
// The pages are read as a browser reads them: with a DOM parser.

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../server.js';
import { FORM_TYPE, formBody, jpegOfSizeBase64, jpegWithoutSizeBase64, rectangleMeasure } from '../test-support.js';

/**
 * The default account of the tests: its email is the default owner in `caseId`, and its cookie the
 * default in `open`.
 */
const NURSE = { email: 'nurse@clinic.test', password: 'nurse pass' };
// Of another team: none of the nurse's team's cases are theirs to see.
const OTHER = { email: 'other@clinic.test', password: 'other pass', team: 'other ward' };
/**
 * Ten digits without spaces. Visit 3 is uploaded with the same digits in groups, and the patient
 * page must still count it with the others.
 */
const NHS = '9434765919';
/**
 * Goes into the last name of every upload and into the notes of one wound. The pages must give it
 * back as visible text, so the DOM tests expect it whole and the raw body must not hold it.
 */
const SCRIPT = '<script>alert(1)</script>';

/**
 * One service and one database serve all the tests. Tests that upload more cases use other NHS
 * numbers, so the visits counted for the first patient stay the same.
 */
let app: FastifyInstance;
/**
 * The `name=value` pair of a session cookie, ready to send as a `cookie` header. It is set in
 * `beforeAll`, so it can't be read while the tests are being declared.
 */
let nurse: string;
let other: string;

/**
 * Signs in through the real login route, so the page tests go through the same session check as a
 * browser does.
 */
async function signIn(user: { email: string; password: string }): Promise<string> {
  // The password holds a space and the email an `@`, so both must be encoded to go into a query
  // string.
  const e = encodeURIComponent;
  const res = await app.inject({
    method: 'GET',
    url: `/login?username=${e(user.email)}&password=${e(user.password)}&redir=%2F&login=1`,
    headers: { 'sec-fetch-site': 'same-origin' },
  });
  // `Set-Cookie` carries attributes after the first semicolon. Only the pair before it belongs in
  // a request's `Cookie` header.
  return String(res.headers['set-cookie']).split(';')[0] ?? '';
}

interface Visit {
  /**
   * The phone's own case number, unique only within one owner: both accounts upload a case 1. The
   * service gives each case another id, which the URLs use.
   */
  id: number;
  tstamp: string;
  nhs?: string;
  status?: string;
  wounds: Record<string, unknown>;
  /**
   * Form fields added after the fixed ones, such as `img[w0]` and `measure[w0]`. The key in
   * brackets ties them to the wound of that key in `wounds`.
   */
  extra?: [string, string][];
}

/**
 * Posts one visit as a form, with the account's credentials as fields of the form and no session
 * cookie. An omitted `nhs` becomes `NHS`, an omitted `status` becomes `Open`.
 */
async function upload(user: { email: string; password: string }, v: Visit): Promise<void> {
  // `serialised` and `_name` are there to be left out: the case page must show neither the keys
  // nor the text `nhs_number=1`.
  const data = {
    GeneralInfo: {
      nhs_number: v.nhs ?? NHS,
      first_name: 'Ada',
      last_name: `O'Neil ${SCRIPT}`,
      serialised: 'nhs_number=1',
      _name: 'GeneralInfo',
    },
    MedicalHistory: { smoking: 'Former', referred_by: 'Dr Who', conditions: ['Diabetes', 'Heart failure'], _name: 'MedicalHistory' },
    WoundData: v.wounds,
  };
  const res = await app.inject({
    method: 'POST',
    url: '/app/export/cases',
    headers: FORM_TYPE,
    payload: formBody([
      ['id', String(v.id)],
      ['status', v.status ?? 'Open'],
      ['data', JSON.stringify(data)],
      ['tstamp', v.tstamp],
      ['username', user.email],
      ['password', user.password],
      ...(v.extra ?? []),
    ]),
  });
  // Checked here so that a refused upload fails at once, not later as a puzzling difference in a
  // page.
  expect(res.body).toBe('OK');
}

// 20 x 15 mm: 3 cm², perimeter 7 cm, diagonal 2.5 cm, 2.4 cm across it.
const SMALLER = rectangleMeasure({
  areaCm2: 3,
  lengthCm: 2.5,
  widthCm: 2.4,
  perimeterCm: 7,
  outlineMm: [
    [0, 0],
    [20, 0],
    [20, 15],
    [0, 15],
  ],
  outlinePx: [
    [300, 300],
    [460, 300],
    [460, 420],
    [300, 420],
  ],
});

/**
 * Sends no signs of infection, exudate or dressings, which is what makes the case page say "none
 * ticked" and "none chosen" for them.
 */
const heel = (notes = '') => ({ wound_location: 'Heel left', tissue: ['Granulation', 'Slough'], wound_notes: notes, _name: 'WoundData' });
/**
 * The picture's 1204 x 903 pixels come back as the overlay's view box, `0 0 1204 903`. The cast is
 * needed because the array literal would otherwise be typed `string[]`, not a pair.
 */
const picture = (w: number) => ['img[w' + w + ']', jpegOfSizeBase64(1204, 903)] as [string, string];

// The order matters: the service first, then the sessions, then the uploads, and last the id map,
// which can only be filled once the cases are stored.
beforeAll(async () => {
  app = await buildService({ dbPath: ':memory:', users: [NURSE, OTHER] });
  nurse = await signIn(NURSE);
  other = await signIn(OTHER);
  // Three visits of one patient, out of order; the second wound measured only once.
  await upload(NURSE, {
    id: 2,
    tstamp: '2024-02-05 10:00:00',
    wounds: { w0: heel(), w1: { wound_location: 'Sacrum', _name: 'WoundData' } },
    extra: [picture(0), ['measure[w0]', JSON.stringify(SMALLER)], picture(1)],
  });
  // Holds both kinds of measured wound: w0 has a picture of known size and so gets an outline,
  // while w1 has a measure but a picture whose size can't be read.
  await upload(NURSE, {
    id: 1,
    tstamp: '2024-01-05 09:30:00',
    wounds: { w0: heel(`Edge raised ${SCRIPT}`), w1: { wound_location: 'Sacrum', _name: 'WoundData' } },
    extra: [
      picture(0),
      ['measure[w0]', JSON.stringify(rectangleMeasure())],
      ['img[w1]', jpegWithoutSizeBase64()],
      ['measure[w1]', JSON.stringify(SMALLER)],
    ],
  });
  // The same NHS number written with spaces.
  await upload(NURSE, { id: 3, tstamp: '2024-03-01 08:00:00', nhs: '943 476 5919', wounds: { w0: heel() }, extra: [picture(0)] });
  // Not visits of this patient's page: a deletion, another patient, another clinician's case.
  await upload(NURSE, { id: 4, tstamp: '2024-03-02 08:00:00', status: 'Deleted', wounds: {} });
  await upload(NURSE, { id: 5, tstamp: '2024-03-03 08:00:00', nhs: '1234567890', wounds: { w0: heel() } });
  // The same phone case number and the same NHS number as a case of the nurse, so only the owner
  // tells them apart. The access tests rely on this.
  await upload(OTHER, {
    id: 1,
    tstamp: '2024-03-04 08:00:00',
    wounds: { w0: heel() },
    extra: [picture(0), ['measure[w0]', JSON.stringify(SMALLER)]],
  });
  // Keys join the owner's email and the phone's case number, since the number alone would clash
  // for case 1. Cases uploaded later, inside a test, are not in the map and are looked up there.
  for (const user of [NURSE, OTHER])
    for (const c of await app.caseStore.listCases(user.email)) ids.set(`${user.email} ${c.deviceCaseId}`, c.id);
});
afterAll(() => app.close());

// The service's case ids, by owner and device case id.
const ids = new Map<string, number>();
/**
 * An unknown case gives 0, and `/app/cases/0` is answered with 404, so `open` then fails on the
 * status instead of reading another case's page.
 */
const caseId = (deviceCaseId: number, owner = NURSE.email) => ids.get(`${owner} ${deviceCaseId}`) ?? 0;

/**
 * The default cookie is read at each call, after `beforeAll` has set it. Parsing decodes the
 * entities, so escaped markup appears in `textContent` as it was typed.
 */
async function open(url: string, cookie = nurse): Promise<Document> {
  const res = await app.inject({ method: 'GET', url, headers: { cookie } });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^text\/html/);
  return new DOMParser().parseFromString(res.body, 'text/html');
}

/**
 * `\s` also matches the no-break space that `cm` and `cm2` put before the unit, so expected texts
 * are written with plain spaces. A test of the no-break space itself must read `textContent`
 * directly.
 */
const squeeze = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
/** Label to value of every table row under `root`. */
const rows = (root: ParentNode) =>
  Object.fromEntries(
    [...root.querySelectorAll('tr')].map((tr) => [
      squeeze(tr.querySelector('th')?.textContent),
      squeeze(tr.querySelector('td')?.textContent),
    ]),
  );
/**
 * Finds a section by the exact text of its `h2`. When there is none, an empty detached section is
 * returned, so lookups give null or nothing instead of throwing; tests that expect something
 * absent therefore also expect something present in the same section.
 */
const section = (doc: Document, title: string) =>
  [...doc.querySelectorAll('section')].find((s) => squeeze(s.querySelector('h2')?.textContent) === title) ?? doc.createElement('section');

describe('the case page', () => {
  it('shows each step as a table under the form set’s labels, lists joined, the status in words', async () => {
    const doc = await open(`/app/cases/${caseId(1)}`);
    // Named by patient and visit; the phone's own number, which it gives again, is only a detail.
    expect(squeeze(doc.querySelector('h1')?.textContent)).toBe(`NHS number ${NHS}, visit of 2024-01-05`);
    // The upload's status is `Open`, the default of `upload`; the page shows another word for it.
    expect(squeeze(doc.querySelector('.status')?.textContent)).toBe('Status: Finalised');
    // The pattern stops at "received", since that time depends on when the test runs. The time of
    // creation is the uploaded `tstamp`.
    expect(squeeze(doc.querySelector('.meta')?.textContent)).toMatch(/^Case #1 on the phone, created 2024-01-05 09:30:00 UTC, received /);
    // `toEqual` compares the whole table, so an extra row for `serialised` or `_name` would fail
    // here. It does not check the order of the rows.
    expect(rows(section(doc, 'General Info'))).toEqual({ 'NHS number': NHS, 'First name': 'Ada', 'Last name': `O'Neil ${SCRIPT}` });
    const history = section(doc, 'Medical History');
    expect(rows(history)).toEqual({ Conditions: 'Diabetes, Heart failure', Smoking: 'Former', 'Referred by': 'Dr Who' });
    expect([...history.querySelectorAll('caption')].map((c) => squeeze(c.textContent))).toEqual(['Referral']);
    const wound = section(doc, 'Wound 1');
    expect(rows(wound)).toMatchObject({ Location: 'Heel left', 'Wound bed': 'Granulation, Slough', Notes: `Edge raised ${SCRIPT}` });
    // A group the step asked with nothing ticked or chosen sends nothing: it is said, not left out.
    expect(rows(wound)).toMatchObject({ 'Signs of infection': 'none ticked', Exudate: 'none chosen', 'Dressings in use': 'none chosen' });
    // A field the case does not hold, nor a group of a step it did not send, is not shown at all.
    expect(rows(wound)).not.toHaveProperty('Depth (cm)');
    expect(section(doc, 'Wound 2').textContent).toContain('none ticked');
    expect(doc.body.textContent).not.toMatch(/serialised|_name|nhs_number/);
  });

  it('draws the outline over each measured wound’s picture, in its pixels, with the figures', async () => {
    const id = caseId(1);
    const doc = await open(`/app/cases/${id}`);
    const first = section(doc, 'Wound 1');
    expect(first.querySelector('img')?.getAttribute('src')).toBe(`/app/cases/${id}/pictures/w0`);
    expect(first.querySelector('svg.outline')?.getAttribute('viewBox')).toBe('0 0 1204 903');
    // These are the measure's `outlinePx` as they are, not scaled to the shown picture: the view
    // box does the scaling.
    expect(first.querySelector('svg.outline polygon')?.getAttribute('points')).toBe('100,200 500,200 500,500 100,500');
    // The figures fit a rectangle of 4 x 3 cm: area 12, perimeter 14, diagonal 5, and 2 x 12 / 5 =
    // 4.8 across the diagonal. If the table were missing, the rows of the whole page would be
    // compared and the test would fail.
    expect(rows(first.querySelector('table.figures') ?? doc)).toEqual({
      Area: '12.0 cm²',
      Length: '5.0 cm',
      Width: '4.8 cm',
      Perimeter: '14.0 cm',
    });
    // A picture whose size can't be read shows its figures but no outline.
    const second = section(doc, 'Wound 2');
    expect(second.querySelector('img')).not.toBeNull();
    expect(second.querySelector('svg')).toBeNull();
    expect(rows(second.querySelector('table.figures') ?? doc)).toMatchObject({ Area: '3.0 cm²' });
    expect(squeeze(second.querySelector('.note')?.textContent)).toMatch(/outline can’t be drawn/);

    const unmeasured = section(await open(`/app/cases/${caseId(3)}`), 'Wound 1');
    expect(unmeasured.querySelector('img')).not.toBeNull();
    expect(unmeasured.querySelector('svg, table.figures')).toBeNull();
    // `woundSummary` chooses this note because the wound has a picture but no measure; without a
    // picture it would say "No picture."
    expect(squeeze(unmeasured.querySelector('.note')?.textContent)).toBe('Not measured.');
  });

  it('keeps markup from the upload as text', async () => {
    // Reads the raw body, not the parsed page: a parser would turn the entities back into
    // characters and hide whether the markup was escaped.
    const res = await app.inject({ method: 'GET', url: `/app/cases/${caseId(1)}`, headers: { cookie: nurse } });
    expect(res.body).not.toContain(SCRIPT);
    expect(res.body).toContain('Edge raised &lt;script&gt;alert(1)&lt;/script&gt;');
    const patient = await app.inject({ method: 'GET', url: `/app/cases/${caseId(1)}/patient`, headers: { cookie: nurse } });
    expect(patient.body).not.toContain(SCRIPT);
    expect(patient.body).toContain('O&#39;Neil &lt;script&gt;');
  });

  it('says that a deleted case’s data was not kept', async () => {
    const doc = await open(`/app/cases/${caseId(4)}`);
    // The upload carried the NHS number, yet the heading has only the date, and no link to the
    // patient is given.
    expect(squeeze(doc.querySelector('h1')?.textContent)).toBe('Visit of 2024-03-02, deleted on the phone');
    expect(squeeze(doc.querySelector('.status')?.textContent)).toBe('Status: Deleted on the phone');
    expect(doc.body.textContent).toContain('Deleted on the phone; its data was not kept.');
    expect(doc.querySelector('a[href$="/patient"]')).toBeNull();
  });
});

describe('the patient page', () => {
  it('is linked from the case list and the case page', async () => {
    const id = caseId(2);
    const list = await open('/app/cases');
    expect(list.querySelector(`a[href="/app/cases/${id}"]`)).not.toBeNull();
    expect(list.querySelector(`a[href="/app/cases/${id}/patient"]`)).not.toBeNull();
    expect((await open(`/app/cases/${id}`)).querySelector(`a[href="/app/cases/${id}/patient"]`)).not.toBeNull();
  });

  it('plots each wound’s area over the patient’s visits, oldest first, with the pictures side by side', async () => {
    // Opened from the latest visit, yet the page covers the earlier ones too. The visits were
    // uploaded as 2, 1, 3, so the order shown comes from their dates.
    const doc = await open(`/app/cases/${caseId(3)}/patient`);
    expect(squeeze(doc.querySelector('.meta')?.textContent)).toBe(
      `NHS number ${NHS}, Ada O'Neil ${SCRIPT}: 3 visits, from 2024-01-05 to 2024-03-01.`,
    );
    const first = section(doc, 'Heel left');
    const plot = first.querySelector('svg.plot');
    expect(plot?.getAttribute('role')).toBe('img');
    expect(squeeze(plot?.querySelector('desc')?.textContent)).toBe('2024-01-05: 12.0 cm²; 2024-02-05: 3.0 cm²');
    // Day 31 is the visit at about four weeks; the third visit was not measured.
    expect([...first.querySelectorAll('.change')].map((p) => squeeze(p.textContent))).toEqual([
      'Area reduction since 2024-01-05 (12.0 cm²): 75 %, 3.0 cm² on 2024-02-05 (day 31): the visit at about four weeks.',
    ]);
    // Neither the figure nor a date breaks across lines.
    expect(first.querySelector('.change .figure')?.textContent).toBe('75\u00a0%');
    expect([...first.querySelectorAll('.change time')].map((t) => t.getAttribute('datetime'))).toEqual(['2024-01-05', '2024-02-05']);
    // (12 - 3) / 12 is a reduction of 75 %, which raises no flag; the tests below expect one at 30
    // % and 25 %.
    expect(first.querySelector('.flag')).toBeNull();
    const values = [...(plot?.querySelectorAll('text.value') ?? [])].map((t) => squeeze(t.textContent));
    expect(values).toEqual(['12.0', '3.0']);
    // Higher on the plot is more area; later is further right.
    const circles = [...(plot?.querySelectorAll('circle.visit') ?? [])].map((c) => ({
      x: Number(c.getAttribute('cx')),
      y: Number(c.getAttribute('cy')),
    }));
    expect(circles).toHaveLength(2);
    const [a, b] = circles;
    // SVG's y grows downwards, so the larger area, 12 cm² on the first visit, has the smaller
    // `cy`. `a && b` is there for the types, as either element could be undefined.
    expect(a && b && a.x < b.x && a.y < b.y).toBe(true);
    expect([...first.querySelectorAll('table.visits tbody tr')].map((tr) => squeeze(tr.textContent))).toEqual([
      '2024-01-05 09:30 Wound 1 by nurse@clinic.test 12.0 cm² 5.0 × 4.8',
      '2024-02-05 10:00 Wound 1 by nurse@clinic.test 3.0 cm² 2.5 × 2.4',
      '2024-03-01 08:00 Wound 1 by nurse@clinic.test Not measured',
    ]);
    const gallery = [...first.querySelectorAll('.gallery figure')];
    expect(gallery.map((f) => squeeze(f.querySelector('figcaption')?.textContent))).toEqual([
      '2024-01-05 12.0 cm²',
      '2024-02-05 3.0 cm²',
      '2024-03-01',
    ]);
    expect(gallery.map((f) => f.querySelector('polygon') !== null)).toEqual([true, true, false]);
    // The points of `SMALLER`, so each picture carries the outline of its own visit and not the
    // first one's.
    expect(gallery[1]?.querySelector('polygon')?.getAttribute('points')).toBe('300,300 460,300 460,420 300,420');

    const second = section(doc, 'Sacrum');
    expect(squeeze(second.querySelector('svg.plot desc')?.textContent)).toBe('2024-01-05: 3.0 cm²');
    expect(second.querySelector('.change')).toBeNull();
    // Visit 2 has a picture of this wound but no measure, and visit 3 does not have the wound.
    // That leaves one area and two pictures.
    expect(squeeze(second.querySelector('.note')?.textContent)).toBe('Measured on one visit: no reduction to show yet.');
    expect(second.querySelectorAll('.gallery img')).toHaveLength(2);
  });
});

describe('a patient whose wounds were entered in another order, measured by hand and traced', () => {
  // The last test of this group stores another case under this number, so it must stay after the
  // test that reads this patient's page.
  const NHS2 = '4010232137';
  // The figures are strings, as typed into a form, and an empty string stands for a field left
  // blank. Without a `measure[...]` field beside it, such an area is shown as typed.
  const typed = (location: string, area: string, length = '', width = '') => ({
    wound_location: location,
    length_cm: length,
    width_cm: width,
    area_cm2: area,
    _name: 'WoundData',
  });

  it('follows each wound by its location, uses typed areas marked as typed, a traced one over a typed one, and flags a slow wound', async () => {
    // The sacrum's width is typed with a decimal comma, `3,0`, and must be shown as 3.0. Only the
    // heel, w1, has a picture and a traced measure.
    await upload(NURSE, {
      id: 21,
      nhs: NHS2,
      tstamp: '2024-05-01 09:00:00',
      // The heel's typed 9 cm² is not its measure: it was traced too.
      wounds: { w0: typed('Sacrum', '10', '4', '3,0'), w1: typed('Heel right', '9') },
      extra: [picture(1), ['measure[w1]', JSON.stringify(rectangleMeasure())]],
    });
    // The two wounds change places, and the heel's location differs in case and spacing. Both must
    // still be matched to the first visit, which matching by index would get wrong.
    await upload(NURSE, {
      id: 22,
      nhs: NHS2,
      tstamp: '2024-05-29 09:00:00',
      wounds: { w0: typed('heel  RIGHT', ''), w1: typed('Sacrum', '7') },
      extra: [picture(0), ['measure[w0]', JSON.stringify(SMALLER)]],
    });
    const id = (await app.caseStore.listCases(NURSE.email)).find((c) => c.deviceCaseId === 22)?.id ?? 0;
    const doc = await open(`/app/cases/${id}/patient`);
    // The heading takes the later visit's spelling, with its double space collapsed by `squeeze`,
    // while the order is that of the earlier visit.
    expect([...doc.querySelectorAll('section.patient-wound h2')].map((h) => squeeze(h.textContent))).toEqual(['Sacrum', 'heel RIGHT']);

    const sacrum = section(doc, 'Sacrum');
    expect(squeeze(sacrum.querySelector('svg.plot desc')?.textContent)).toBe('2024-05-01: 10.0 cm² (typed); 2024-05-29: 7.0 cm² (typed)');
    expect([...sacrum.querySelectorAll('circle')].map((c) => c.getAttribute('class'))).toEqual(['visit typed', 'visit typed']);
    // The wound's number is its place in that visit, counted from 1, so the sacrum is Wound 1 and
    // then Wound 2. The dash stands for the length and width that were not typed.
    expect([...sacrum.querySelectorAll('table.visits tbody tr')].map((tr) => squeeze(tr.textContent))).toEqual([
      '2024-05-01 09:00 Wound 1 by nurse@clinic.test 10.0 cm² typed 4.0 × 3.0',
      '2024-05-29 09:00 Wound 2 by nurse@clinic.test 7.0 cm² typed –',
    ]);
    expect(sacrum.querySelector('table.visits a')?.getAttribute('href')).toMatch(/^\/app\/cases\/\d+#w0$/);
    // From 1 to 29 May is 28 days, and (10 - 7) / 10 is 30 %.
    expect([...sacrum.querySelectorAll('.change')].map((p) => squeeze(p.textContent))).toEqual([
      'Area reduction since 2024-05-01 (10.0 cm²): 30 %, 7.0 cm² on 2024-05-29 (day 28, typed): the visit at about four weeks.',
    ]);
    expect(sacrum.querySelector('.flag')?.textContent).toBe('not on a healing track: reassess the plan');

    const heel = section(doc, 'heel RIGHT');
    // The first point is the traced 12 cm², not the typed 9, and so has no "(typed)" mark.
    expect(squeeze(heel.querySelector('svg.plot desc')?.textContent)).toBe('2024-05-01: 12.0 cm²; 2024-05-29: 3.0 cm²');
    expect([...heel.querySelectorAll('table.visits tbody tr')].map((tr) => squeeze(tr.textContent))).toEqual([
      '2024-05-01 09:00 Wound 2 by nurse@clinic.test 12.0 cm² 5.0 × 4.8',
      '2024-05-29 09:00 Wound 1 by nurse@clinic.test 3.0 cm² 2.5 × 2.4',
    ]);
    expect(heel.querySelector('.flag')).toBeNull();
    expect(heel.querySelectorAll('.gallery polygon')).toHaveLength(2);
  });

  it('shows a wound that grew with a negative reduction, no four-week figure before day 21, then the one at day 24 beside the latest', async () => {
    await upload(NURSE, { id: 31, nhs: '5550001112', tstamp: '2024-06-01 09:00:00', wounds: { w0: typed('Foot left', '4') } });
    await upload(NURSE, { id: 32, nhs: '5550001112', tstamp: '2024-06-11 09:00:00', wounds: { w0: typed('Foot left', '5') } });
    const id = (await app.caseStore.listCases(NURSE.email)).find((c) => c.deviceCaseId === 32)?.id ?? 0;
    const foot = section(await open(`/app/cases/${id}/patient`), 'Foot left');
    // (4 - 5) / 4 is -25 %. The expected text has the typographic minus sign, not a hyphen, so a
    // plain "-" would not match.
    expect(squeeze(foot.querySelector('.change')?.textContent)).toBe(
      'Area reduction since 2024-06-01 (4.0 cm²): −25 %, 5.0 cm² on 2024-06-11 (day 10, typed).',
    );
    expect(squeeze(foot.querySelector('.note')?.textContent)).toBe('At about four weeks: not reached yet.');
    // The wound grew, but the flag goes by the figure at about four weeks, which day 10 does not
    // give yet.
    expect(foot.querySelector('.flag')).toBeNull();

    // Later, day 24 is the visit at about four weeks, and the latest is another.
    await upload(NURSE, { id: 33, nhs: '5550001112', tstamp: '2024-06-25 09:00:00', wounds: { w0: typed('Foot left', '3') } });
    await upload(NURSE, { id: 34, nhs: '5550001112', tstamp: '2024-07-11 09:00:00', wounds: { w0: typed('Foot left', '1') } });
    const later = section(await open(`/app/cases/${id}/patient`), 'Foot left');
    expect([...later.querySelectorAll('.change')].map((p) => squeeze(p.textContent))).toEqual([
      'Area reduction since 2024-06-01 (4.0 cm²): 75 %, 1.0 cm² on 2024-07-11 (day 40, typed).',
      'At about four weeks: 25 %, 3.0 cm² on 2024-06-25 (day 24, typed).',
    ]);
    // The flag stays although the latest reduction is 75 %, because the one at about four weeks,
    // (4 - 3) / 4, is only 25 %.
    expect(later.querySelector('.flag')?.textContent).toBe('not on a healing track: reassess the plan');
  });

  it('does not say "none ticked" for a case entered on the site, whose page asks no such group', async () => {
    const data = JSON.stringify({ GeneralInfo: { nhs_number: NHS2 }, WoundData: { w0: { wound_location: 'Heel', _name: 'WoundData' } } });
    // Stored straight through the case store, since this case must count as entered on the site
    // and `upload` would make it one from the phone.
    const id = await app.caseStore.storeSiteCase(NURSE.email, data, '2024-06-01 10:00:00');
    const doc = await open(`/app/cases/${id}`);
    expect(squeeze(doc.querySelector('h1')?.textContent)).toBe(`NHS number ${NHS2}, visit of 2024-06-01`);
    expect(squeeze(doc.querySelector('.meta')?.textContent)).toMatch(/^Entered on this site, created /);
    expect(rows(section(doc, 'Wound 1'))).toEqual({ Location: 'Heel' });
  });
});

describe('access', () => {
  it('shows a case and its patient to their owner only', async () => {
    const id = caseId(1);
    for (const url of [`/app/cases/${id}`, `/app/cases/${id}/patient`]) {
      const res = await app.inject({ method: 'GET', url, headers: { cookie: other } });
      // The same answer as for a case that does not exist, so it does not tell another clinician
      // that the case is there.
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain(NHS);
      // No cookie at all, and a session that was never issued: both must be sent to the start
      // page, not given a 404.
      for (const cookie of [undefined, 'mv_session=made-up']) {
        const anon = await app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
        expect([anon.statusCode, anon.headers.location]).toEqual([302, '/']);
      }
    }
    // The other clinician's own case of the same patient shows only their visit.
    const theirs = await open(`/app/cases/${caseId(1, OTHER.email)}/patient`, other);
    // The nurse's three visits share this NHS number but are not counted. With one visit, the
    // first and last dates are the same.
    expect(squeeze(theirs.querySelector('.meta')?.textContent)).toMatch(/: one visit, from 2024-03-04 to 2024-03-04\.$/);
    expect(squeeze(theirs.querySelector('svg.plot desc')?.textContent)).toBe('2024-03-04: 3.0 cm²');
  });

  // Zero, text that is no number, and an id not in use. The request carries a valid session, as
  // without one the answer would be the redirect.
  it.each(['/app/cases/0', '/app/cases/abc', '/app/cases/99999/patient'])('answers %s as a missing case', async (url) => {
    expect((await app.inject({ method: 'GET', url, headers: { cookie: nurse } })).statusCode).toBe(404);
  });
});
