// Synthetic wound photos of known area: the measuring strip and an irregular wound on skin, seen by a
// pinhole camera at a tilt, rotated, with a gentle lens curvature, blur, noise and JPEG at quality 75.
// Seeded, so every run draws the same pictures.

import jpeg from 'jpeg-js';
import { applyHomography, invert, multiply, polygonArea, type Homography, type Point } from './geometry';
import { MARKER_CELLS, MARKER_MM, MARKER_ORIGINS_MM, markerCellBlack, STRIP_HEIGHT_MM, STRIP_WIDTH_MM } from './strip';

export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface PhotoOptions {
  width: number;
  height: number;
  /** Scale at the middle of the scene. */
  pxPerMm: number;
  tiltDeg: number;
  /** Direction of the tilt's axis in the skin plane. */
  tiltAzimuthDeg: number;
  rotationDeg: number;
  /** Lens curvature: straight lines bow by about this fraction of the half-diagonal at the corners. */
  curvature: number;
  blurPx: number;
  noise: number;
  /** Light falling off across the picture: 1 for even light, 0.15 for a dark room. */
  brightness: number;
  /** Which markers are printed, and each one's size in mm. */
  markers: readonly { id: number; mm: number }[];
  /** False for a photo without the strip at all: skin and wound only. */
  strip: boolean;
  /** The camera's focal length in pixels, as a multiple of the picture's longer side. */
  focal: number;
  /** The wound's mean radius in mm and its centre on the strip's plane. */
  woundRadiusMm: number;
  woundCenterMm: Point;
  quality: number;
}

export interface Photo {
  width: number;
  height: number;
  rgba: Uint8ClampedArray;
  /** The JPEG file, once encoded. */
  jpeg: Uint8Array;
  areaMm2: number;
  outlineMm: Point[];
  /** The wound's outline in the picture's pixels (curvature included). */
  outlinePx: Point[];
  options: PhotoOptions;
}

export function photoOptions(random: () => number, over: Partial<PhotoOptions> = {}): PhotoOptions {
  const r = (lo: number, hi: number): number => lo + (hi - lo) * random();
  return {
    width: 2000,
    height: 1500,
    pxPerMm: r(8, 10),
    tiltDeg: r(0, 30),
    tiltAzimuthDeg: r(0, 360),
    rotationDeg: r(-25, 25),
    curvature: r(-0.004, 0.004),
    blurPx: r(0.4, 1.4),
    noise: r(1, 4),
    brightness: 1,
    markers: [
      { id: 0, mm: MARKER_MM },
      { id: 1, mm: MARKER_MM },
    ],
    strip: true,
    focal: 1.05,
    woundRadiusMm: r(10, 20),
    woundCenterMm: [STRIP_WIDTH_MM / 2 + r(-10, 10), -28 + r(-4, 4)],
    quality: 75,
    ...over,
  };
}

function woundOutline(random: () => number, radius: number, [cx, cy]: Point): Point[] {
  const harmonics = [2, 3, 4, 5, 7].map((k) => ({ k, a: ((random() - 0.5) * 0.34) / Math.sqrt(k), p: random() * Math.PI * 2 }));
  const out: Point[] = [];
  const n = 120;
  for (let i = 0; i < n; i++) {
    const t = (i / n) * Math.PI * 2;
    let r = 1;
    for (const h of harmonics) r += h.a * Math.cos(h.k * t + h.p);
    out.push([cx + radius * r * Math.cos(t), cy + radius * r * Math.sin(t)]);
  }
  return out;
}

function rotation(axisDeg: number, angleDeg: number, spinDeg: number): number[] {
  const a = (axisDeg * Math.PI) / 180;
  const t = (angleDeg * Math.PI) / 180;
  const s = (spinDeg * Math.PI) / 180;
  // Tilt about the in-plane axis (cos a, sin a, 0) by t (Rodrigues), after a spin about the view axis.
  const [kx, ky] = [Math.cos(a), Math.sin(a)];
  const c = Math.cos(t);
  const v = 1 - c;
  const sn = Math.sin(t);
  const tilt = [kx * kx * v + c, kx * ky * v, ky * sn, kx * ky * v, ky * ky * v + c, -kx * sn, -ky * sn, kx * sn, c];
  const spin = [Math.cos(s), -Math.sin(s), 0, Math.sin(s), Math.cos(s), 0, 0, 0, 1];
  return multiply(tilt, spin);
}

