/*
 * Checks how close measured wound areas come to the known areas of generated photos, then times
 * the detection in Chromium. Each trial draws a photo, calibrates on it and maps two outlines to
 * millimetres: the true polygon, whose error comes from the calibration alone, and a jittered
 * tracing, which adds the error of the hand. Photos without a calibration count as missed and stay
 * out of the error figures. The first trial's photo is used again for the timing.
 */
import { calibrate } from '../src/measure/calibrate';
import { applyHomography, polygonArea, type Point } from '../src/measure/geometry';
import { drawPhoto, seededRandom, tracedOutline, type Photo } from '../src/measure/photos.testing';
import { withChromium } from './chromium';
import { ratioLine } from './stats';

// Generated photos of known area: 2000 x 1500, 8 to 10 px per mm, tilt 0 to 30 degrees, rotation,
// perspective, lens curvature, blur, noise and JPEG at quality 75, all from fixed seeds.
const PHOTOS = Number(process.env.MEASURE_BENCH_PHOTOS ?? 24);
const FIRST_SEED = 1000;

const pct = (v: number): string => `${(v * 100).toFixed(2)}%`;

/**
 * Nearest-rank quantile on a sorted copy, so the result is one of the values and never an average
 * of two. With 24 values, q 0.95 gives ceil(22.8) - 1 = 22, the second largest; an empty list
 * gives NaN.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
}

interface Trial {
  photo: Photo;
  /**
   * Errors are fractions of the true area, 0.01 being 1%. Both are null together, when the
   * calibration gave no mapping.
   */
  calibrationError: number | null;
  tracedError: number | null;
}

function trial(seed: number, tiltDeg: number): Trial {
  const photo = drawPhoto(seed, { tiltDeg });
  const cal = calibrate({ width: photo.width, height: photo.height, rgba: photo.rgba });
  if (!cal.pxToMm) return { photo, calibrationError: null, tracedError: null };
  const H = cal.pxToMm;
  // Points are mapped before the area is taken, because under perspective a pixel covers a
  // different area from place to place and no single factor could convert a pixel area.
  const areaOf = (outline: readonly Point[]): number => polygonArea(outline.map((p) => applyHomography(H, p)));
  const truth = photo.areaMm2;
  // The jitter has its own seed derived from the photo's, 7001 for seed 1000, so a rerun traces
  // the same outline.
  const traced = tracedOutline(photo.outlinePx, seededRandom(seed * 7 + 1), 4, 2);
  return {
    photo,
    calibrationError: Math.abs(areaOf(photo.outlinePx) - truth) / truth,
    tracedError: Math.abs(areaOf(traced) - truth) / truth,
  };
}

export default async function (): Promise<string[]> {
  // With 24 photos the tilt grows by 30 / 23, about 1.3 degrees, from 0 to exactly 30. A single
  // photo gets tilt 0, as the divisor is kept at 1 or more.
  const trials: Trial[] = [];
  // Tilts spread evenly over 0 to 30 degrees; everything else drawn from the seed.
  for (let i = 0; i < PHOTOS; i++) trials.push(trial(FIRST_SEED + i, (30 * i) / Math.max(1, PHOTOS - 1)));
  const found = trials.filter((t) => t.calibrationError !== null);
  const missed = trials.length - found.length;
  const cal = found.map((t) => t.calibrationError!);
  const traced = found.map((t) => t.tracedError!);
  const tilts = trials.map((t) => t.photo.options.tiltDeg);
  const what = `${trials.length} generated 2000 x 1500 photos, 8-10 px/mm, tilt ${Math.min(...tilts).toFixed(0)}-${Math.max(...tilts).toFixed(0)} deg, rotation, perspective, curvature, blur, noise, JPEG 75; strip not found in ${missed}`;
  const lines = [
    `bench wound-area-calibration: median ${pct(quantile(cal, 0.5))}, max ${pct(Math.max(...cal))} area error (limits 0.5% and 1%; outline = the true polygon, mapped through the markers' eight corners; ${what})`,
    `bench wound-area-traced: median ${pct(quantile(traced, 0.5))}, 95th percentile ${pct(quantile(traced, 0.95))} area error (limits 3% and 5%; outline traced every 4 px with each point jittered up to 2 px; ${what})`,
  ];

  // Detection speed in Chromium on one 2000 px photo.
  const photo = trials[0]!.photo;
  const detect = await withChromium(async (stack) => {
    const page = await stack.openPage('/mobile/e2e/pages/measure.html', 'measureBench');
    // Arguments reach the page serialised, so the JPEG goes over as base64 text and the outline as
    // plain points.
    return page.evaluate(
      ([jpeg, outline]) =>
        (
          window as unknown as {
            measureBench: {
              run(j: string, o: Point[], n: number): Promise<{ ours: number; baseline: number; markers: number; width: number }>;
            };
          }
        ).measureBench.run(jpeg, outline, 15),
      [Buffer.from(photo.jpeg).toString('base64'), photo.outlinePx] as const,
    );
  });
  lines.push(
    ratioLine(
      'wound-measure-detect',
      detect.ours,
      detect.baseline,
      `Chromium, on the page: a ${detect.width} px JPEG decoded, its pixels read, both markers found (${detect.markers}) with sub-pixel corners, the mapping to mm fitted and the outline mapped, vs the same JPEG decoded and scaled within 1204 px as the app does with every picture; limit 2x`,
    ),
  );
  return lines;
}
