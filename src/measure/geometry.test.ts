/*
 * Checks the plane geometry against shapes whose figures can be worked out by hand, and the
 * homography fit against a mapping known beforehand. The strip's corners are sent through that
 * mapping and the fit has to recover it from the point pairs alone, in both directions. Later
 * cases take outlines through the validity checks, then through a calibration into a stored
 * measure and back from its JSON text. Outlines are in millimetres for the figures, which come out
 * in centimetres, and in pixels for the checks and the tracing.
 */
import { describe, expect, it } from 'vitest';
import {
  applyHomography,
  homographyFromPoints,
  lengthAndWidth,
  perimeter,
  polygonArea,
  selfIntersects,
  woundFigures,
  type Homography,
  type Point,
} from './geometry';
import { measureOutline, outlineProblem, parseMeasure } from './measures';
import { markerCornersMm } from './strip';

/**
 * The tolerance is absolute, and a NaN fails too because it is never less than `eps`.
 */
const close = (a: number, b: number, eps = 1e-9): void => expect(Math.abs(a - b)).toBeLessThan(eps);

describe('homography', () => {
  // A known projective mapping: scale, shear, shift and perspective terms.
  const H: Homography = [1.8, 0.3, 120, -0.2, 2.1, 80, 0.0006, -0.0004, 1];
  // Point i here pairs with point i of `px`, so both lists must keep the same order.
  const mm: Point[] = [...markerCornersMm(0), ...markerCornersMm(1)];
  const px = mm.map((p) => applyHomography(H, p));

  it('is recovered exactly from the two markers eight corners', () => {
    const fitted = homographyFromPoints(mm, px)!;
    // Entries can be compared one by one only because the fit scales its last entry to 1, as H has
    // it; a homography is otherwise fixed only up to a factor. The tolerance grows with the entry:
    // 1.2e-7 for the shift of 120, 1e-9 for those below 1.
    fitted.forEach((v, i) => close(v, H[i]!, 1e-9 * Math.max(1, Math.abs(H[i]!))));
    // And back: pixels to millimetres lands on the printed corners.
    const back = homographyFromPoints(px, mm)!;
    px.forEach((p, i) => {
      const [x, y] = applyHomography(back, p);
      close(x, mm[i]![0], 1e-9);
      close(y, mm[i]![1], 1e-9);
    });
  });

  it('refuses points that cannot define a mapping', () => {
    // Three pairs are turned away by the count check, before any fitting.
    expect(homographyFromPoints(mm.slice(0, 3), px.slice(0, 3))).toBeNull();
    const line: Point[] = [
      [0, 0],
      [1, 1],
      [2, 2],
      [3, 3],
    ];
    // Four pairs pass the count check, but points on one line leave the equations singular, so the
    // solver meets a pivot near zero and gives null.
    expect(homographyFromPoints(line, line)).toBeNull();
  });
});

