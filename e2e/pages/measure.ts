// The strip's detection in Chromium, for the benchmark: a photo decoded and its strip found and mapped,
// against the same photo decoded and scaled within 1204 px as the app does with every picture.

import { detectStrip } from '../../src/measure/detect';
import { applyHomography, type Point } from '../../src/measure/geometry';
import { pairedMediansMs } from './median';

function blobOf(base64: string): Blob {
  return new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' });
}

const measureBench = {
  async run(
    jpegBase64: string,
    outline: Point[],
    rounds: number,
  ): Promise<{ ours: number; baseline: number; markers: number; width: number }> {
    const blob = blobOf(jpegBase64);
    let markers = 0;
    let width = 0;
    const ours = async (): Promise<void> => {
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      ctx.drawImage(bitmap, 0, 0);
      const image = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      width = bitmap.width;
      bitmap.close();
      const found = detectStrip(image.data, image.width, image.height);
      markers = found.markers.length;
      if (found.pxToMm) for (const p of outline) applyHomography(found.pxToMm, p);
    };
    const baseline = async (): Promise<void> => {
      const bitmap = await createImageBitmap(blob);
      const scale = Math.min(1, 1204 / bitmap.width, 1204 / bitmap.height);
      const canvas = new OffscreenCanvas(Math.round(bitmap.width * scale), Math.round(bitmap.height * scale));
      const ctx = canvas.getContext('2d')!;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      // Read one pixel back, so the scaled picture has really been drawn.
      ctx.getImageData(0, 0, 1, 1);
      bitmap.close();
    };
    const [o, b] = await pairedMediansMs(ours, baseline, rounds);
    return { ours: o, baseline: b, markers, width };
  },
};

(window as unknown as { measureBench: typeof measureBench }).measureBench = measureBench;
