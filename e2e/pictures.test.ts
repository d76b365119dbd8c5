import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhoneContext, openPage } from './harness';
import { useStack } from './stack';

// 4000 x 3000 stored, EXIF orientation 6: a 3000 x 4000 portrait photo with a red block at its top right.
export const PHOTO = resolve(import.meta.dirname, 'fixtures', 'wound-rotated.jpg');

const env = useStack();

interface Decoded {
  width: number;
  height: number;
  corners: Record<'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight', string>;
}

type Answer = { ok: true; data: string } | { ok: false; message: string };

interface CameraCheck {
  answer(): Promise<Answer>;
  decode(base64: string): Promise<Decoded>;
  onPage(photoBase64: string): Promise<string>;
}

const UPRIGHT: Decoded = {
  width: 903,
  height: 1204,
  corners: { topLeft: 'other', topRight: 'red', bottomLeft: 'blue', bottomRight: 'other' },
};

function decode(page: Page, base64: string): Promise<Decoded> {
  return page.evaluate((b) => (window as unknown as { cameraCheck: CameraCheck }).cameraCheck.decode(b), base64);
}

describe('the browser camera', () => {
  it('gives a photo from the file input upright, fitted within 1204 x 1204, as bare base64 JPEG; so does the fallback', async () => {
    const context = await newPhoneContext(env.browser);
    const { page } = await openPage(context, env.stack.url, '/mobile/e2e/pages/camera.html');
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));

    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#take').click()]);
    const input = chooser.element();
    expect(await input.getAttribute('accept')).toBe('image/*');
    expect(await input.getAttribute('capture')).toBe('environment');
    await chooser.setFiles(PHOTO);
    const answer = await page.evaluate(() => (window as unknown as { cameraCheck: CameraCheck }).cameraCheck.answer());
    if (!answer.ok) throw new Error(answer.message);
    expect(answer.data).toMatch(/^\/9j\/[A-Za-z0-9+/]+=*$/); // JPEG's SOI in base64, no data: prefix
    expect(await decode(page, answer.data)).toEqual(UPRIGHT);
    expect(await page.locator('input[type=file]').count()).toBe(0);
    // The work was done in the picture worker, not on the page.
    const scripts = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    expect(scripts.some((name) => /pictureWorker[-.][^/]*\.js$/.test(name))).toBe(true);

    const [again] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#take').click()]);
    await again.setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
    expect(await page.evaluate(() => (window as unknown as { cameraCheck: CameraCheck }).cameraCheck.answer())).toEqual({
      ok: false,
      message: 'The picture could not be read.',
    });

    const photo = readFileSync(PHOTO).toString('base64');
    const onPage = await page.evaluate((p) => (window as unknown as { cameraCheck: CameraCheck }).cameraCheck.onPage(p), photo);
    expect(await decode(page, onPage)).toEqual(UPRIGHT);
    expect(errors).toEqual([]);
    await context.close();
  });
});
