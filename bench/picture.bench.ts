/*
 * Times the app's picture pipeline on the camera page against the browser's own decode, scale and
 * encode. The page measures both and also reports how long its main thread was held up, which the
 * ratio alone would not show.
 */
import { withChromium } from './chromium';
import { ratioLine } from './stats';

const SAMPLES = 20;

/**
 * The part of the page's global that is used here; it has to match what the camera page puts on
 * window.
 */
interface PictureBench {
  run(samples: number): Promise<{
    ours: number;
    bare: number;
    /**
     * The longest single hold-up of the page thread, in milliseconds.
     */
    oursBlock: number;
    bareBlock: number;
    oursLongTasks: number;
    photoBytes: number;
  }>;
}

/** A 12-megapixel photo through the picture pipeline (worker, base64) against Chromium's bare decode-scale-encode. */
export default function (): Promise<string[]> {
  return withChromium(async (stack) => {
    const page = await stack.openPage('/mobile/e2e/pages/camera.html', 'pictureBench');
    const r = await page.evaluate((n) => (window as unknown as { pictureBench: PictureBench }).pictureBench.run(n), SAMPLES);
    return [
      ratioLine(
        'picture-pipeline',
        r.ours,
        r.bare,
        `Chromium: a 4000 x 3000 JPEG of ${(r.photoBytes / 1e6).toFixed(1)} MB decoded upright, fitted within 1204 x 1204 smoothed through a mipmap, JPEG 0.75, base64, in the picture worker, vs createImageBitmap + OffscreenCanvas (default smoothing) + convertToBlob on the page; page thread blocked at most ${r.oursBlock.toFixed(0)} ms at a time (bare: ${r.bareBlock.toFixed(0)} ms), ${r.oursLongTasks} tasks of 50 ms or more in the timed runs`,
      ),
    ];
  });
}
