/*
 * Sends cases with wound measures to one running service, reads back what it stored, and then
 * checks outlineFigures and jpegSize directly. The service and its store last for the whole run,
 * so tests stay apart by the case id in nextId, which both the upload and the lookup read. Raising
 * it starts a new case; uploading again without raising it sends the same case again. Sent figures
 * are in centimetres, while outlines and the results of outlineFigures are in millimetres.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpegSize, outlineFigures, type Point } from './measure.js';
import { startTestService, type TestService } from '../testing.js';
import { formBody, jpegOfSizeBase64, jpegWithoutSizeBase64, rectangleMeasure } from '../test-support.js';

const NURSE = { email: 'nurse@clinic.test', password: 'pass word+1' };
let service: TestService;
beforeAll(async () => {
  service = await startTestService({ users: [NURSE] });
});
afterAll(() => service.close());

let nextId = 1;
const DATA = JSON.stringify({ GeneralInfo: { nhs_number: '9434765919' }, WoundData: { w0: { _name: 'WoundData' } } });
const PICTURE = jpegOfSizeBase64(1204, 903);

/**
 * Extra fields are a list of pairs, not an object, so that a test can send the same key twice.
 * Values in `over` replace the default case fields.
 */
async function upload(extra: [string, string][], over: Record<string, string> = {}): Promise<string> {
  const fields = { id: String(nextId), status: 'Open', data: DATA, tstamp: '2024-03-05 09:08:07', ...over };
  const res = await fetch(`${service.url}/app/export/cases`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: formBody([...Object.entries(fields), ['username', NURSE.email], ['password', NURSE.password], ...extra]),
  });
  // A refused upload is answered 200 as well; the verdict is in the body, "OK" or "NOK" with the
  // reason, so callers must check the returned text.
  expect(res.status).toBe(200);
  return res.text();
}

/**
 * The default id is evaluated at each call, so stored() follows nextId as it stands then. It
 * returns a list so that a duplicate would show up as a second entry.
 */
const stored = (id = nextId) => service.receivedCases(NURSE.email).filter((c) => c.deviceCaseId === id);
const measureText = (over: Record<string, unknown> = {}) => JSON.stringify(rectangleMeasure(over));

