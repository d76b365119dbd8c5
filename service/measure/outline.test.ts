import { describe, expect, it } from 'vitest';
import { convexHull, outlineFigures, type OutlineFigures, type Point } from './outline.js';
import { lens } from './shapes.testing.js';
import { seeded } from '../../soak/seeded.js';

// The figures as they were worked out before: every pair of hull corners, every chord near the
// longest measured across the whole hull. Right, and quadratic.
function bruteForce(points: readonly Point[]): OutlineFigures {
  let twiceArea = 0;
  let perimeter = 0;
  for (let i = 0; i < points.length; i++) {
    const [x0, y0] = points[i] as Point;
    const [x1, y1] = points[(i + 1) % points.length] as Point;
    twiceArea += x0 * y1 - x1 * y0;
    perimeter += Math.hypot(x1 - x0, y1 - y0);
  }
  const hull = convexHull(points);
  const chords: { d: number; ux: number; uy: number }[] = [];
  for (let i = 0; i < hull.length; i++)
    for (let j = i + 1; j < hull.length; j++) {
      const [ax, ay] = hull[i] as Point;
      const [bx, by] = hull[j] as Point;
      const d = Math.hypot(bx - ax, by - ay);
      if (d > 0) chords.push({ d, ux: (bx - ax) / d, uy: (by - ay) / d });
    }
  let length = 0;
  for (const c of chords) length = Math.max(length, c.d);
  const across = ({ ux, uy }: { ux: number; uy: number }) => {
    let low = Infinity;
    let high = -Infinity;
    for (const [x, y] of hull) {
      low = Math.min(low, -uy * x + ux * y);
      high = Math.max(high, -uy * x + ux * y);
    }
    return high - low;
  };
  const widths = chords.filter((c) => c.d >= length - 0.02).map(across);
  const first = chords.find((c) => c.d === length);
  return {
    area: Math.abs(twiceArea) / 2,
    perimeter,
    length,
    width: first ? across(first) : 0,
    widthRange: [widths.reduce((a, b) => Math.min(a, b), widths.length ? Infinity : 0), widths.reduce((a, b) => Math.max(a, b), 0)],
  };
}

function randomOutline(random: () => number, n: number, scale: number, grid?: number): Point[] {
  const snap = (v: number) => (grid ? Math.round(v / grid) * grid : v);
  // Points around a centre in the order of their angle: an outline as a finger traces it, dents and all.
  return Array.from({ length: n }, () => [random() * 2 * Math.PI, scale * (0.3 + random())] as const)
    .sort((a, b) => a[0] - b[0])
    .map(([angle, r]): Point => [snap(50 + r * Math.cos(angle)), snap(50 + r * Math.sin(angle))]);
}

const regular = (n: number, r: number): Point[] =>
  Array.from({ length: n }, (_, i): Point => [r * Math.cos((2 * Math.PI * i) / n), r * Math.sin((2 * Math.PI * i) / n)]);

const expectSame = (got: OutlineFigures, want: OutlineFigures) => {
  for (const key of ['area', 'perimeter', 'length', 'width'] as const) expect(got[key]).toBeCloseTo(want[key], 9);
  expect(got.widthRange[0]).toBeCloseTo(want.widthRange[0], 9);
  expect(got.widthRange[1]).toBeCloseTo(want.widthRange[1], 9);
};

describe('outline figures in n log n', () => {
  const random = seeded(24);
  const cases: [string, Point[]][] = [];
  for (let k = 0; k < 150; k++) {
    const n = 3 + Math.floor(random() * 40);
    // Traced to hundredths of a millimetre, as the app sends them, or unrounded; some a few mm across.
    const scale = [0.05, 2, 30][k % 3] as number;
    cases.push([`random outline ${k} (${n} points, ${scale} mm)`, randomOutline(random, n, scale, k % 2 === 0 ? 0.01 : undefined)]);
  }
  cases.push(
    [
      'a kite with two longest chords',
      [
        [0, 0],
        [20, -10],
        [50, 0],
        [40, 30],
      ],
    ],
    [
      'a rectangle',
      [
        [0, 0],
        [40, 0],
        [40, 30],
        [0, 30],
      ],
    ],
    ['a regular 12-gon (ties all round)', regular(12, 10)],
    ['a regular 101-gon', regular(101, 25)],
    [
      'points on a line',
      [
        [0, 0],
        [1, 1],
        [2, 2],
        [3, 3],
      ],
    ],
    [
      'the same point three times',
      [
        [5, 5],
        [5, 5],
        [5, 5],
      ],
    ],
    ['a 300-point lens', lens(300)],
    ['a 600-point lens to hundredths', lens(600, 60, 24, [100, 100], 2)],
    // The roundest a wound can be traced: its chords tie the most of any the app sends.
    [
      'a 4,000-point circle 100 mm across, to hundredths',
      regular(4000, 50).map(([x, y]): Point => [Math.round(x * 100) / 100, Math.round(y * 100) / 100]),
    ],
  );
  it.each(cases)('gives what every pair of corners gives, for %s', (_what, points) => {
    expectSame(outlineFigures(points), bruteForce(points));
  });

  it('bounds the widths from the hull when nearly every chord is a tie, instead of trying them all', () => {
    // 3,000 corners within 0.04 mm: every chord is within the tie of the longest.
    const tiny = regular(3000, 0.02).map(([x, y]): Point => [x * 1.3, y]);
    const got = outlineFigures(tiny);
    expect(got.length).toBeCloseTo(0.052, 6);
    // The least extent of this ellipse is its minor axis, the greatest its longest chord.
    expect(got.widthRange[0]).toBeCloseTo(0.04, 6);
    expect(got.widthRange[1]).toBe(got.length);
    // No chord's extent falls outside the range: a seeded sample of them, measured across the whole hull.
    const hull = convexHull(tiny);
    const pick = seeded(7);
    for (let k = 0; k < 300; k++) {
      const a = hull[Math.floor(pick() * hull.length)] as Point;
      const b = hull[Math.floor(pick() * hull.length)] as Point;
      const d = Math.hypot(b[0] - a[0], b[1] - a[1]);
      if (d < got.length - 0.02 || d === 0) continue;
      const [ux, uy] = [(b[0] - a[0]) / d, (b[1] - a[1]) / d];
      const t = hull.map(([x, y]) => -uy * x + ux * y);
      const extent = t.reduce((m, v) => Math.max(m, v), -Infinity) - t.reduce((m, v) => Math.min(m, v), Infinity);
      expect(extent).toBeGreaterThanOrEqual(got.widthRange[0] - 1e-12);
      expect(extent).toBeLessThanOrEqual(got.widthRange[1] + 1e-12);
    }
  });
});
