// Finds the strip's markers in a picture: dark square blobs in a locally thresholded, reduced copy, their
// code read through each blob's corners, then every edge fitted to sub-pixel accuracy on the full picture
// (edge crossings along many short profiles, a straight line through them) and the corners taken where
// the lines meet.

import { applyHomography, homographyFromPoints, type Point } from './geometry';
import { MARKER_CELLS, MARKER_CODES } from './strip';

export interface Gray {
  width: number;
  height: number;
  /** Luminance 0..255, row by row. */
  data: Uint8Array;
}

export interface FoundMarker {
  id: number;
  /** The marker's corners in picture pixels, clockwise from its printed top left. */
  corners: [Point, Point, Point, Point];
  /** The shortest of its four sides, in pixels. */
  sidePx: number;
}

/** A picture as RGBA pixels, read for luminance where it is sampled. */
export interface Picture {
  width: number;
  height: number;
  rgba: Uint8ClampedArray | Uint8Array;
}

function luma(d: Uint8ClampedArray | Uint8Array, i: number): number {
  const j = i * 4;
  return d[j]! * 0.299 + d[j + 1]! * 0.587 + d[j + 2]! * 0.114;
}

/** Bilinear sample of the luminance; outside the picture the nearest edge pixel. */
export function sample(p: Picture, x: number, y: number): number {
  const w = p.width;
  const cx = Math.min(Math.max(x, 0), w - 1.001);
  const cy = Math.min(Math.max(y, 0), p.height - 1.001);
  const x0 = Math.floor(cx);
  const y0 = Math.floor(cy);
  const fx = cx - x0;
  const fy = cy - y0;
  const i = y0 * w + x0;
  const d = p.rgba;
  const a = luma(d, i);
  const top = a + (luma(d, i + 1) - a) * fx;
  const c = luma(d, i + w);
  const bottom = c + (luma(d, i + w + 1) - c) * fx;
  return top + (bottom - top) * fy;
}

/** The luminance reduced by a whole factor, each pixel the mean of its block: one pass over the picture. */
export function reducedGray(p: Picture, factor: number): Gray {
  const width = Math.floor(p.width / factor);
  const height = Math.floor(p.height / factor);
  const data = new Uint8Array(width * height);
  const sums = new Uint32Array(width);
  const d = p.rgba;
  const area = factor * factor;
  for (let y = 0; y < height; y++) {
    sums.fill(0);
    for (let dy = 0; dy < factor; dy++) {
      let j = (y * factor + dy) * p.width * 4;
      for (let x = 0; x < width; x++) {
        let s = 0;
        for (let dx = 0; dx < factor; dx++, j += 4) s += d[j]! * 77 + d[j + 1]! * 150 + d[j + 2]! * 29;
        sums[x]! += s;
      }
    }
    for (let x = 0; x < width; x++) data[y * width + x] = Math.round(sums[x]! / area / 256);
  }
  return { width, height, data };
}

/** Pixels darker than their neighbourhood's mean by more than `offset`, as 1 in a mask. */
function darkMask(g: Gray, radius: number, offset: number): Uint8Array {
  const { width: w, height: h, data } = g;
  const integral = new Float64Array((w + 1) * (h + 1));
  for (let y = 0; y < h; y++) {
    let row = 0;
    for (let x = 0; x < w; x++) {
      row += data[y * w + x]!;
      integral[(y + 1) * (w + 1) + x + 1] = integral[y * (w + 1) + x + 1]! + row;
    }
  }
  const mask = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const y0 = Math.max(0, y - radius);
    const y1 = Math.min(h, y + radius + 1);
    for (let x = 0; x < w; x++) {
      const x0 = Math.max(0, x - radius);
      const x1 = Math.min(w, x + radius + 1);
      const sum = integral[y1 * (w + 1) + x1]! - integral[y0 * (w + 1) + x1]! - integral[y1 * (w + 1) + x0]! + integral[y0 * (w + 1) + x0]!;
      const mean = sum / ((x1 - x0) * (y1 - y0));
      if (data[y * w + x]! < mean - offset) mask[y * w + x] = 1;
    }
  }
  return mask;
}

interface Blob {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  count: number;
}

