import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { launchBrowser, newPhoneContext } from '../e2e/harness';
import { startTestService } from '../service/testing';
import { ratioLine } from './stats';

const ROOT = resolve(import.meta.dirname, '..');
const OUT_DIR = 'dist-e2e';
const SAMPLES = 20;

interface PictureBench {
  run(samples: number): Promise<{
    ours: number;
    bare: number;
    oursBlock: number;
    bareBlock: number;
    oursLongTasks: number;
    photoBytes: number;
  }>;
}

/** A 12-megapixel photo through the picture pipeline (worker, base64) against Chromium's bare decode-scale-encode. */
export default async function (): Promise<string[]> {
  execFileSync('npx', ['vite', 'build', '--outDir', OUT_DIR, '--logLevel', 'error'], {
    cwd: ROOT,
    env: { ...process.env, MEDIVANE_E2E_PAGES: '1' },
    stdio: 'inherit',
  });
  const service = await startTestService({ appDir: resolve(ROOT, OUT_DIR) });
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${service.url}/mobile/e2e/pages/camera.html`);
    await page.waitForFunction(() => 'pictureBench' in window);
    const r = await page.evaluate((n) => (window as unknown as { pictureBench: PictureBench }).pictureBench.run(n), SAMPLES);
    await context.close();
    return [
      ratioLine(
        'picture-pipeline',
        r.ours,
        r.bare,
        `Chromium: a 4000 x 3000 JPEG of ${(r.photoBytes / 1e6).toFixed(1)} MB decoded upright, fitted within 1204 x 1204 smoothed through a mipmap, JPEG 0.75, base64, in the picture worker, vs createImageBitmap + OffscreenCanvas (default smoothing) + convertToBlob on the page; page thread blocked at most ${r.oursBlock.toFixed(0)} ms at a time (bare: ${r.bareBlock.toFixed(0)} ms), ${r.oursLongTasks} tasks of 50 ms or more in the timed runs`,
      ),
    ];
  } finally {
    await browser.close();
    await service.close();
  }
}