/** The mapping from the strip's plane (mm) to undistorted picture pixels. */
function cameraHomography(o: PhotoOptions): Homography {
  const f = Math.max(o.width, o.height) * o.focal;
  const distance = f / o.pxPerMm;
  const R = rotation(o.tiltAzimuthDeg, o.tiltDeg, o.rotationDeg);
  const center: Point = [STRIP_WIDTH_MM / 2, (o.woundCenterMm[1] + STRIP_HEIGHT_MM / 2) / 2];
  // [r1 r2 t] with the camera `distance` straight along its axis from the scene's middle.
  const rt = [R[0]!, R[1]!, 0, R[3]!, R[4]!, 0, R[6]!, R[7]!, distance];
  const K = [f, 0, o.width / 2, 0, f, o.height / 2, 0, 0, 1];
  const shift = [1, 0, -center[0], 0, 1, -center[1], 0, 0, 1];
  return multiply(multiply(K, rt), shift);
}

type Rgb = [number, number, number];

function markerAt(o: PhotoOptions, x: number, y: number): 'ink' | 'paper' | null {
  for (const m of o.markers) {
    const [ox, oy] = MARKER_ORIGINS_MM[m.id] ?? [0, 0];
    // A marker of another size keeps its centre where the strip has it.
    const shift = (MARKER_MM - m.mm) / 2;
    const u = (x - ox - shift) / m.mm;
    const v = (y - oy - shift) / m.mm;
    if (u < 0 || v < 0 || u >= 1 || v >= 1) continue;
    const c = Math.floor(u * MARKER_CELLS);
    const r = Math.floor(v * MARKER_CELLS);
    if (r === 0 || c === 0 || r === MARKER_CELLS - 1 || c === MARKER_CELLS - 1) return 'ink';
    return markerCellBlack(m.id, r - 1, c - 1) ? 'ink' : 'paper';
  }
  return null;
}

function stripInk(x: number, y: number): boolean {
  // The scale: a base line, ticks every millimetre, figures every centimetre; two lines of words.
  if (x >= 5 && x <= 145) {
    if (Math.abs(y - 30) < 0.1) return true;
    const mm = Math.round(x - 5);
    const len = mm % 10 === 0 ? 3 : mm % 5 === 0 ? 2 : 1.2;
    if (Math.abs(x - 5 - mm) < 0.08 && y >= 30 && y <= 30 + len) return true;
    if (mm % 10 === 0 && Math.abs(x - 5 - mm) < 0.8 && y > 34.3 && y < 36.2) return true;
  }
  if (y > 11.4 && y < 14.2 && x > 38 && x < 112 && Math.floor(x / 2.3) % 5 !== 4) return true;
  if (y > 18.2 && y < 20.2 && x > 30 && x < 120 && Math.floor(x / 1.7) % 6 !== 5) return true;
  return false;
}

function inPolygon(poly: readonly Point[], x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i]!;
    const [xj, yj] = poly[j]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Draws one synthetic photo. */
