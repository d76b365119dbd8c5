// Outlines for the tests and benchmarks of the measures, and the measures the app would send for them.

import { outlineFigures, type Point } from './outline.js';

/**
 * A lens: two circular arcs between tips `lengthMm` apart, `widthMm` across at the middle, `points`
 * points in all, to `digits` decimals: at 6 every one of them is a corner of the hull (the case that made
 * the chords quadratic); the app rounds to 2.
 */
export function lens(points: number, lengthMm = 60, widthMm = 24, at: Point = [100, 100], digits = 6): Point[] {
  const round = (v: number) => Math.round(v * 10 ** digits) / 10 ** digits;
  const half = lengthMm / 2;
  const sag = widthMm / 2;
  // Each arc: a circle through both tips whose top is `sag` above the chord between them.
  const radius = (half * half + sag * sag) / (2 * sag);
  const spread = Math.asin(half / radius);
  const perArc = Math.floor(points / 2);
  const out: Point[] = [];
  for (const side of [1, -1]) {
    const count = side === 1 ? perArc : points - perArc;
    for (let k = 0; k < count; k++) {
      // From one tip to the other over the top, then back underneath.
      const angle = -spread + (2 * spread * k) / count;
      const x = radius * Math.sin(angle) * side;
      const y = (radius * Math.cos(angle) - (radius - sag)) * side;
      out.push([round(at[0] + x), round(at[1] + y)]);
    }
  }
  return out;
}

/** The JSON text of the measures of an outline in mm, traced at 10 px per mm, its figures unrounded (a tiny outline's are not 0). */
export function measureOf(outlineMm: readonly Point[]): string {
  const f = outlineFigures(outlineMm);
  return JSON.stringify({
    version: 1,
    markerMm: 20,
    areaCm2: f.area / 100,
    lengthCm: f.length / 10,
    widthCm: f.width / 10,
    perimeterCm: f.perimeter / 10,
    outlineMm,
    outlinePx: outlineMm.map(([x, y]) => [x * 10, y * 10]),
  });
}
