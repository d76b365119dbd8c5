// From the markers found to the mapping of picture pixels onto millimetres of the skin plane, with the
// reason to re-take the picture when the mapping cannot be trusted.

import { applyHomography, homographyFromPoints, invert, type Homography, type Point } from './geometry';
import { findMarkers, type FoundMarker, type Gray, type Picture } from './markers';
import { markerCornersMm } from './strip';

/** A marker must be this wide in the picture for its corners to be placed well enough. */
export const MIN_MARKER_PX = 80;
/** The steepest view of the strip that still maps the skin well. */
export const MAX_TILT_DEG = 30;
/** Corners further than this from where one flat strip puts them: not one strip's two markers. */
const MAX_CORNER_MISFIT_MM = 1;

export type RetakeReason = 'dark' | 'blurred' | 'none' | 'one' | 'small' | 'tilt' | 'sizes';

export const RETAKE_MESSAGES: Record<RetakeReason, string> = {
  dark: 'The picture is too dark to find the measuring strip. Re-take it in better light.',
  blurred: 'The picture is too blurred to find the measuring strip. Re-take it holding the phone still.',
  none: 'No marker of the measuring strip was found. Re-take the picture with the strip beside the wound and both markers in view.',
  one: 'Only one marker of the measuring strip was found. Re-take the picture with both markers in view.',
  small: 'The markers are too small in the picture (under 80 px across). Re-take it closer to the wound.',
  tilt: 'The strip is tilted too far from the camera (more than 30°). Re-take the picture from straight above the wound.',
  sizes:
    'The two markers are not of one measuring strip (their sizes or places do not match). Re-take the picture with one printed strip, flat beside the wound.',
};

export interface Calibration {
  markers: FoundMarker[];
  /** Picture pixels to millimetres on the strip's plane; null when the picture must be re-taken. */
  pxToMm: Homography | null;
  /** The strip's plane against the camera's axis, in degrees from straight above. */
  tiltDeg: number;
  /** How far the worst corner lies from where the mapping puts it, in mm. */
  misfitMm: number;
  retake: RetakeReason | null;
}

/**
 * The angle between the camera's axis and the strip's plane's normal, from the mapping of the strip's
 * millimetres into the picture. The focal length follows from the mapping (the plane's two axes are at
 * right angles and of one scale), taking the principal point at the picture's centre.
 */
export function planeTiltDeg(mmToPx: Homography, width: number, height: number): number {
  const cx = width / 2;
  const cy = height / 2;
  // Columns of the mapping with the principal point moved to the origin.
  const col = (j: number): [number, number, number] => {
    const z = mmToPx[6 + j]!;
    return [mmToPx[j]! - cx * z, mmToPx[3 + j]! - cy * z, z];
  };
  const a = col(0);
  const b = col(1);
  const estimates: number[] = [];
  const orth = -(a[0] * b[0] + a[1] * b[1]) / (a[2] * b[2]);
  if (Number.isFinite(orth) && orth > 0) estimates.push(orth);
  const equal = (b[0] ** 2 + b[1] ** 2 - a[0] ** 2 - a[1] ** 2) / (a[2] ** 2 - b[2] ** 2);
  if (Number.isFinite(equal) && equal > 0) estimates.push(equal);
  const size = Math.max(width, height);
  // Seen almost straight on, the focal length cannot be told; a phone's is about the picture's size.
  let f = size;
  if (estimates.length) f = Math.sqrt(estimates.reduce((s, v) => s + v, 0) / estimates.length);
  f = Math.min(Math.max(f, 0.5 * size), 3 * size);
  const r1 = [a[0] / f, a[1] / f, a[2]];
  const r2 = [b[0] / f, b[1] / f, b[2]];
  const n = [r1[1]! * r2[2]! - r1[2]! * r2[1]!, r1[2]! * r2[0]! - r1[0]! * r2[2]!, r1[0]! * r2[1]! - r1[1]! * r2[0]!];
  const len = Math.hypot(n[0]!, n[1]!, n[2]!);
  return len > 0 ? (Math.acos(Math.min(1, Math.abs(n[2]!) / len)) * 180) / Math.PI : 90;
}

