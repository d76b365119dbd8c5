// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { calibrate, calibrateFromMarkers, RETAKE_MESSAGES, type RetakeReason } from './calibrate';
import { applyHomography, polygonArea, type Point } from './geometry';
import type { FoundMarker } from './markers';
import { MARKER_CODES } from './strip';
import { drawPhoto, photoOptions, projectedMarkers, seededRandom, type PhotoOptions } from './photos.testing';

// Small pictures keep the drawing quick; 5 px per mm gives markers of about 100 px.
const SMALL: Partial<PhotoOptions> = { width: 1000, height: 750, pxPerMm: 5 };

/**
 * `over` is spread after SMALL, so a case can replace any of its settings, as the 3.6 px per mm
 * case does. The photo comes back with the calibration because it carries the true outline and
 * area to compare with.
 */
function calibrated(seed: number, over: Partial<PhotoOptions>) {
  const photo = drawPhoto(seed, { ...SMALL, ...over });
  return { photo, cal: calibrate({ width: photo.width, height: photo.height, rgba: photo.rgba }) };
}

// Each case draws a photo first, about a second's work: more on a busy machine.
describe('calibration from a photo of the strip', { timeout: 60000 }, () => {
  it('finds both markers, and the true outline maps to the true area', () => {
    for (const seed of [11, 12]) {
      const { photo, cal } = calibrated(seed, { tiltDeg: 20 });
      expect(cal.retake).toBeNull();
      // The order is fixed because calibrate sorts the markers by id, whichever was found first.
      expect(cal.markers.map((m) => m.id)).toEqual([0, 1]);
      expect(Math.abs(cal.tiltDeg - 20)).toBeLessThan(1.5);
      // The `!` rests on the retake check above: calibrate fills pxToMm only on the path that
      // leaves retake null.
      const area = polygonArea(photo.outlinePx.map((p) => applyHomography(cal.pxToMm!, p)));
      expect(Math.abs(area - photo.areaMm2) / photo.areaMm2).toBeLessThan(0.01);
    }
  });

  // Each picture is refused with its own reason, and no mapping comes with the refusal.
  it.each<{ name: string; over: Partial<PhotoOptions>; reason: RetakeReason; seed?: number }>([
    { name: 'no marker', over: { markers: [] }, reason: 'none' },
    { name: 'one marker', over: { markers: [{ id: 1, mm: 20 }] }, reason: 'one' },
    {
      name: 'markers of different sizes',
      over: {
        markers: [
          { id: 0, mm: 20 },
          { id: 1, mm: 25 },
        ],
        tiltDeg: 5,
      },
      reason: 'sizes',
    },
    { name: 'a blurred picture', over: { blurPx: 9 }, reason: 'blurred' },
    // Smooth skin and a wound have few strong edges, which is no sign of blur: their edges are sharp.
    { name: 'a sharp picture without the strip', over: { strip: false }, reason: 'none', seed: 4 },
    { name: 'another sharp picture without the strip', over: { strip: false }, reason: 'none', seed: 6 },
    { name: 'a blurred picture without the strip', over: { strip: false, blurPx: 6 }, reason: 'blurred' },
    { name: 'a dark picture', over: { brightness: 0.12 }, reason: 'dark' },
    { name: 'the strip tilted 45 degrees', over: { tiltDeg: 45 }, reason: 'tilt' },
    { name: 'markers under 80 px', over: { pxPerMm: 3.6, tiltDeg: 5 }, reason: 'small' },
  ])('$name: $reason', ({ over, reason, seed }) => {
    const { cal } = calibrated(seed ?? 3, over);
    expect(cal.retake).toBe(reason);
    expect(cal.pxToMm).toBeNull();
    expect(RETAKE_MESSAGES[reason]).toMatch(/Re-take/);
    if (reason === 'none') expect(RETAKE_MESSAGES.none).toMatch(/^No marker of the measuring strip was found\. /);
    if (reason === 'blurred') expect(RETAKE_MESSAGES.blurred).toMatch(/^The picture is too blurred /);
  });

  it('the two codes stay apart under every rotation, so one marker is never read as the other', () => {
    // A quarter turn of a 4 x 4 grid held as 16 bits by rows: the bit at row r, column k moves to
    // row k, column 3 - r. Bit 0 goes to 3, then 15, then 12, then back to 0.
    const rotate = (c: number): number => {
      let o = 0;
      for (let r = 0; r < 4; r++) for (let k = 0; k < 4; k++) if ((c >> (r * 4 + k)) & 1) o |= 1 << (k * 4 + (3 - r));
      return o;
    };
    const bits = (v: number): number => v.toString(2).replaceAll('0', '').length;
    const [a, b] = MARKER_CODES as [number, number];
    let ra = a;
    let rb = b;
    for (let i = 0; i < 4; i++) {
      // With four bits between them, a code with one bit misread is still 1 from itself and at
      // least 3 from the other. Turning only `a` is enough, since turning both together keeps
      // their distance.
      expect(bits(ra ^ b)).toBeGreaterThanOrEqual(4);
      // Unturned, a code differs from itself by 0 bits, so the self-comparison starts at the first
      // quarter turn. It shows that the code's own orientation can be told.
      if (i > 0) {
        expect(bits(ra ^ a)).toBeGreaterThanOrEqual(4);
        expect(bits(rb ^ b)).toBeGreaterThanOrEqual(4);
      }
      ra = rotate(ra);
      rb = rotate(rb);
    }
  });
});

