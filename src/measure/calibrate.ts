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
 * The angle between the camera's axis and the strip plane's normal, from how much the mapping of the
 * strip's millimetres into the picture foreshortens the plane where the camera's axis meets it (the
 * picture's centre, where a phone camera's principal point lies). There the camera sees the plane as a
 * scaled parallel projection, so a small circle on it shows as an ellipse whose axes are in the ratio
 * cos(tilt), whatever the focal length. Taking the focal length from the mapping instead is nearly 0/0
 * when the phone is tilted along or across the strip, and a wrong focal length there reads 10° as 35°.
 */
export function planeTiltDeg(mmToPx: Homography, width: number, height: number): number {
  const pxToMm = invert(mmToPx);
  if (!pxToMm) return 90;
  const x = width / 2;
  const y = height / 2;
  const [u, v] = applyHomography(pxToMm, [x, y]);
  const h = mmToPx;
  const w = h[6]! * u + h[7]! * v + h[8]!;
  // The axis meets the plane in front of the camera only on the markers' side of its horizon.
  const [mu, mv] = markerCornersMm(0)[0]!;
  const wMarker = h[6]! * mu + h[7]! * mv + h[8]!;
  if (!Number.isFinite(u) || !Number.isFinite(v) || !(w * wMarker > 0)) return 90;
  // The mapping's derivative there, pixels per millimetre, and its two singular values.
  const a = (h[0]! - x * h[6]!) / w;
  const b = (h[1]! - x * h[7]!) / w;
  const c = (h[3]! - y * h[6]!) / w;
  const d = (h[4]! - y * h[7]!) / w;
  const sum = a * a + b * b + c * c + d * d;
  const det = Math.abs(a * d - b * c);
  const largest2 = sum / 2 + Math.sqrt(Math.max(0, (sum * sum) / 4 - det * det));
  if (!(largest2 > 0)) return 90;
  // smallest / largest = det / largest^2, without the cancellation of taking the smaller root.
  return (Math.acos(Math.min(1, det / largest2)) * 180) / Math.PI;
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

/** How far either side of an edge its contrast is taken, in pixels of the reduced picture. */
const EDGE_REACH = 8;
/** An edge is a step of at least this much light within its reach: well above the sensor's noise. */
const EDGE_CONTRAST = 40;
/** Fewer edges than this and the picture shows too little to tell whether it is blurred. */
const MIN_EDGES = 20;
/** Below this sharpness the picture is blurred: a gaussian blur of about 2.5 px of the reduced picture (the app's 1204 px pictures are not reduced). */
const BLURRED_BELOW = 0.3;

/**
 * How sharp the picture's edges are: at each edge (the steepest point of a row or column within its
 * reach, where the light changes by at least EDGE_CONTRAST), the step between its two neighbours
 * against the whole step across the edge; the median of these. About 1 for a crisp edge, towards 0.15
 * for a blurred one, whatever the edge's own contrast. Null when the picture has too few edges to tell
 * (smooth skin with no strip in view is not blurred for lack of edges).
 */
export function sharpness(g: Gray): number | null {
  const { width: w, height: h, data } = g;
  const ratios: number[] = [];
  const reach = EDGE_REACH;
  const scan = (lines: number, length: number, at: (line: number, i: number) => number): void => {
    const step = new Float32Array(length);
    for (let line = 0; line < lines; line += 2) {
      for (let i = 1; i < length - 1; i++) step[i] = Math.abs(data[at(line, i + 1)]! - data[at(line, i - 1)]!);
      for (let i = reach; i < length - reach; i++) {
        const s = step[i]!;
        if (s < EDGE_CONTRAST / 5) continue;
        // The edge's steepest point only: its flanks and the noise beside it are not edges of their own.
        let peak = true;
        for (let k = i - reach; k <= i + reach && peak; k++) if (step[k]! > s || (step[k] === s && k < i)) peak = false;
        if (!peak) continue;
        let lo = 255;
        let hi = 0;
        for (let k = i - reach; k <= i + reach; k++) {
          const v = data[at(line, k)]!;
          if (v < lo) lo = v;
          if (v > hi) hi = v;
        }
        if (hi - lo >= EDGE_CONTRAST) ratios.push(s / (hi - lo));
      }
    }
  };
  scan(h, w, (line, i) => line * w + i);
  scan(w, h, (line, i) => i * w + line);
  if (ratios.length < MIN_EDGES) return null;
  ratios.sort((a, b) => a - b);
  return ratios[Math.floor(ratios.length / 2)]!;
}

/** Why no usable pair of markers was found. */
function reasonWithoutPair(g: Gray, count: number): RetakeReason {
  if (meanLuminance(g) < 45) return 'dark';
  const sharp = sharpness(g);
  if (sharp !== null && sharp < BLURRED_BELOW) return 'blurred';
  return count === 1 ? 'one' : 'none';
}

/** Finds the strip in the picture and maps it to millimetres, or says why the picture must be re-taken. */
export function calibrate(g: Picture): Calibration {
  const { markers: found, small } = findMarkers(g);
  const result = calibrateFromMarkers(found, g.width, g.height);
  if (result.markers.length < 2) result.retake = reasonWithoutPair(small, found.length);
  return result;
}

/** The mapping through the markers found in a picture of `width` x `height` pixels, or why it cannot be trusted. */
export function calibrateFromMarkers(found: readonly FoundMarker[], width: number, height: number): Calibration {
  // One of each marker; of several copies of one (a second strip), the largest.
  const byId = new Map<number, FoundMarker>();
  for (const m of found) {
    const had = byId.get(m.id);
    if (!had || m.sidePx > had.sidePx) byId.set(m.id, m);
  }
  const markers = [...byId.values()].sort((a, b) => a.id - b.id);
  const result: Calibration = { markers, pxToMm: null, tiltDeg: 0, misfitMm: 0, retake: null };
  if (markers.length < 2) {
    result.retake = found.length === 1 ? 'one' : 'none';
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
  result.tiltDeg = planeTiltDeg(mmToPx, width, height);
  if (Math.min(...markers.map((m) => m.sidePx)) < MIN_MARKER_PX) result.retake = 'small';
  else if (misfit > MAX_CORNER_MISFIT_MM) result.retake = 'sizes';
  // Told to the degree: a strip at 30.004 degrees is at 30.
  else if (Math.round(result.tiltDeg) > MAX_TILT_DEG) result.retake = 'tilt';
  else result.pxToMm = pxToMm;
  return result;
}