describe('outline figures', () => {
  it.each([
    {
      name: 'a 30 x 20 mm rectangle',
      outline: [
        [0, 0],
        [30, 0],
        [30, 20],
        [0, 20],
      ] as Point[],
      area: 6,
      length: Math.hypot(30, 20) / 10,
      // The diagonal's perpendicular extent: the other two corners, each 30*20/36.06 mm off it.
      width: (2 * 30 * 20) / Math.hypot(30, 20) / 10,
      perimeter: 10,
    },
    {
      name: 'a right triangle 30-40-50 mm, drawn the other way round',
      outline: [
        [0, 0],
        [0, 30],
        [40, 0],
      ] as Point[],
      area: 6,
      length: 5,
      width: (30 * 40) / 50 / 10,
      perimeter: 12,
    },
    {
      name: 'a concave L of 20 x 20 mm less a 10 x 10 corner',
      outline: [
        [0, 0],
        [20, 0],
        [20, 10],
        [10, 10],
        [10, 20],
        [0, 20],
      ] as Point[],
      area: 3,
      // From (20, 0) to (0, 20); across it the notch's corner (10, 10) does not count, (20, 10) does.
      length: Math.hypot(20, 20) / 10,
      width: 30 / Math.SQRT2 / 10,
      perimeter: 8,
    },
  ])('$name', ({ outline, area, length, width, perimeter: per }) => {
    const f = woundFigures(outline);
    // Square millimetres are divided by 100 and lengths by 10: the rectangle's 600 mm² is 6 cm².
    // The triangle runs the other way, so its cross products sum to -1200, and the absolute value
    // halved gives the same 600 mm².
    close(f.areaCm2, area);
    close(f.lengthCm, length);
    close(f.widthCm, width);
    close(f.perimeterCm, per);
  });

  it('width is the extent at right angles to the longest chord', () => {
    // A rhombus with diagonals 40 (along x) and 10 mm.
    const { length, width, ends } = lengthAndWidth([
      [0, 0],
      [20, 5],
      [40, 0],
      [20, -5],
    ]);
    expect(length).toBe(40);
    // The chord lies along x, so the extent is measured along y, from -5 to 5.
    close(width, 10);
    // The ends come in outline order, the vertex with the lower index first.
    expect(ends).toEqual([
      [0, 0],
      [40, 0],
    ]);
  });

  it('area and perimeter of degenerate outlines are zero', () => {
    expect(polygonArea([])).toBe(0);
    expect(perimeter([[1, 1]])).toBe(0);
    // One point makes no pair, so no chord is found and the early return gives zeros instead of
    // dividing by a zero length.
    expect(lengthAndWidth([[2, 2]]).length).toBe(0);
  });
});

describe('outline checks', () => {
  const square: Point[] = [
    [10, 10],
    [90, 10],
    [90, 90],
    [10, 90],
  ];
  it.each([
    { name: 'two points', outline: square.slice(0, 2), problem: 'few' },
    {
      name: 'a bow tie',
      outline: [
        [10, 10],
        [90, 90],
        [90, 10],
        [10, 90],
      ] as Point[],
      problem: 'crossing',
    },
    { name: 'a point past the right edge', outline: [...square.slice(0, 3), [101, 90]] as Point[], problem: 'outside' },
    { name: 'a point above the top', outline: [[10, -1], ...square.slice(1)] as Point[], problem: 'outside' },
    { name: 'a square', outline: square, problem: null },
  ])('$name: $problem', ({ outline, problem }) => {
    // The picture is 100 x 100 px, so x = 101 and y = -1 each lie just past an edge. The bow tie's
    // first and third edges cross at (50, 50).
    expect(outlineProblem(outline, 100, 100)).toBe(problem);
  });

  // The second and fifth edges both end at (5, 5) and lie on the line x + y = 10. All four
  // orientations are therefore 0, and only the on-segment test finds the contact.
  it('a vertex visited twice counts as crossing', () => {
    expect(
      selfIntersects([
        [0, 0],
        [10, 0],
        [5, 5],
        [10, 10],
        [0, 10],
        [5, 5],
      ]),
    ).toBe(true);
  });
});

describe('the stored measure', () => {
  it('maps the traced pixels through the calibration and reads back', () => {
    // 4 px per mm: a 100 x 60 px rectangle is 25 x 15 mm.
    const pxToMm: Homography = [0.25, 0, 0, 0, 0.25, 0, 0, 0, 1];
    const m = measureOutline(
      [
        [0, 0],
        [100, 0],
        [100, 60],
        [0, 60],
      ],
      pxToMm,
    );
    // 25 x 15 mm is 375 mm², or 3.75 cm², with an edge of 80 mm, or 8 cm. The scale of 0.25 is
    // exact in binary, so plain equality holds without a tolerance.
    expect(m).toMatchObject({ version: 1, markerMm: 20, areaCm2: 3.75, perimeterCm: 8 });
    expect(m.outlineMm[2]).toEqual([25, 15]);
    // The traced pixels are kept unchanged beside the millimetres derived from them.
    expect(m.outlinePx[2]).toEqual([100, 60]);
    expect(parseMeasure(JSON.stringify(m))).toEqual(m);
    // Another version and text that is not JSON both read as null, so a caller gets no exception
    // from either.
    expect(parseMeasure('{"version":2}')).toBeNull();
    expect(parseMeasure('not json')).toBeNull();
  });
});
