import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newPhoneContext, openPage, PHONE } from './harness';
import { useStack } from './stack';
import { SHOTS } from './shots';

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

/** Waits until `id` is the screen on display and nothing is busy over it. */
async function onScreen(page: Page, id: string): Promise<void> {
  await page.locator(`#${id}`).waitFor({ state: 'visible' });
  await page.locator('.mv-spinner').waitFor({ state: 'detached' });
}

/** A step is on display once its title is `title` and the layout fix has taken the busy indicator down. */
async function stepOnScreen(page: Page, title: string): Promise<void> {
  await onScreen(page, 'FormAddCaseOffline');
  await expect.poll(() => page.locator('#LabelTitleAddCaseOffline').textContent(), { timeout: 10000 }).toBe(title);
  await page.locator('#takePic').waitFor();
  await page.locator('.mv-spinner').waitFor({ state: 'detached' });
  // The picture button gets its tap handler 300 ms into the layout fix.
  await page.waitForTimeout(400);
}

/** Settings with the test user and offline entry forced, back on Home with the forms downloaded. */
async function configure(page: Page): Promise<void> {
  await onScreen(page, 'FormHome');
  await page.locator('#ButtonAddCase').click();
  await onScreen(page, 'FormSettings');
  await page.locator('#email').fill(env.stack.user.email);
  await page.locator('#pwd').fill(env.stack.user.password);
  const forced = page.getByRole('switch', { name: 'Force offline case entry:' });
  if ((await forced.getAttribute('aria-checked')) !== 'true') await forced.click();
  await page.getByRole('button', { name: 'Save' }).click();
  await onScreen(page, 'FormHome');
  await expect.poll(() => page.locator('#ButtonAddCase').textContent()).toBe('Add a new case');
}

/** Runs statements on the device's database through the test page, while no app page holds it. */
async function onDeviceDb(context: BrowserContext, statements: [string, (string | number)[]][]): Promise<unknown[][]> {
  const { page } = await openPage(context, env.stack.url, '/mobile/e2e/pages/db.html');
  const results = await page.evaluate(async (list) => {
    const check = (window as unknown as { dbCheck: { ready: Promise<void>; run(s: string, p: unknown[]): Promise<unknown[]> } }).dbCheck;
    await check.ready;
    const out: unknown[][] = [];
    for (const [statement, parameters] of list) out.push(await check.run(statement, parameters));
    return out;
  }, statements);
  await page.close();
  return results;
}

describe('a wound photo on the case-entry screen', () => {
  it('shows and stores the photo of wound #1 upright, and wound #2 offers a fresh picture button', async () => {
    const context = await newPhoneContext(env.browser, PHONE);
    const first = await openPage(context, env.stack.url);
    await configure(first.page);
    await first.waitForLine(/Sync down: Finished\./);
    await first.page.close();
    // A case whose first steps are stored, to be reopened at its first wound.
    const steps = {
      GeneralInfo: { nhs_number: '9434765919', _name: 'GeneralInfo' },
      MedicalHistory: { smoking: 'Never', _name: 'MedicalHistory' },
    };
    await onDeviceDb(context, [
      [
        "INSERT INTO cases_to_upload (id, status, step, data, tstamp) VALUES (1, 'EntryInProgress', 'WoundData', ?, datetime('now'))",
        [JSON.stringify(steps)],
      ],
      [
        "INSERT OR REPLACE INTO settings (key, data, tstamp) VALUES ('currentAppActivity', ?, datetime('now'))",
        [JSON.stringify({ formId: 'FormAddCaseOffline', globalVarsObj: { currentCaseId: 1, currentWoundId: 0 } })],
      ],
    ]);

    const { page } = await openPage(context, env.stack.url);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await stepOnScreen(page, 'Add the Case #1 - Wound Data #1');
    const button = page.locator('#takePic');
    expect(await button.textContent()).toBe('Take a picture of the wound');
    expect(await page.locator('#picTaken').count()).toBe(0);

    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()]);
    await chooser.setFiles(PHOTO);
    const picture = page.locator('#picTaken');
    await picture.waitFor();
    expect(await button.textContent()).toBe('Re-take the picture of the wound');
    expect(await picture.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    const box = await picture.evaluate((img: HTMLImageElement) => ({ width: img.width, natural: [img.naturalWidth, img.naturalHeight] }));
    expect(box).toEqual({ width: PHONE.width / 2, natural: [903, 1204] });
    await expect.poll(() => page.locator('#LabelStatusFormAddCaseOffline').textContent()).toContain('Picture stored successfully.');
    await picture.scrollIntoViewIfNeeded();
    await page.mouse.move(1, 1);
    await page.waitForTimeout(1300);
    await page.screenshot({ path: resolve(SHOTS, 'wound-picture-360.png') });
    // Turned to landscape and back: half the window wide each time, never wider than the screen.
    const shownWidth = () => picture.evaluate((img: HTMLImageElement) => img.width);
    await page.setViewportSize({ width: PHONE.height, height: PHONE.width });
    await expect.poll(shownWidth).toBe(Math.floor(PHONE.height / 2));
    await page.setViewportSize(PHONE);
    await expect.poll(shownWidth).toBe(PHONE.width / 2);

    await page.locator('#wound_location').selectOption('Sacrum');
    await page.getByLabel('Pressure ulcer', { exact: true }).check();
    await page.getByRole('button', { name: 'Save and continue' }).click();
    await stepOnScreen(page, 'Add the Case #1 - Wound Data #2');
    expect(await page.locator('#finaliseCase').count()).toBe(1);
    expect(await page.locator('#takePic').textContent()).toBe('Take a picture of the wound');
    expect(await page.locator('#picTaken').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();

    const [pics] = await onDeviceDb(context, [['SELECT case_id, wound_id, file_path, image_data FROM wound_pics', []]]);
    expect(pics).toEqual([{ case_id: 1, wound_id: 0, file_path: '', image_data: expect.stringMatching(/^\/9j\//) as unknown }]);
    const camera = await openPage(context, env.stack.url, '/mobile/e2e/pages/camera.html');
    const stored = (pics?.[0] as { image_data: string }).image_data;
    expect(await decode(camera.page, stored)).toEqual(UPRIGHT);
    await context.close();
  });
});
