// The figures of a traced outline, in time that grows as n log n with its points: an outline is
// up to 4,000 points from anyone who can upload, and every case page works them out again.
// Nothing here spreads a list into a call (an outline-sized argument list overflows the stack).

export type Point = [number, number];

function cross(o: Point, a: Point, b: Point): number {
  return (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
}

/** Corners of the convex hull (monotone chain), counter-clockwise, without collinear points. */
export function convexHull(points: readonly Point[]): Point[] {
  const sorted = points.slice().sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const half = (list: readonly Point[]): Point[] => {
    const out: Point[] = [];
    for (const p of list) {
      while (out.length >= 2 && cross(out[out.length - 2] as Point, out[out.length - 1] as Point, p) <= 0) out.pop();
      out.push(p);
    }
    out.pop();
    return out;
  };
  const lower = half(sorted);
  return lower.concat(half(sorted.reverse()));
}

// Chords this close to the longest may be the longest where the outline was traced, before its
// points were rounded to hundredths of a millimetre.
export const CHORD_TIE_MM = 0.02;

// Chords within the tie of the longest are few on any traced wound (a few per corner of a round
// one); an outline small against the tie, or drawn to make every chord a tie, has nearly all of its
// n² pairs among them. Past this much work the range of widths is bounded from the hull instead.
const NEAR_TIE_WORK = 40_000;

export interface OutlineFigures {
  area: number;
  perimeter: number;
  /** The longest chord. */
  length: number;
  /** The extent at right angles to the longest chord. */
  width: number;
  /** The least and greatest of those extents over chords as long as the longest, give or take a rounding. */
  widthRange: [number, number];
}

/** The longest chord between corners of a convex polygon (rotating calipers): the ends' indexes. */
function diameterPair(hull: readonly Point[]): [number, number] {
  const h = hull.length;
  if (h < 2) return [0, 0];
  if (h === 2) return [0, 1];
  let best = -1;
  let ends: [number, number] = [0, 1];
  const consider = (i: number, j: number) => {
    const a = hull[i] as Point;
    const b = hull[j] as Point;
    const d = Math.hypot(b[0] - a[0], b[1] - a[1]);
    if (d > best) {
      best = d;
      ends = i < j ? [i, j] : [j, i];
    }
  };
  eachFarthestCorner(hull, (i, j) => {
    consider(i, j);
    consider((i + 1) % h, j);
  });
  return ends;
}

/** The least extent of a convex polygon over all directions: at right angles to one of its edges. */
function leastExtent(hull: readonly Point[]): number {
  const h = hull.length;
  if (h < 3) return 0;
  let least = Infinity;
  eachFarthestCorner(hull, (i, j) => {
    const a = hull[i] as Point;
    const b = hull[(i + 1) % h] as Point;
    const edge = Math.hypot(b[0] - a[0], b[1] - a[1]);
    if (edge > 0) least = Math.min(least, cross(a, b, hull[j] as Point) / edge);
  });
  return Number.isFinite(least) ? least : 0;
}

/** Each edge i to i + 1 of a convex polygon, in order, with the corner j farthest from it. */
function eachFarthestCorner(hull: readonly Point[], visit: (i: number, j: number) => void): void {
  const h = hull.length;
  let j = 1;
  let steps = 0;
  for (let i = 0; i < h; i++) {
    const a = hull[i] as Point;
    const b = hull[(i + 1) % h] as Point;
    // The corner farthest from edge a-b; it only ever moves on, once round the hull in all.
    while (steps < 2 * h && cross(a, b, hull[(j + 1) % h] as Point) > cross(a, b, hull[j] as Point)) {
      j = (j + 1) % h;
      steps++;
    }
    visit(i, j);
  }
}

/**
 * Bounding boxes of runs of hull corners (a segment tree over the hull's order), so that the
 * corners far enough from a point are found without looking at the others.
 */
class CornerBoxes {
  readonly size: number;
  readonly minX: Float64Array;
  readonly maxX: Float64Array;
  readonly minY: Float64Array;
  readonly maxY: Float64Array;
  // Depth-first, at most two nodes a level wait their turn.
  private readonly stack: Int32Array;

  constructor(readonly hull: readonly Point[]) {
    let size = 1;
    while (size < hull.length) size *= 2;
    this.size = size;
    this.minX = new Float64Array(2 * size).fill(Infinity);
    this.minY = new Float64Array(2 * size).fill(Infinity);
    this.maxX = new Float64Array(2 * size).fill(-Infinity);
    this.maxY = new Float64Array(2 * size).fill(-Infinity);
    this.stack = new Int32Array(2 * 32 + 2);
    hull.forEach(([x, y], i) => {
      this.minX[size + i] = this.maxX[size + i] = x;
      this.minY[size + i] = this.maxY[size + i] = y;
    });
    for (let n = size - 1; n >= 1; n--) {
      this.minX[n] = Math.min(this.minX[2 * n] as number, this.minX[2 * n + 1] as number);
      this.maxX[n] = Math.max(this.maxX[2 * n] as number, this.maxX[2 * n + 1] as number);
      this.minY[n] = Math.min(this.minY[2 * n] as number, this.minY[2 * n + 1] as number);
      this.maxY[n] = Math.max(this.maxY[2 * n] as number, this.maxY[2 * n + 1] as number);
    }
  }

  /**
   * Calls `found` with every corner after `from` (in hull order) at least `reach` from `p`, in
   * order; returns the work done, or -1 once it passed `budget`.
   */
  far(from: number, p: Point, reach: number, budget: number, found: (j: number, d: number) => void): number {
    const [px, py] = p;
    // A box is looked into when its farthest corner may be within reach, with room for rounding.
    const reach2 = reach > 0 ? reach * reach * (1 - 1e-9) : -1;
    const hull = this.hull;
    const stack = this.stack;
    let top = 0;
    let work = 0;
    stack[top++] = 1;
    while (top > 0) {
      const node = stack[--top] as number;
      // The run of corners under a node: its depth gives its length, its place the first corner.
      const depth = 31 - Math.clz32(node);
      const span = this.size >>> depth;
      const low = (node - (1 << depth)) * span;
      if (low + span <= from + 1 || low >= hull.length) continue;
      if (++work > budget) return -1;
      const fx = Math.max(Math.abs(px - (this.minX[node] as number)), Math.abs(px - (this.maxX[node] as number)));
      const fy = Math.max(Math.abs(py - (this.minY[node] as number)), Math.abs(py - (this.maxY[node] as number)));
      if (fx * fx + fy * fy < reach2) continue;
      if (span === 1) {
        const [x, y] = hull[low] as Point;
        const d = Math.hypot(x - px, y - py);
        if (d >= reach) found(low, d);
        continue;
      }
      // The later half goes on first, so that the earlier corners come out first.
      stack[top++] = 2 * node + 1;
      stack[top++] = 2 * node;
    }
    return work;
  }
}

/** The extent of the hull at right angles to unit directions, one after the other, walking its extremes along. */
class Extents {
  private hi = -1;
  private lo = -1;
  private ux = 0;
  private uy = 0;

  constructor(private readonly hull: readonly Point[]) {}

  private t(i: number): number {
    const [x, y] = this.hull[i] as Point;
    return -this.uy * x + this.ux * y;
  }

  across([ux, uy]: readonly [number, number]): number {
    const h = this.hull.length;
    // A direction turned by more than a right angle from the last swaps which side is which.
    const turned = ux * this.ux + uy * this.uy < 0;
    this.ux = ux;
    this.uy = uy;
    if (this.hi < 0) {
      this.hi = 0;
      this.lo = 0;
      for (let i = 1; i < h; i++) {
        if (this.t(i) > this.t(this.hi)) this.hi = i;
        if (this.t(i) < this.t(this.lo)) this.lo = i;
      }
    } else {
      if (turned) [this.hi, this.lo] = [this.lo, this.hi];
      this.hi = this.climb(this.hi, 1);
      this.lo = this.climb(this.lo, -1);
    }
    return this.t(this.hi) - this.t(this.lo);
  }

  /** From corner `at`, on to whichever neighbour lies further along `sign`·t until none does. */
  private climb(at: number, sign: 1 | -1): number {
    const h = this.hull.length;
    let here = sign * this.t(at);
    for (let steps = 0; steps < h; steps++) {
      const next = (at + 1) % h;
      const prev = (at - 1 + h) % h;
      const ahead = sign * this.t(next);
      if (ahead > here) {
        at = next;
        here = ahead;
        continue;
      }
      const behind = sign * this.t(prev);
      if (behind > here) {
        at = prev;
        here = behind;
        continue;
      }
      break;
    }
    return at;
  }
}

/** Chords as their ends' indexes and their lengths, in arrays that grow as they fill. */
class Chords {
  count = 0;
  ends = new Int32Array(128);
  lengths = new Float64Array(64);

  add(i: number, j: number, d: number): void {
    if (this.count === this.lengths.length) {
      const ends = new Int32Array(this.ends.length * 2);
      ends.set(this.ends);
      this.ends = ends;
      const lengths = new Float64Array(this.lengths.length * 2);
      lengths.set(this.lengths);
      this.lengths = lengths;
    }
    this.ends[2 * this.count] = i;
    this.ends[2 * this.count + 1] = j;
    this.lengths[this.count++] = d;
  }
}

/** Area (shoelace), perimeter, longest chord and the extent at right angles to it, in mm. */
export function outlineFigures(points: readonly Point[]): OutlineFigures {
  let twiceArea = 0;
  let perimeter = 0;
  for (let i = 0; i < points.length; i++) {
    const [x0, y0] = points[i] as Point;
    const [x1, y1] = points[(i + 1) % points.length] as Point;
    twiceArea += x0 * y1 - x1 * y0;
    perimeter += Math.hypot(x1 - x0, y1 - y0);
  }
  const area = Math.abs(twiceArea) / 2;
  // The longest chord joins two corners of the convex hull, and the extent across it is the hull's.
  const hull = convexHull(points);
  const extents = new Extents(hull);
  const [i0, j0] = diameterPair(hull);
  const a0 = hull[i0];
  const b0 = hull[j0];
  const calipers = a0 && b0 ? Math.hypot(b0[0] - a0[0], b0[1] - a0[1]) : 0;
  if (calipers <= 0) return { area, perimeter, length: 0, width: 0, widthRange: [0, 0] };

  // Every chord within the tie of the longest, in the order of their ends along the hull.
  const chords = new Chords();
  const boxes = new CornerBoxes(hull);
  let work = 0;
  for (let i = 0; i < hull.length && work >= 0; i++) {
    const done = boxes.far(i, hull[i] as Point, calipers - CHORD_TIE_MM, NEAR_TIE_WORK - work, (j, d) => chords.add(i, j, d));
    work = done < 0 || chords.count > NEAR_TIE_WORK ? -1 : work + done + 1;
  }
  const unit = (i: number, j: number, d: number): [number, number] => {
    const [ax, ay] = hull[i] as Point;
    const [bx, by] = hull[j] as Point;
    return [(bx - ax) / d, (by - ay) / d];
  };
  if (work < 0) {
    // Ties everywhere: any extent between the hull's least and its longest chord may be the one.
    const width = extents.across(unit(i0, j0, calipers));
    return { area, perimeter, length: calipers, width, widthRange: [Math.min(leastExtent(hull), width), calipers] };
  }
  const { count, ends, lengths } = chords;
  let length = 0;
  let first = 0;
  for (let k = 0; k < count; k++)
    if ((lengths[k] as number) > length) {
      length = lengths[k] as number;
      first = k;
    }
  const width = extents.across(unit(ends[2 * first] as number, ends[2 * first + 1] as number, length));
  // Taken in the order of their direction (either way along a chord is the same), the hull's
  // extremes only walk on: all of them cost about one turn round the hull.
  const ux = new Float64Array(count);
  const uy = new Float64Array(count);
  const angle = new Float64Array(count);
  let near = 0;
  for (let k = 0; k < count; k++) {
    const d = lengths[k] as number;
    if (d < length - CHORD_TIE_MM || d <= 0) continue;
    const [x, y] = unit(ends[2 * k] as number, ends[2 * k + 1] as number, d);
    const flip = y < 0 || (y === 0 && x < 0) ? -1 : 1;
    ux[near] = flip * x;
    uy[near] = flip * y;
    angle[near] = Math.atan2(flip * y, flip * x);
    near++;
  }
  const order = new Uint32Array(near);
  for (let k = 0; k < near; k++) order[k] = k;
  order.sort((a, b) => (angle[a] as number) - (angle[b] as number));
  let low = width;
  let high = width;
  for (const k of order) {
    const w = extents.across([ux[k] as number, uy[k] as number]);
    low = Math.min(low, w);
    high = Math.max(high, w);
  }
  return { area, perimeter, length, width, widthRange: [low, high] };
}