export function drawPhoto(seed: number, over: Partial<PhotoOptions> = {}): Photo {
  const random = seededRandom(seed);
  const o = photoOptions(random, over);
  const outlineMm = woundOutline(random, o.woundRadiusMm, o.woundCenterMm);
  const bbox: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [x, y] of outlineMm) {
    bbox[0] = Math.min(bbox[0], x);
    bbox[1] = Math.min(bbox[1], y);
    bbox[2] = Math.max(bbox[2], x);
    bbox[3] = Math.max(bbox[3], y);
  }
  const mmToPx = cameraHomography(o);
  const pxToMm = invert(mmToPx)!;
  const { width: W, height: H } = o;
  const cx = W / 2;
  const cy = H / 2;
  const halfDiag2 = cx * cx + cy * cy;
  // Picture pixel (distorted) to the undistorted pinhole pixel.
  const undistort = (x: number, y: number): Point => {
    const k = 1 + (o.curvature * ((x - cx) ** 2 + (y - cy) ** 2)) / halfDiag2;
    return [cx + (x - cx) * k, cy + (y - cy) * k];
  };
  const distort = ([ux, uy]: Point): Point => {
    let x = ux;
    let y = uy;
    for (let i = 0; i < 20; i++) {
      const [px, py] = undistort(x, y);
      x += ux - px;
      y += uy - py;
    }
    return [x, y];
  };
  const colourAt = (px: number, py: number): Rgb => {
    const [ux, uy] = undistort(px, py);
    const [x, y] = applyHomography(pxToMm, [ux, uy]);
    if (o.strip) {
      const m = markerAt(o, x, y);
      if (m === 'ink') return [28, 28, 30];
      if (m === 'paper') return [236, 236, 232];
      if (x >= 0 && x <= STRIP_WIDTH_MM && y >= 0 && y <= STRIP_HEIGHT_MM) return stripInk(x, y) ? [60, 60, 64] : [236, 236, 232];
    }
    if (x >= bbox[0] && x <= bbox[2] && y >= bbox[1] && y <= bbox[3] && inPolygon(outlineMm, x, y)) {
      const t = Math.sin(x * 1.7) * Math.sin(y * 1.3) * 14;
      return [168 + t, 58 + t / 2, 62 + t / 2];
    }
    const t = Math.sin(x * 0.21 + y * 0.13) * 8 + Math.sin(x * 0.9) * Math.sin(y * 1.1) * 4;
    return [214 + t, 168 + t, 142 + t];
  };
  // Colours at pixel corners; a pixel whose four corners agree is filled at once, else sampled 4 x 4.
  const key = (c: Rgb): number => (c[0] > 200 && c[1] > 200 ? 1 : c[0] < 80 ? 2 : c[1] < 100 ? 3 : 0);
  const corners = new Uint8Array((W + 1) * (H + 1));
  const cornerColours = new Float32Array((W + 1) * (H + 1) * 3);
  for (let y = 0; y <= H; y++) {
    for (let x = 0; x <= W; x++) {
      const c = colourAt(x, y);
      const i = y * (W + 1) + x;
      corners[i] = key(c);
      cornerColours[i * 3] = c[0];
      cornerColours[i * 3 + 1] = c[1];
      cornerColours[i * 3 + 2] = c[2];
    }
  }
  const lin = new Float32Array(W * H * 3);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = y * (W + 1) + x;
      const same = corners[i] === corners[i + 1] && corners[i] === corners[i + W + 1] && corners[i] === corners[i + W + 2];
      let r = 0;
      let g = 0;
      let b = 0;
      if (same) {
        r = cornerColours[i * 3]!;
        g = cornerColours[i * 3 + 1]!;
        b = cornerColours[i * 3 + 2]!;
      } else {
        for (let sy = 0; sy < 4; sy++) {
          for (let sx = 0; sx < 4; sx++) {
            const c = colourAt(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4);
            r += c[0];
            g += c[1];
            b += c[2];
          }
        }
        r /= 16;
        g /= 16;
        b /= 16;
      }
      const j = (y * W + x) * 3;
      lin[j] = r;
      lin[j + 1] = g;
      lin[j + 2] = b;
    }
  }
  const blurred = o.blurPx > 0 ? gaussianBlur(lin, W, H, o.blurPx) : lin;
  const rgba = new Uint8ClampedArray(W * H * 4);
  const gauss = (): number => Math.sqrt(-2 * Math.log(random() + 1e-12)) * Math.cos(2 * Math.PI * random());
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const light = o.brightness * (0.9 + 0.15 * (x / W) - 0.05 * (y / H));
      const j = (y * W + x) * 3;
      const k = (y * W + x) * 4;
      rgba[k] = blurred[j]! * light + gauss() * o.noise;
      rgba[k + 1] = blurred[j + 1]! * light + gauss() * o.noise;
      rgba[k + 2] = blurred[j + 2]! * light + gauss() * o.noise;
      rgba[k + 3] = 255;
    }
  }
  // The file's bytes copied out of the encoder's own buffer type.
  const file = Uint8Array.from(
    jpeg.encode({ data: new Uint8Array(rgba.buffer), width: W, height: H }, o.quality).data as ArrayLike<number>,
  );
  const decoded = jpeg.decode(file, { useTArray: true, formatAsRGBA: true });
  return {
    width: W,
    height: H,
    rgba: new Uint8ClampedArray(decoded.data.buffer, decoded.data.byteOffset, decoded.data.byteLength),
    jpeg: file,
    areaMm2: polygonArea(outlineMm),
    outlineMm,
    outlinePx: outlineMm.map((p) => distort(applyHomography(mmToPx, p))),
    options: o,
  };
}