describe('the measures of a wound in an upload', () => {
  it('stores each wound’s measures as sent beside its picture, and a case without them as before', async () => {
    nextId++;
    const w0 = measureText();
    const w2 = measureText({ markerMm: 25 });
    // A picture whose size cannot be read does not block its measure: w2 is stored although its
    // pixel outline cannot be compared with a width and height.
    const picture2 = jpegWithoutSizeBase64();
    const reply = await upload([
      ['img[w0]', PICTURE],
      ['measure[w0]', w0],
      ['img[w2]', picture2],
      ['measure[w2]', w2],
    ]);
    expect(reply).toBe('OK');
    expect(stored()).toEqual([expect.objectContaining({ pictures: { w0: PICTURE, w2: picture2 }, measures: { w0, w2 } })]);

    nextId++;
    expect(await upload([['img[w0]', PICTURE]])).toBe('OK');
    expect(stored()).toEqual([expect.objectContaining({ data: DATA, pictures: { w0: PICTURE }, measures: {} })]);
  });

  it('keeps a case sent again once, with the later copy’s measures only; a deletion keeps none', async () => {
    nextId++;
    expect(await upload([['measure[w0]', measureText()]])).toBe('OK');
    const later = measureText({ markerMm: 30 });
    // The second copy names w1 only, and w0 is gone afterwards: measures are replaced as a set,
    // not merged by wound. The empty upload that follows therefore clears them all.
    expect(await upload([['measure[w1]', later]])).toBe('OK');
    expect(stored()).toEqual([expect.objectContaining({ measures: { w1: later } })]);
    expect(await upload([])).toBe('OK');
    expect(stored()).toEqual([expect.objectContaining({ measures: {} })]);

    expect(await upload([['measure[w1]', later]])).toBe('OK');
    // The deletion carries a measure on purpose, to show that it is dropped along with the case
    // data and not stored.
    expect(await upload([['measure[w1]', later]], { status: 'Deleted' })).toBe('OK');
    expect(stored()).toEqual([expect.objectContaining({ status: 'Deleted', data: null, measures: {} })]);
  });

  // One point over the limit of 4000, on a circle of radius 20 mm. The last angle is 4000 / 637,
  // about 6.28, so the points make just under one full turn.
  const many = Array.from({ length: 4001 }, (_, i): Point => [20 * Math.cos(i / 637), 20 * Math.sin(i / 637)]);
  // Some rows depend on how JSON is written. An undefined perimeterCm is left out by
  // JSON.stringify, which makes the member missing. Infinity cannot be written by stringify, so
  // 1e999 is put into the text, which JSON.parse reads as Infinity. The trailing spaces of the 512
  // KB row keep the JSON valid, so only its length can be at fault. The pixel at x = 1300 is
  // refused against the 1204 wide picture sent in the same upload.
  it.each<[string, [string, string][], RegExp]>([
    ['text that is no JSON', [['measure[w0]', '{"version":1,']], /^NOK measure w0 is not valid JSON$/],
    ['a JSON list', [['measure[w0]', '[1,2]']], /^NOK measure w0 is not a JSON object$/],
    ['a member missing', [['measure[w0]', JSON.stringify({ ...rectangleMeasure(), perimeterCm: undefined })]], /has no perimeterCm/],
    ['an unknown member', [['measure[w0]', measureText({ colour: 'red' })]], /unknown member colour/],
    ['another version', [['measure[w0]', measureText({ version: 2 })]], /unknown version/],
    ['a figure given as text', [['measure[w0]', measureText({ areaCm2: '12' })]], /areaCm2 is not a number/],
    ['an infinite figure', [['measure[w0]', measureText().replace('"areaCm2":12', '"areaCm2":1e999')]], /areaCm2 is not a number/],
    ['a negative length', [['measure[w0]', measureText({ lengthCm: -5 })]], /lengthCm is out of range/],
    ['a marker of 2 mm', [['measure[w0]', measureText({ markerMm: 2 })]], /markerMm is out of range/],
    ['the area in mm²', [['measure[w0]', measureText({ areaCm2: 1200 })]], /areaCm2 does not match outlineMm/],
    ['the length in mm', [['measure[w0]', measureText({ lengthCm: 50 })]], /lengthCm does not match/],
    ['length and width swapped', [['measure[w0]', measureText({ lengthCm: 4.8, widthCm: 5 })]], /lengthCm does not match/],
    ['a perimeter that is not the outline’s', [['measure[w0]', measureText({ perimeterCm: 20 })]], /perimeterCm does not match/],
    [
      'an outline of two points',
      [
        [
          'measure[w0]',
          measureText({
            outlineMm: [
              [0, 0],
              [1, 1],
            ],
          }),
        ],
      ],
      /outlineMm has fewer than 3 points/,
    ],
    ['an outline of 4001 points', [['measure[w0]', measureText({ outlineMm: many })]], /outlineMm has more than 4000 points/],
    [
      'a point of three numbers',
      [
        [
          'measure[w0]',
          measureText({
            outlinePx: [
              [1, 2, 3],
              [1, 1],
              [2, 2],
            ],
          }),
        ],
      ],
      /outlinePx point 0 is not a pair/,
    ],
    [
      'a point given as text',
      [
        [
          'measure[w0]',
          measureText({
            outlinePx: [
              ['1', 2],
              [1, 1],
              [2, 2],
            ],
          }),
        ],
      ],
      /outlinePx point 0 is not a pair/,
    ],
    [
      'a pixel left of the picture',
      [
        [
          'measure[w0]',
          measureText({
            outlinePx: [
              [-1, 2],
              [1, 1],
              [2, 2],
            ],
          }),
        ],
      ],
      /point 0 is out of range/,
    ],
    [
      'a pixel beyond its picture',
      [
        ['img[w0]', PICTURE],
        [
          'measure[w0]',
          measureText({
            outlinePx: [
              [100, 200],
              [1300, 200],
              [500, 500],
            ],
          }),
        ],
      ],
      /^NOK measure w0 outlinePx point 1 is outside the picture$/,
    ],
    [
      'a flat outline',
      [
        [
          'measure[w0]',
          measureText({
            outlineMm: [
              [0, 0],
              [10, 0],
              [20, 0],
            ],
          }),
        ],
      ],
      /encloses no area/,
    ],
    ['text over 512 KB', [['measure[w0]', `${measureText()}${' '.repeat(512 * 1024)}`]], /is longer than 512 KB/],
    ['an unknown key', [['measure[x0]', measureText()]], /^NOK unknown measure key measure\[x0\]$/],
    [
      'the same key twice',
      [
        ['measure[w1]', measureText()],
        ['measure[w1]', measureText()],
      ],
      /^NOK measure w1 given more than once$/,
    ],
  ])('refuses %s with the reason, storing nothing', async (_what, extra, reason) => {
    nextId++;
    expect(await upload(extra)).toMatch(reason);
    // Holds only because the id is new: an earlier accepted copy would still be listed. The retry
    // below uses the same id, so a refusal must not use it up.
    expect(stored()).toEqual([]);
    // The same case without the bad field is taken.
    expect(await upload(extra.filter(([k]) => k.startsWith('img')))).toBe('OK');
  });

  it('takes figures rounded as a screen shows them, and an outline up to its picture’s edge', async () => {
    nextId++;
    // The outline gives 12 cm² and 4.8 cm, so 12.04 and 4.84 pass as rounding. Pixel limits
    // include the edge itself: x may equal the width 1204 and y the height 903.
    const text = measureText({
      areaCm2: 12.04,
      widthCm: 4.84,
      outlinePx: [
        [0, 0],
        [1204, 0],
        [1204, 903],
      ],
    });
    expect(
      await upload([
        ['img[w0]', PICTURE],
        ['measure[w0]', text],
      ]),
    ).toBe('OK');
    // The stored measure is the text as sent, not JSON parsed and written again.
    expect(stored()[0]?.measures).toEqual({ w0: text });
  });
});

