/*
 * Drives a real page through taking a wound photo, first on a small camera page and then on the
 * case-entry screen, and compares the decoded pixels with one expected result. The camera page
 * puts its functions on `window.cameraCheck`, and the tests reach them through `page.evaluate`.
 * The second test follows the photo from the file chooser to the displayed picture and the
 * `wound_pics` row, then decodes that row on the camera page. Both tests share the browser and
 * stack in `env`, but each works in a browser context of its own.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhoneContext, openPage, PHONE } from './harness';
import { useStack } from './stack';
import { atFirstWound, choosePicture, onDeviceDb, WOUND_PHOTO, woundStepOnScreen } from './flows';
import { shot } from './shots';

const env = useStack();

interface Decoded {
  width: number;
  height: number;
  corners: Record<'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight', string>;
}

/**
 * Failure comes back as a value, not a rejection, so a test can compare the message with
 * `toEqual`.
 */
type Answer = { ok: true; data: string } | { ok: false; message: string };

interface CameraCheck {
  answer(): Promise<Answer>;
  decode(base64: string): Promise<Decoded>;
  onPage(photoBase64: string): Promise<string>;
}

/**
 * A 3:4 portrait reaches the 1204 limit in height first, which leaves 1204 × 3/4 = 903 for the
 * width. Red and blue sit in opposite corners: a half turn would swap them and a quarter turn
 * would swap width and height, so a wrong orientation can't match.
 */
const UPRIGHT: Decoded = {
  width: 903,
  height: 1204,
  corners: { topLeft: 'other', topRight: 'red', bottomLeft: 'blue', bottomRight: 'other' },
};

/**
 * Works only on a page that has `cameraCheck`. The picture goes in as an argument because the
 * callback runs in the browser and can't see this function's variables.
 */
function decode(page: Page, base64: string): Promise<Decoded> {
  return page.evaluate((b) => (window as unknown as { cameraCheck: CameraCheck }).cameraCheck.decode(b), base64);
}

describe('the browser camera', () => {
  it('gives a photo from the file input upright, fitted within 1204 x 1204, as bare base64 JPEG; so does the fallback', async () => {
    const context = await newPhoneContext(env.browser);
    const { page } = await openPage(context, env.stack.url, '/mobile/e2e/pages/camera.html');
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));

    // The wait starts before the click; started afterwards, it could miss the chooser's event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#take').click()]);
    const input = chooser.element();
    expect(await input.getAttribute('accept')).toBe('image/*');
    expect(await input.getAttribute('capture')).toBe('environment');
    await chooser.setFiles(WOUND_PHOTO);
    const answer = await page.evaluate(() => (window as unknown as { cameraCheck: CameraCheck }).cameraCheck.answer());
    if (!answer.ok) throw new Error(answer.message);
    expect(answer.data).toMatch(/^\/9j\/[A-Za-z0-9+/]+=*$/); // JPEG's SOI in base64, no data: prefix
    expect(await decode(page, answer.data)).toEqual(UPRIGHT);
    // The file input is gone once the answer is in, so repeated photos leave none behind.
    expect(await page.locator('input[type=file]').count()).toBe(0);
    // The work was done in the picture worker, not on the page.
    const scripts = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    // Matches a built name such as `pictureWorker-Ab12.js`, whatever follows the dash.
    expect(scripts.some((name) => /pictureWorker[-.][^/]*\.js$/.test(name))).toBe(true);

    const [again] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#take').click()]);
    await again.setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
    expect(await page.evaluate(() => (window as unknown as { cameraCheck: CameraCheck }).cameraCheck.answer())).toEqual({
      ok: false,
      message: 'The picture could not be read.',
    });

    // The fallback gets the same file, so both paths are held to the same size and corners.
    const photo = readFileSync(WOUND_PHOTO).toString('base64');
    const onPage = await page.evaluate((p) => (window as unknown as { cameraCheck: CameraCheck }).cameraCheck.onPage(p), photo);
    expect(await decode(page, onPage)).toEqual(UPRIGHT);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** The wound step titled exactly `title` is on display and its picture button takes taps. */
async function woundStepShown(page: Page, title: string): Promise<void> {
  await woundStepOnScreen(page, title);
  expect(await page.locator('#LabelTitleAddCaseOffline').textContent()).toBe(title);
}

describe('a wound photo on the case-entry screen', () => {
  it('shows and stores the photo of wound #1 upright, and wound #2 offers a fresh picture button', async () => {
    const { context, page, errors } = await atFirstWound(env.browser, env.stack);
    expect(await page.locator('#LabelTitleAddCaseOffline').textContent()).toBe('Add the Case #1 - Wound Data #1');
    const button = page.locator('#takePic');
    expect(await button.textContent()).toBe('Take a picture of the wound');
    expect(await page.locator('#picTaken').count()).toBe(0);

    await choosePicture(page, WOUND_PHOTO);
    const picture = page.locator('#picTaken');
    await picture.waitFor();
    expect(await button.textContent()).toBe('Re-take the picture of the wound');
    expect(await picture.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    const box = await picture.evaluate((img: HTMLImageElement) => ({ width: img.width, natural: [img.naturalWidth, img.naturalHeight] }));
    // `width` is the laid-out width, half the phone's, while the natural size shows that the full
    // 903 x 1204 picture was loaded.
    expect(box).toEqual({ width: PHONE.width / 2, natural: [903, 1204] });
    await expect.poll(() => page.locator('#LabelStatusFormAddCaseOffline').textContent()).toContain('Picture stored successfully.');
    await picture.scrollIntoViewIfNeeded();
    await shot(page, 'wound-picture-360.png');
    // Turned to landscape and back: half the window wide each time, never wider than the screen.
    const shownWidth = () => picture.evaluate((img: HTMLImageElement) => img.width);
    await page.setViewportSize({ width: PHONE.height, height: PHONE.width });
    // Polled, as the picture may get its new width only after the resize; rounded down in case the
    // height is odd.
    await expect.poll(shownWidth).toBe(Math.floor(PHONE.height / 2));
    await page.setViewportSize(PHONE);
    await expect.poll(shownWidth).toBe(PHONE.width / 2);

    await page.locator('#wound_location').selectOption('Sacrum');
    await page.getByLabel('Pressure ulcer', { exact: true }).check();
    await page.getByRole('button', { name: 'Save and continue' }).click();
    await woundStepShown(page, 'Add the Case #1 - Wound Data #2');
    expect(await page.locator('#finaliseCase').count()).toBe(1);
    expect(await page.locator('#takePic').textContent()).toBe('Take a picture of the wound');
    expect(await page.locator('#picTaken').count()).toBe(0);
    expect(errors).toEqual([]);
    // Only the page closes: the context holds the on-device database read next.
    await page.close();

    const [pics] = await onDeviceDb(context, env.stack, [['SELECT case_id, wound_id, file_path, image_data FROM wound_pics', []]]);
    // `wound_id` counts from 0, so the wound titled #1 is stored as 0. Comparing the whole list
    // also proves there is just one row.
    expect(pics).toEqual([{ case_id: 1, wound_id: 0, file_path: '', image_data: expect.stringMatching(/^\/9j\//) as unknown }]);
    const camera = await openPage(context, env.stack.url, '/mobile/e2e/pages/camera.html');
    const stored = (pics?.[0] as { image_data: string }).image_data;
    expect(await decode(camera.page, stored)).toEqual(UPRIGHT);
    await context.close();
  });
});
