// Plane geometry of a wound's outline: the mapping from picture pixels to millimetres on the skin plane
// (a homography), and the figures a clinician records (area, length, width, perimeter).

export type Point = readonly [number, number];
/** A 3 x 3 matrix by rows, h[8] normalised to 1 where possible. */
export type Homography = readonly number[];

/** Solves a x = b for a square system by Gaussian elimination with partial pivoting; null when singular. */
export function solveLinear(a: number[][], b: number[]): number[] | null {
  const n = b.length;
  const m = a.map((row, i) => [...row, b[i] ?? 0]);
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let r = col + 1; r < n; r++) if (Math.abs(m[r]![col]!) > Math.abs(m[pivot]![col]!)) pivot = r;
    if (Math.abs(m[pivot]![col]!) < 1e-12) return null;
    [m[col], m[pivot]] = [m[pivot]!, m[col]!];
    const p = m[col]!;
    for (let r = 0; r < n; r++) {
      if (r === col) continue;
      const row = m[r]!;
      const f = row[col]! / p[col]!;
      if (f === 0) continue;
      for (let c = col; c <= n; c++) row[c]! -= f * p[c]!;
    }
  }
  return m.map((row, i) => row[n]! / row[i]!);
}

/** Moves points to their centroid and scales them to a mean distance of sqrt(2): keeps the fit well conditioned. */
function normaliser(points: readonly Point[]): { t: Homography; apply: (p: Point) => Point } {
  let cx = 0;
  let cy = 0;
  for (const [x, y] of points) {
    cx += x;
    cy += y;
  }
  cx /= points.length;
  cy /= points.length;
  let d = 0;
  for (const [x, y] of points) d += Math.hypot(x - cx, y - cy);
  d /= points.length;
  const s = d > 0 ? Math.SQRT2 / d : 1;
  return { t: [s, 0, -s * cx, 0, s, -s * cy, 0, 0, 1], apply: ([x, y]) => [(x - cx) * s, (y - cy) * s] };
}

export function multiply(a: Homography, b: Homography): number[] {
  const out: number[] = [];
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 3; c++) {
      out.push(a[r * 3]! * b[c]! + a[r * 3 + 1]! * b[3 + c]! + a[r * 3 + 2]! * b[6 + c]!);
    }
  }
  return out;
}

export function invert(h: Homography): number[] | null {
  const [a, b, c, d, e, f, g, i, j] = h as [number, number, number, number, number, number, number, number, number];
  const A = e * j - f * i;
  const B = -(d * j - f * g);
  const C = d * i - e * g;
  const det = a * A + b * B + c * C;
  if (Math.abs(det) < 1e-300) return null;
  const inv = [A, -(b * j - c * i), b * f - c * e, B, a * j - c * g, -(a * f - c * d), C, -(a * i - b * g), a * e - b * d];
  return inv.map((v) => v / det);
}

export function applyHomography(h: Homography, [x, y]: Point): [number, number] {
  const w = h[6]! * x + h[7]! * y + h[8]!;
  return [(h[0]! * x + h[1]! * y + h[2]!) / w, (h[3]! * x + h[4]! * y + h[5]!) / w];
}

/**
 * The homography taking each `from` point to its `to` point, fitted by least squares over all pairs
 * (at least four, no three of the first four in a line). Null when the points cannot define one.
 */
export function homographyFromPoints(from: readonly Point[], to: readonly Point[]): number[] | null {
  if (from.length !== to.length || from.length < 4) return null;
  const nf = normaliser(from);
  const nt = normaliser(to);
  // Normal equations of the 2n x 8 system with h[8] = 1.
  const ata = Array.from({ length: 8 }, () => new Array<number>(8).fill(0));
  const atb = new Array<number>(8).fill(0);
  const addRow = (row: number[], rhs: number): void => {
    for (let i = 0; i < 8; i++) {
      atb[i]! += row[i]! * rhs;
      for (let j = 0; j < 8; j++) ata[i]![j]! += row[i]! * row[j]!;
    }
  };
  for (let k = 0; k < from.length; k++) {
    const [x, y] = nf.apply(from[k]!);
    const [u, v] = nt.apply(to[k]!);
    addRow([x, y, 1, 0, 0, 0, -u * x, -u * y], u);
    addRow([0, 0, 0, x, y, 1, -v * x, -v * y], v);
  }
  const sol = solveLinear(ata, atb);
  if (!sol) return null;
  const hn = [...sol, 1];
  const tInv = invert(nt.t);
  if (!tInv) return null;
  const h = multiply(multiply(tInv, hn), nf.t);
  const scale = h[8]!;
  if (!Number.isFinite(scale) || Math.abs(scale) < 1e-300) return null;
  const out = h.map((v) => v / scale);
  return out.every(Number.isFinite) ? out : null;
}