/** 4-connected blobs of the mask; `labels` gets each pixel's blob number (0 for none). */
function blobs(mask: Uint8Array, w: number, h: number): { labels: Int32Array; list: Blob[] } {
  const labels = new Int32Array(w * h);
  const parent: number[] = [0];
  const find = (a: number): number => {
    while (parent[a] !== a) {
      parent[a] = parent[parent[a]!]!;
      a = parent[a]!;
    }
    return a;
  };
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (!mask[i]) continue;
      const left = x > 0 ? labels[i - 1]! : 0;
      const up = y > 0 ? labels[i - w]! : 0;
      if (left && up) {
        const a = find(left);
        const b = find(up);
        labels[i] = Math.min(a, b);
        if (a !== b) parent[Math.max(a, b)] = Math.min(a, b);
      } else if (left || up) {
        labels[i] = left || up;
      } else {
        labels[i] = parent.length;
        parent.push(parent.length);
      }
    }
  }
  const remap = new Int32Array(parent.length);
  const list: Blob[] = [];
  for (let i = 0; i < w * h; i++) {
    const l = labels[i]!;
    if (!l) continue;
    const root = find(l);
    let k = remap[root]!;
    if (!k) {
      list.push({ minX: w, minY: h, maxX: -1, maxY: -1, count: 0 });
      k = list.length;
      remap[root] = k;
    }
    labels[i] = k;
    const b = list[k - 1]!;
    const x = i % w;
    const y = (i - x) / w;
    if (x < b.minX) b.minX = x;
    if (x > b.maxX) b.maxX = x;
    if (y < b.minY) b.minY = y;
    if (y > b.maxY) b.maxY = y;
    b.count++;
  }
  return { labels, list };
}

function cross(o: Point, a: Point, b: Point): number {
  return (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
}

/** Convex hull of the blob, from the outermost pixel corners of each of its rows. */
function blobHull(labels: Int32Array, w: number, k: number, b: Blob): Point[] {
  const pts: Point[] = [];
  for (let y = b.minY; y <= b.maxY; y++) {
    let lo = -1;
    let hi = -1;
    const base = y * w;
    for (let x = b.minX; x <= b.maxX; x++) {
      if (labels[base + x] === k) {
        if (lo < 0) lo = x;
        hi = x;
      }
    }
    if (lo < 0) continue;
    pts.push([lo, y], [lo, y + 1], [hi + 1, y], [hi + 1, y + 1]);
  }
  pts.sort((p, q) => p[0] - q[0] || p[1] - q[1]);
  const lower: Point[] = [];
  for (const p of pts) {
    while (lower.length >= 2 && cross(lower[lower.length - 2]!, lower[lower.length - 1]!, p) <= 0) lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = pts.length - 1; i >= 0; i--) {
    const p = pts[i]!;
    while (upper.length >= 2 && cross(upper[upper.length - 2]!, upper[upper.length - 1]!, p) <= 0) upper.pop();
    upper.push(p);
  }
  return lower.slice(0, -1).concat(upper.slice(0, -1));
}

function signedArea(pts: readonly Point[]): number {
  let s = 0;
  for (let i = 0; i < pts.length; i++) {
    const a = pts[i]!;
    const c = pts[(i + 1) % pts.length]!;
    s += a[0] * c[1] - c[0] * a[1];
  }
  return s / 2;
}

/** The four hull points that span it best, clockwise on screen (y down); null when the hull is no quadrilateral. */
function quadOf(hull: Point[]): Point[] | null {
  if (hull.length < 4) return null;
  let cx = 0;
  let cy = 0;
  for (const [x, y] of hull) {
    cx += x;
    cy += y;
  }
  cx /= hull.length;
  cy /= hull.length;
  const far = (from: Point, pts: Point[]): Point => {
    let best = pts[0]!;
    let bd = -1;
    for (const p of pts) {
      const d = (p[0] - from[0]) ** 2 + (p[1] - from[1]) ** 2;
      if (d > bd) {
        bd = d;
        best = p;
      }
    }
    return best;
  };
  const p0 = far([cx, cy], hull);
  const p2 = far(p0, hull);
  let p1: Point | null = null;
  let p3: Point | null = null;
  let d1 = 0;
  let d3 = 0;
  for (const p of hull) {
    const s = cross(p0, p2, p);
    if (s > d1) {
      d1 = s;
      p1 = p;
    }
    if (s < d3) {
      d3 = s;
      p3 = p;
    }
  }
  if (!p1 || !p3) return null;
  const quad = [p0, p1, p2, p3];
  const area = signedArea(quad);
  const hullArea = Math.abs(signedArea(hull));
  // A square seen in perspective fills its hull almost entirely; blobs of other shapes do not.
  if (hullArea <= 0 || Math.abs(area) / hullArea < 0.9) return null;
  return area > 0 ? quad : [p0, p3, p2, p1];
}

/** Maps cell coordinates (0..6 across the marker) into the picture for the corners in this order. */
function cellMapping(corners: readonly Point[]): ((p: Point) => Point) | null {
  const n = MARKER_CELLS;
  const h = homographyFromPoints(
    [
      [0, 0],
      [n, 0],
      [n, n],
      [0, n],
    ],
    corners,
  );
  return h ? (p) => applyHomography(h, p) : null;
}

/** Mean of a 3 x 3 grid over the middle half of cell (col, row). */
function cellValue(g: Picture, map: (p: Point) => Point, col: number, row: number): number {
  let s = 0;
  for (const dy of [0.3, 0.5, 0.7]) {
    for (const dx of [0.3, 0.5, 0.7]) {
      const [x, y] = map([col + dx, row + dy]);
      s += sample(g, x, y);
    }
  }
  return s / 9;
}

function bitCount(v: number): number {
  let n = 0;
  while (v) {
    n += v & 1;
    v >>>= 1;
  }
  return n;
}

/** Reads the code through corners starting at each of the four; the marker's id and its printed top left. */
function decode(g: Picture, quad: Point[]): { id: number; corners: [Point, Point, Point, Point]; mid: number } | null {
  const map = cellMapping(quad);
  if (!map) return null;
  const n = MARKER_CELLS;
  const border: number[] = [];
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (r === 0 || c === 0 || r === n - 1 || c === n - 1) border.push(cellValue(g, map, c, r));
    }
  }
  // The white margin round the marker, half a cell out.
  const margin: number[] = [];
  for (let t = 0.5; t < n; t += 1) {
    for (const p of [
      [t, -0.5],
      [t, n + 0.5],
      [-0.5, t],
      [n + 0.5, t],
    ] as Point[]) {
      const [x, y] = map(p);
      margin.push(sample(g, x, y));
    }
  }
  margin.sort((a, b) => a - b);
  border.sort((a, b) => a - b);
  const light = margin[Math.floor(margin.length / 2)]!;
  const dark = border[Math.floor(border.length / 2)]!;
  if (light - dark < 25) return null;
  const mid = (light + dark) / 2;
  // The border is black all round; allow one cell lost to a glare or a shadow.
  if (border.filter((v) => v > mid).length > 1) return null;
  for (let k = 0; k < 4; k++) {
    // Read as if the printed top left were at quad[k].
    const corners = [0, 1, 2, 3].map((i) => quad[(i + k) % 4]!) as [Point, Point, Point, Point];
    const mapK = k === 0 ? map : cellMapping(corners);
    if (!mapK) continue;
    let read = 0;
    for (let r = 0; r < 4; r++) for (let c = 0; c < 4; c++) if (cellValue(g, mapK, c + 1, r + 1) < mid) read |= 1 << (r * 4 + c);
    for (let id = 0; id < MARKER_CODES.length; id++) {
      if (bitCount(read ^ MARKER_CODES[id]!) <= 1) return { id, corners, mid };
    }
  }
  return null;
}