const square = (n: number): Point[] => [
  [0, 0],
  [n, 0],
  [n, n],
  [0, n],
];

describe('outline figures', () => {
  it('takes the width across either of two longest chords', async () => {
    // Two chords of 50 mm, A to B and A to C, with 30 and 40 mm across them.
    const kite: Point[] = [
      [0, 0],
      [20, -10],
      [50, 0],
      [40, 30],
    ];
    // The figures fit the kite: its area is 1000 mm², so 10 cm², and its sides are summed in
    // millimetres and divided by 10. Only the width is left to decide the outcome.
    const base = { outlineMm: kite, areaCm2: 10, lengthCm: 5, perimeterCm: (Math.hypot(20, 10) + Math.hypot(30, 10) * 2 + 50) / 10 };
    // Across the chord along the x axis the points reach from -10 to 30, which gives 40. Across
    // the chord to (40, 30) they lie between 0 and 30 on one side, which gives 30.
    expect(outlineFigures(kite).widthRange).toEqual([30, 40]);
    for (const widthCm of [3, 4]) {
      nextId++;
      expect(await upload([['measure[w0]', measureText({ ...base, widthCm })]])).toBe('OK');
    }
    nextId++;
    // 2.5 cm lies below both widths, so it is refused.
    expect(await upload([['measure[w0]', measureText({ ...base, widthCm: 2.5 })]])).toBe('NOK measure w0 widthCm does not match outlineMm');
  });

  // Width is the extent at right angles to the longest chord, adding both sides of it. In the
  // rectangle the diagonal is 50 and the other corners lie 24 to either side, hence 48. In the
  // triangle the corner at the origin lies 30 * 40 / 50 = 24 from the chord; the dent at (10, 5)
  // lies 13 away on the same side, so it changes area and perimeter but not width. The reversed
  // square shows that area stays positive in either direction.
  it.each<[string, Point[], { area: number; perimeter: number; length: number; width: number }]>([
    ['a 40 x 30 rectangle', rectangleMeasure().outlineMm as Point[], { area: 1200, perimeter: 140, length: 50, width: 48 }],
    [
      'a 10 mm square traced the other way round',
      [...square(10)].reverse(),
      { area: 100, perimeter: 40, length: Math.SQRT2 * 10, width: Math.SQRT2 * 10 },
    ],
    [
      'a right triangle with a dent',
      [
        [0, 0],
        [30, 0],
        [10, 5],
        [0, 40],
      ],
      { area: 275, perimeter: 30 + Math.hypot(20, 5) + Math.hypot(10, 35) + 40, length: 50, width: 24 },
    ],
  ])('of %s', (_what, points, expected) => {
    const got = outlineFigures(points);
    for (const key of ['area', 'perimeter', 'length', 'width'] as const) expect(got[key]).toBeCloseTo(expected[key], 9);
  });

  it('reads a JPEG’s size from its frame header, and nothing from bytes without one', () => {
    expect(jpegSize(Buffer.from(jpegOfSizeBase64(1204, 903), 'base64'))).toEqual({ width: 1204, height: 903 });
    expect(jpegSize(Buffer.from(jpegWithoutSizeBase64(), 'base64'))).toBeUndefined();
    // Only the two-byte start marker: input that ends before a frame header gives undefined
    // instead of an error.
    expect(jpegSize(Buffer.from([0xff, 0xd8]))).toBeUndefined();
  });
});