function gaussianBlur(src: Float32Array, W: number, H: number, sigma: number): Float32Array {
  const radius = Math.ceil(sigma * 3);
  const kernel: number[] = [];
  let sum = 0;
  for (let i = -radius; i <= radius; i++) {
    const v = Math.exp(-(i * i) / (2 * sigma * sigma));
    kernel.push(v);
    sum += v;
  }
  for (let i = 0; i < kernel.length; i++) kernel[i]! /= sum;
  const tmp = new Float32Array(src.length);
  const out = new Float32Array(src.length);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      for (let ch = 0; ch < 3; ch++) {
        let s = 0;
        for (let k = -radius; k <= radius; k++) {
          const xx = Math.min(W - 1, Math.max(0, x + k));
          s += src[(y * W + xx) * 3 + ch]! * kernel[k + radius]!;
        }
        tmp[(y * W + x) * 3 + ch] = s;
      }
    }
  }
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      for (let ch = 0; ch < 3; ch++) {
        let s = 0;
        for (let k = -radius; k <= radius; k++) {
          const yy = Math.min(H - 1, Math.max(0, y + k));
          s += tmp[(yy * W + x) * 3 + ch]! * kernel[k + radius]!;
        }
        out[(y * W + x) * 3 + ch] = s;
      }
    }
  }
  return out;
}

/** A finger's trace of the outline: points every `spacingPx` along it, each moved up to `jitterPx` each way. */
export function tracedOutline(outlinePx: readonly Point[], random: () => number, spacingPx = 4, jitterPx = 2): Point[] {
  const out: Point[] = [];
  let carry = 0;
  for (let i = 0; i < outlinePx.length; i++) {
    const a = outlinePx[i]!;
    const b = outlinePx[(i + 1) % outlinePx.length]!;
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
    let t = carry;
    while (t < len) {
      const f = t / len;
      out.push([a[0] + (b[0] - a[0]) * f + (random() * 2 - 1) * jitterPx, a[1] + (b[1] - a[1]) * f + (random() * 2 - 1) * jitterPx]);
      t += spacingPx;
    }
    carry = t - len;
  }
  return out;
}

/** Each printed marker's corners where the pinhole camera puts them (no lens curvature), clockwise from its top left. */
export function projectedMarkers(o: PhotoOptions): { id: number; corners: [Point, Point, Point, Point] }[] {
  const mmToPx = cameraHomography(o);
  return o.markers.map((m) => {
    const [ox, oy] = MARKER_ORIGINS_MM[m.id] ?? [0, 0];
    const x = ox + (MARKER_MM - m.mm) / 2;
    const y = oy + (MARKER_MM - m.mm) / 2;
    const corners = (
      [
        [x, y],
        [x + m.mm, y],
        [x + m.mm, y + m.mm],
        [x, y + m.mm],
      ] as Point[]
    ).map((p): Point => applyHomography(mmToPx, p)) as [Point, Point, Point, Point];
    return { id: m.id, corners };
  });
}