interface Line {
  /** A point on the line and its unit direction. */
  px: number;
  py: number;
  dx: number;
  dy: number;
}

/** Where the profile through `base` along the outward normal crosses from dark to light, as an offset. */
function edgeCrossing(g: Picture, bx: number, by: number, nx: number, ny: number, reach: number, mid: number): number | null {
  const step = 0.25;
  const count = Math.round((2 * reach) / step) + 1;
  const values = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const t = -reach + i * step;
    values[i] = sample(g, bx + nx * t, by + ny * t);
  }
  // Half-way between the marker's black and its margin's white: where a blurred edge lies.
  // The last dark-to-light crossing seen from inside: code cells just inside may be white too.
  let at: number | null = null;
  for (let i = 1; i < count; i++) {
    if (values[i - 1]! < mid && values[i]! >= mid) {
      const f = (mid - values[i - 1]!) / (values[i]! - values[i - 1]!);
      at = -reach + (i - 1 + f) * step;
    }
  }
  return at;
}

/** Total least squares line through the points. */
function fitLine(pts: Point[]): Line | null {
  if (pts.length < 2) return null;
  let mx = 0;
  let my = 0;
  for (const [x, y] of pts) {
    mx += x;
    my += y;
  }
  mx /= pts.length;
  my /= pts.length;
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  for (const [x, y] of pts) {
    sxx += (x - mx) ** 2;
    sxy += (x - mx) * (y - my);
    syy += (y - my) ** 2;
  }
  const angle = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  return { px: mx, py: my, dx: Math.cos(angle), dy: Math.sin(angle) };
}

function distanceToLine(l: Line, [x, y]: Point): number {
  return Math.abs((x - l.px) * l.dy - (y - l.py) * l.dx);
}

function intersect(a: Line, b: Line): Point | null {
  const det = a.dx * b.dy - a.dy * b.dx;
  if (Math.abs(det) < 1e-9) return null;
  const t = ((b.px - a.px) * b.dy - (b.py - a.py) * b.dx) / det;
  return [a.px + a.dx * t, a.py + a.dy * t];
}