/** A phone's 4032 x 3024 photo, scaled within 1204 px as the app keeps it. */
const PHONE = { width: 4032, height: 3024, scale: 1204 / 4032 };
const TILTS = [0, 5, 10, 15, 20, 25, 29];
const AXES = [
  { name: "the strip's long axis", azimuthDeg: 0 },
  { name: 'its short axis', azimuthDeg: 90 },
  { name: 'a diagonal', azimuthDeg: 45 },
];
/** Phone cameras' focal lengths, as multiples of the picture's longer side: the main camera to a 2x one. */
const FOCALS = [0.75, 1.0, 1.6];
const TRIALS = 12;
const CORNER_NOISE_PX = 0.15;
/**
 * At the middle of the 4032 px original, 6.9 px/mm once scaled: as close as a wound with the strip beside
 * it allows, the whole strip in view at 29 degrees, its far marker still over 80 px.
 */
const PX_PER_MM = 23;

interface TiltTrial {
  estimate: number;
  retake: RetakeReason | null;
  smallestPx: number;
}

/** The strip's markers in a phone photo at `tiltDeg` about `azimuthDeg`, their corners moved by seeded noise, calibrated. */
function tiltTrial(seed: number, tiltDeg: number, azimuthDeg: number, focal: number): TiltTrial {
  const random = seededRandom(seed);
  // The wound in the middle of the picture and the strip beside it, turned a little as a hand lays it.
  const o = photoOptions(random, { ...PHONE, pxPerMm: PX_PER_MM, tiltDeg, tiltAzimuthDeg: azimuthDeg, focal, woundCenterMm: [75, -20] });
  o.rotationDeg = (random() - 0.5) * 10;
  const gauss = (): number => Math.sqrt(-2 * Math.log(random() + 1e-12)) * Math.cos(2 * Math.PI * random());
  const markers: FoundMarker[] = projectedMarkers(o).map(({ id, corners }) => {
    const seen = corners.map(([x, y]): Point => [
      x * PHONE.scale + gauss() * CORNER_NOISE_PX,
      y * PHONE.scale + gauss() * CORNER_NOISE_PX,
    ]) as FoundMarker['corners'];
    // Both markers in view, as the app asks.
    for (const [x, y] of seen) expect(x >= 0 && x <= 1204 && y >= 0 && y <= 903, `corner at ${x}, ${y}`).toBe(true);
    let side = Infinity;
    for (let i = 0; i < 4; i++) side = Math.min(side, Math.hypot(seen[(i + 1) % 4]![0] - seen[i]![0], seen[(i + 1) % 4]![1] - seen[i]![1]));
    return { id, corners: seen, sidePx: side };
  });
  const cal = calibrateFromMarkers(markers, 1204, 903);
  return { estimate: cal.tiltDeg, retake: cal.retake, smallestPx: Math.min(...markers.map((m) => m.sidePx)) };
}

/** Every trial at one tilt about one axis, over the focal lengths. */
function tiltTrials(tiltDeg: number, azimuthDeg: number): TiltTrial[] {
  const out: TiltTrial[] = [];
  FOCALS.forEach((focal, f) => {
    for (let t = 0; t < TRIALS; t++) out.push(tiltTrial(1000 * f + 10 * tiltDeg + t + azimuthDeg * 7, tiltDeg, azimuthDeg, focal));
  });
  return out;
}

describe("the strip's tilt, from its markers' corners in phone photos", () => {
  it.each(AXES)('tilted 0 to 29 degrees about $name: never refused, each estimate within a few degrees', ({ azimuthDeg }) => {
    for (const tilt of TILTS) {
      for (const { estimate, retake } of tiltTrials(tilt, azimuthDeg)) {
        expect(retake, `${tilt} degrees`).toBeNull();
        // Noise cannot make an angle negative, so straight above reads a few degrees; near the limit it is close.
        expect(Math.abs(estimate - tilt), `${tilt} degrees read as ${estimate.toFixed(1)}`).toBeLessThan(tilt >= 15 ? 1 : 5);
      }
    }
  });

  it('tilted 45 degrees about each axis: always refused, with the tilt message unless a marker is too small', () => {
    // Seen that steeply, the far marker of a strip along the tilt is too small before the tilt is told.
    const trials = AXES.flatMap(({ azimuthDeg }) => tiltTrials(45, azimuthDeg));
    for (const { estimate, retake, smallestPx } of trials) {
      expect(Math.abs(estimate - 45)).toBeLessThan(1);
      expect(retake).toBe(smallestPx < 80 ? 'small' : 'tilt');
    }
    expect(trials.filter((t) => t.retake === 'tilt').length).toBeGreaterThan(trials.length / 2);
    expect(RETAKE_MESSAGES.tilt).toBe(
      'The strip is tilted too far from the camera (more than 30°). Re-take the picture from straight above the wound.',
    );
  });
});
