import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { RETAKE_MESSAGES } from '../src/measure/calibrate';
import { drawPhoto, type PhotoOptions } from '../src/measure/photos.testing';
import { atFirstWound, choosePicture, openMeasuring } from './flows';
import { useStack } from './stack';

const env = useStack();

interface Shot {
  name: string;
  over: Partial<PhotoOptions>;
  /** What the measuring view says once it has looked. */
  says: RegExp | string;
}

const FOUND = /^Both markers found\./;
// As the app keeps them (within 1204 px), the strip beside the wound, tilted as a hand holds the phone.
const KEPT = { width: 1204, height: 903, pxPerMm: 6.5, woundRadiusMm: 15 };
const SHOTS: Shot[] = [
  { name: 'straight above', over: { ...KEPT, tiltDeg: 0 }, says: FOUND },
  { name: "10 degrees about the strip's long axis", over: { ...KEPT, tiltDeg: 10, tiltAzimuthDeg: 0 }, says: FOUND },
  { name: '15 degrees about its short axis', over: { ...KEPT, tiltDeg: 15, tiltAzimuthDeg: 90 }, says: FOUND },
  { name: '20 degrees about a diagonal', over: { ...KEPT, tiltDeg: 20, tiltAzimuthDeg: 45 }, says: FOUND },
  { name: '25 degrees about the long axis', over: { ...KEPT, tiltDeg: 25, tiltAzimuthDeg: 0 }, says: FOUND },
  { name: '29 degrees about the short axis', over: { ...KEPT, tiltDeg: 29, tiltAzimuthDeg: 90 }, says: FOUND },
  { name: '29 degrees about the long axis', over: { ...KEPT, tiltDeg: 29, tiltAzimuthDeg: 0 }, says: FOUND },
  { name: '29 degrees about a diagonal', over: { ...KEPT, tiltDeg: 29, tiltAzimuthDeg: 45 }, says: FOUND },
  // A phone's own 4032 x 3024 photo from its main camera, scaled by the app as it stores it.
  {
    name: 'a 4032 x 3024 original at 25 degrees about the long axis',
    over: { width: 4032, height: 3024, pxPerMm: (6.5 * 4032) / 1204, focal: 0.75, woundRadiusMm: 15, tiltDeg: 25, tiltAzimuthDeg: 0 },
    says: FOUND,
  },
  { name: '45 degrees about the long axis', over: { ...KEPT, tiltDeg: 45, tiltAzimuthDeg: 0 }, says: RETAKE_MESSAGES.tilt },
  { name: 'a sharp picture with no strip', over: { ...KEPT, strip: false }, says: RETAKE_MESSAGES.none },
];

const folder = mkdtempSync(join(tmpdir(), 'medivane-tilt-'));
const files: string[] = [];

beforeAll(() => {
  // Drawn once, about a second each; the phone-sized original takes longer.
  SHOTS.forEach((shot, i) => {
    const file = join(folder, `shot-${i}.jpg`);
    writeFileSync(file, drawPhoto(40 + i, shot.over).jpeg);
    files.push(file);
  });
}, 300000);

/** The number of the newest "Picture stored successfully." notice on the step's status line, 0 for none. */
async function storedNotice(page: Page): Promise<number> {
  const text = (await page.locator('#LabelStatusFormAddCaseOffline').textContent()) ?? '';
  return Number(/(\d+)\. Picture stored successfully\./.exec(text)?.[1] ?? 0);
}

describe('measuring photos taken at a tilt', () => {
  it('finds the strip in photos tilted up to 29 degrees and in a phone-sized original; refuses 45 degrees; no strip is no strip', async () => {
    const { context, page, errors } = await atFirstWound(env.browser, env.stack, { clock: true });
    const view = page.locator('#measureView');
    const status = page.locator('#measureStatus');

    const said: { name: string; text: string }[] = [];
    for (const [i, shot] of SHOTS.entries()) {
      // Past the repeat-tap guard of the buttons tapped for the photo before.
      await context.clock.fastForward(1100);
      const before = await storedNotice(page);
      await choosePicture(page, files[i]!);
      await expect.poll(() => storedNotice(page), { timeout: 15000 }).toBeGreaterThan(before);
      // Kept within 1204 px, whatever the camera gave.
      expect(await page.locator('#picTaken').evaluate((img: HTMLImageElement) => Math.max(img.naturalWidth, img.naturalHeight))).toBe(1204);

      await context.clock.fastForward(1100);
      await openMeasuring(page);
      const text = (await status.textContent()) ?? '';
      said.push({ name: shot.name, text });
      await page.evaluate(() => history.back());
      await view.waitFor({ state: 'detached' });
    }
    expect(said).toEqual(
      SHOTS.map((shot) => ({
        name: shot.name,
        text: typeof shot.says === 'string' ? shot.says : (expect.stringMatching(shot.says) as string),
      })),
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});