function meanLuminance(g: Gray): number {
  let s = 0;
  const step = 7;
  let n = 0;
  for (let i = 0; i < g.data.length; i += step) {
    s += g.data[i]!;
    n++;
  }
  return n ? s / n : 0;
}

/** Mean of the strongest 1% of the picture's gradients against its spread of light: low for a blurred one. */
export function sharpness(g: Gray): number {
  const { width: w, height: h, data } = g;
  const hist = new Uint32Array(256);
  const grads = new Uint32Array(512);
  for (let y = 1; y < h - 1; y += 2) {
    for (let x = 1; x < w - 1; x += 2) {
      const i = y * w + x;
      hist[data[i]!]!++;
      const gx = Math.abs(data[i + 1]! - data[i - 1]!);
      const gy = Math.abs(data[i + w]! - data[i - w]!);
      grads[Math.min(511, gx + gy)]!++;
    }
  }
  const total = hist.reduce((s, v) => s + v, 0);
  const pct = (arr: Uint32Array, p: number): number => {
    let acc = 0;
    for (let i = 0; i < arr.length; i++) {
      acc += arr[i]!;
      if (acc >= p * total) return i;
    }
    return arr.length - 1;
  };
  const spread = pct(hist, 0.98) - pct(hist, 0.02);
  return spread > 0 ? pct(grads, 0.995) / spread : 0;
}

/** Why no usable pair of markers was found. */
function reasonWithoutPair(g: Gray, count: number): RetakeReason {
  if (meanLuminance(g) < 45) return 'dark';
  if (sharpness(g) < 0.17) return 'blurred';
  return count === 1 ? 'one' : 'none';
}

/** Finds the strip in the picture and maps it to millimetres, or says why the picture must be re-taken. */
export function calibrate(g: Picture): Calibration {
  const { markers: all, small } = findMarkers(g);
  // One of each marker; of several copies of one (a second strip), the largest.
  const byId = new Map<number, FoundMarker>();
  for (const m of all) {
    const had = byId.get(m.id);
    if (!had || m.sidePx > had.sidePx) byId.set(m.id, m);
  }
  const markers = [...byId.values()].sort((a, b) => a.id - b.id);
  const result: Calibration = { markers, pxToMm: null, tiltDeg: 0, misfitMm: 0, retake: null };
  if (markers.length < 2) {
    result.retake = reasonWithoutPair(small, all.length);
    return result;
  }
  const px: Point[] = [];
  const mm: Point[] = [];
  for (const m of markers) {
    px.push(...m.corners);
    mm.push(...markerCornersMm(m.id));
  }
  const pxToMm = homographyFromPoints(px, mm);
  const mmToPx = pxToMm ? invert(pxToMm) : null;
  if (!pxToMm || !mmToPx) {
    result.retake = 'sizes';
    return result;
  }
  let misfit = 0;
  px.forEach((p, i) => {
    const [x, y] = applyHomography(pxToMm, p);
    misfit = Math.max(misfit, Math.hypot(x - mm[i]![0], y - mm[i]![1]));
  });
  result.misfitMm = misfit;
  result.tiltDeg = planeTiltDeg(mmToPx, g.width, g.height);
  if (Math.min(...markers.map((m) => m.sidePx)) < MIN_MARKER_PX) result.retake = 'small';
  else if (misfit > MAX_CORNER_MISFIT_MM) result.retake = 'sizes';
  // Told to the degree: a strip at 30.004 degrees is at 30.
  else if (Math.round(result.tiltDeg) > MAX_TILT_DEG) result.retake = 'tilt';
  else result.pxToMm = pxToMm;
  return result;
}