/** Area enclosed by a closed polygon (vertices in order, either direction). */
export function polygonArea(points: readonly Point[]): number {
  let twice = 0;
  for (let i = 0; i < points.length; i++) {
    const [x1, y1] = points[i]!;
    const [x2, y2] = points[(i + 1) % points.length]!;
    twice += x1 * y2 - x2 * y1;
  }
  return Math.abs(twice) / 2;
}

/** Length of the closed polygon's edge. */
export function perimeter(points: readonly Point[]): number {
  let sum = 0;
  for (let i = 0; i < points.length; i++) {
    const [x1, y1] = points[i]!;
    const [x2, y2] = points[(i + 1) % points.length]!;
    sum += Math.hypot(x2 - x1, y2 - y1);
  }
  return points.length > 1 ? sum : 0;
}

/** The longest chord between two vertices, and the widest extent at right angles to it. */
export function lengthAndWidth(points: readonly Point[]): { length: number; width: number; ends: [Point, Point] | null } {
  let best = -1;
  let ends: [Point, Point] | null = null;
  for (let i = 0; i < points.length; i++) {
    for (let j = i + 1; j < points.length; j++) {
      const d = Math.hypot(points[j]![0] - points[i]![0], points[j]![1] - points[i]![1]);
      if (d > best) {
        best = d;
        ends = [points[i]!, points[j]!];
      }
    }
  }
  if (!ends || best <= 0) return { length: 0, width: 0, ends: null };
  const nx = -(ends[1][1] - ends[0][1]) / best;
  const ny = (ends[1][0] - ends[0][0]) / best;
  let lo = Infinity;
  let hi = -Infinity;
  for (const [x, y] of points) {
    const t = x * nx + y * ny;
    lo = Math.min(lo, t);
    hi = Math.max(hi, t);
  }
  return { length: best, width: hi - lo, ends };
}

function orientation(a: Point, b: Point, c: Point): number {
  const v = (b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0]);
  return v > 0 ? 1 : v < 0 ? -1 : 0;
}

function onSegment(a: Point, b: Point, p: Point): boolean {
  return Math.min(a[0], b[0]) <= p[0] && p[0] <= Math.max(a[0], b[0]) && Math.min(a[1], b[1]) <= p[1] && p[1] <= Math.max(a[1], b[1]);
}

export function segmentsIntersect(a: Point, b: Point, c: Point, d: Point): boolean {
  const o1 = orientation(a, b, c);
  const o2 = orientation(a, b, d);
  const o3 = orientation(c, d, a);
  const o4 = orientation(c, d, b);
  if (o1 !== o2 && o3 !== o4) return true;
  return (
    (o1 === 0 && onSegment(a, b, c)) ||
    (o2 === 0 && onSegment(a, b, d)) ||
    (o3 === 0 && onSegment(c, d, a)) ||
    (o4 === 0 && onSegment(c, d, b))
  );
}

/** True when two edges of the closed polygon that share no vertex meet (or a vertex repeats). */
export function selfIntersects(points: readonly Point[]): boolean {
  const n = points.length;
  if (n < 3) return false;
  for (let i = 0; i < n; i++) {
    const a = points[i]!;
    const b = points[(i + 1) % n]!;
    for (let j = i + 1; j < n; j++) {
      // Neighbouring edges share a vertex and always touch there.
      if (j === i + 1 || (i === 0 && j === n - 1)) continue;
      if (segmentsIntersect(a, b, points[j]!, points[(j + 1) % n]!)) return true;
    }
  }
  return false;
}

export interface WoundFigures {
  areaCm2: number;
  lengthCm: number;
  widthCm: number;
  perimeterCm: number;
}

/** The figures of an outline given in millimetres on the skin plane. */
export function woundFigures(outlineMm: readonly Point[]): WoundFigures {
  const { length, width } = lengthAndWidth(outlineMm);
  return {
    areaCm2: polygonArea(outlineMm) / 100,
    lengthCm: length / 10,
    widthCm: width / 10,
    perimeterCm: perimeter(outlineMm) / 10,
  };
}
