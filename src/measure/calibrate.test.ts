// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { calibrate, RETAKE_MESSAGES, type RetakeReason } from './calibrate';
import { applyHomography, polygonArea } from './geometry';
import { MARKER_CODES } from './strip';
import { drawPhoto, type PhotoOptions } from './photos.testing';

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
  it.each<{ name: string; over: Partial<PhotoOptions>; reason: RetakeReason }>([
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
    { name: 'a dark picture', over: { brightness: 0.12 }, reason: 'dark' },
    { name: 'the strip tilted 45 degrees', over: { tiltDeg: 45 }, reason: 'tilt' },
    { name: 'markers under 80 px', over: { pxPerMm: 3.6, tiltDeg: 5 }, reason: 'small' },
  ])('$name: $reason', ({ over, reason }) => {
    const { cal } = calibrated(3, over);
    // Where several reasons could hold, the order of calibrate's checks decides. 20 mm at 3.6 px
    // per mm is about 72 px, under the 80 px limit, and size is tested before misfit and tilt.
    expect(cal.retake).toBe(reason);
    expect(cal.pxToMm).toBeNull();
    expect(RETAKE_MESSAGES[reason]).toMatch(/Re-take/);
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