/** One side's line fitted to its edge crossings, or null when too few were found. */
function fitSide(g: Picture, a: Point, b: Point, center: Point, reach: number, mid: number): Line | null {
  const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
  const ux = (b[0] - a[0]) / len;
  const uy = (b[1] - a[1]) / len;
  let nx = -uy;
  let ny = ux;
  // The normal points out of the marker, into the white margin.
  const mx = (a[0] + b[0]) / 2 - center[0];
  const my = (a[1] + b[1]) / 2 - center[1];
  if (nx * mx + ny * my < 0) {
    nx = -nx;
    ny = -ny;
  }
  const samples = Math.max(8, Math.min(120, Math.round(len / 1.5)));
  const pts: Point[] = [];
  for (let i = 0; i < samples; i++) {
    // Keep away from the corners, where the neighbouring side bends the profile.
    const t = 0.12 + (0.76 * i) / (samples - 1);
    const bx = a[0] + (b[0] - a[0]) * t;
    const by = a[1] + (b[1] - a[1]) * t;
    const off = edgeCrossing(g, bx, by, nx, ny, reach, mid);
    if (off !== null) pts.push([bx + nx * off, by + ny * off]);
  }
  if (pts.length < samples / 3) return null;
  let line = fitLine(pts);
  if (!line) return null;
  const kept = pts.filter((p) => distanceToLine(line!, p) < 1);
  if (kept.length >= samples / 3) line = fitLine(kept) ?? line;
  return line;
}

/** The corners moved onto the sides' fitted lines; null when a side cannot be fitted. */
function refineCorners(g: Picture, corners: readonly Point[], reach: number, mid: number): [Point, Point, Point, Point] | null {
  const center: Point = [corners.reduce((s, p) => s + p[0], 0) / 4, corners.reduce((s, p) => s + p[1], 0) / 4];
  const lines: Line[] = [];
  for (let i = 0; i < 4; i++) {
    const line = fitSide(g, corners[i]!, corners[(i + 1) % 4]!, center, reach, mid);
    if (!line) return null;
    lines.push(line);
  }
  const out: Point[] = [];
  for (let i = 0; i < 4; i++) {
    // Corner i lies between side i-1 (ending at it) and side i (starting at it).
    const p = intersect(lines[(i + 3) % 4]!, lines[i]!);
    if (!p) return null;
    out.push(p);
  }
  return out as [Point, Point, Point, Point];
}

function shortestSide(c: readonly Point[]): number {
  let m = Infinity;
  for (let i = 0; i < 4; i++) m = Math.min(m, Math.hypot(c[(i + 1) % 4]![0] - c[i]![0], c[(i + 1) % 4]![1] - c[i]![1]));
  return m;
}

/** Largest picture side worked on when looking for blobs; corners are fitted on the full picture. */
const SEARCH_SIZE = 650;
/** Smallest marker looked for, in pixels of the full picture: below the 80 px needed, so it can be told. */
const SMALLEST_MARKER_PX = 24;

/** Every marker of the strip found in the picture, and the reduced copy it was looked for in. */
export function findMarkers(g: Picture): { markers: FoundMarker[]; small: Gray } {
  const factor = Math.max(1, Math.floor(Math.max(g.width, g.height) / SEARCH_SIZE));
  const small = reducedGray(g, factor);
  const radius = Math.max(8, Math.round(Math.min(small.width, small.height) / 25));
  const mask = darkMask(small, radius, 10);
  const { labels, list } = blobs(mask, small.width, small.height);
  const minSide = SMALLEST_MARKER_PX / factor;
  const maxSide = Math.max(small.width, small.height) * 0.6;
  const found: FoundMarker[] = [];
  list.forEach((b, idx) => {
    const bw = b.maxX - b.minX + 1;
    const bh = b.maxY - b.minY + 1;
    if (bw < minSide || bh < minSide || bw > maxSide || bh > maxSide) return;
    // The border alone covers about half of the marker's square.
    if (b.count < 0.25 * Math.min(bw, bh) ** 2) return;
    const quad = quadOf(blobHull(labels, small.width, idx + 1, b));
    if (!quad) return;
    const full = quad.map(([x, y]) => [x * factor, y * factor] as Point);
    if (shortestSide(full) < SMALLEST_MARKER_PX) return;
    const decoded = decode(g, full);
    if (!decoded) return;
    const cellPx = shortestSide(decoded.corners) / MARKER_CELLS;
    // The first fit starts from the reduced copy's corners; the second, closer, from the first fit's.
    let corners = refineCorners(g, decoded.corners, Math.min(cellPx * 0.9, 3 + 1.5 * factor), decoded.mid);
    if (corners) corners = refineCorners(g, corners, Math.min(cellPx * 0.6, 4), decoded.mid) ?? corners;
    if (!corners) return;
    found.push({ id: decoded.id, corners, sidePx: shortestSide(corners) });
  });
  return { markers: found, small };
}
