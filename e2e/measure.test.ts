import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { woundFigures, type Point } from '../src/measure/geometry';
import { drawPhoto } from '../src/measure/photos.testing';
import { openPage, newPhoneContext, PHONE } from './harness';
import { configure, fromMenu, onScreen, stepOnScreen, storeCaseAtFirstWound, woundStepOnScreen } from './flows';
import { SHOTS } from './shots';
import { useStack } from './stack';

const env = useStack();

// A photo as the app keeps it (within 1204 px, so the stored picture has the photo's own pixels), the
// strip 12 degrees off straight above; no EXIF at all.
const PHOTO = drawPhoto(19, { width: 1204, height: 903, pxPerMm: 6.5, tiltDeg: 12, rotationDeg: 8, woundRadiusMm: 15 });
const photoFile = join(mkdtempSync(join(tmpdir(), 'medivane-measure-')), 'wound-with-strip.jpg');
writeFileSync(photoFile, PHOTO.jpeg);

/** Where picture pixel `p` lies on the page, by the view's own transform. */
async function onPage(page: Page, p: Point): Promise<Point> {
  const [scale, ox, oy] = ((await page.locator('#measureView').getAttribute('data-view')) ?? '1,0,0').split(',').map(Number) as [
    number,
    number,
    number,
  ];
  const box = (await page.locator('#measureCanvas').boundingBox())!;
  return [box.x + ox + p[0] * scale, box.y + oy + p[1] * scale];
}

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
}

/** Two fingers spread apart about `at`, zooming the picture `factor` times. */
async function pinch(cdp: CDPSession, at: Point, factor: number): Promise<void> {
  const steps = 8;
  const d0 = 30;
  const fingers = (d: number): Point[] => [
    [at[0] - d, at[1]],
    [at[0] + d, at[1]],
  ];
  await touch(cdp, 'touchStart', fingers(d0));
  for (let i = 1; i <= steps; i++) await touch(cdp, 'touchMove', fingers(d0 * (1 + ((factor - 1) * i) / steps)));
  await touch(cdp, 'touchEnd', []);
}

/** One finger along the wound's true edge, a touch event every few pixels, as a clinician traces it. */
async function trace(page: Page, cdp: CDPSession, outline: readonly Point[]): Promise<void> {
  const screen: Point[] = [];
  for (const p of outline) screen.push(await onPage(page, p));
  await touch(cdp, 'touchStart', [screen[0]!]);
  for (const p of [...screen.slice(1), screen[0]!]) await touch(cdp, 'touchMove', [p]);
  await touch(cdp, 'touchEnd', []);
}

const figure = (text: string, name: string): number => Number(new RegExp(`${name} ([\\d.]+)`).exec(text)?.[1]);

describe('measuring a wound from its photo', () => {
  it('finds the strip, takes a traced outline by touch, fills the form and uploads the measures with the case', async () => {
    const context = await newPhoneContext(env.browser, PHONE);
    await context.clock.install();
    const first = await openPage(context, env.stack.url);
    await configure(first.page, env.stack);
    await first.waitForLine(/Sync down: Finished\./);
    await first.page.close();
    await storeCaseAtFirstWound(context, env.stack);

    const { page } = await openPage(context, env.stack.url);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));

    await woundStepOnScreen(page, 'Add the Case #1 - Wound Data #1');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#takePic').click()]);
    await chooser.setFiles(photoFile);
    await expect.poll(() => page.locator('#LabelStatusFormAddCaseOffline').textContent()).toContain('Picture stored successfully.');
    const measureButton = page.getByRole('button', { name: 'Measure the wound' });

    // Opened and left by the back button without using the measures: nothing changes, the step stays.
    await measureButton.click();
    const view = page.locator('#measureView');
    await expect.poll(() => view.getAttribute('data-markers'), { timeout: 15000 }).toBe('2');
    await page.evaluate(() => history.back());
    await view.waitFor({ state: 'detached' });
    expect(await page.locator('#LabelTitleAddCaseOffline').textContent()).toBe('Add the Case #1 - Wound Data #1');
    expect(await page.locator('#area_cm2').inputValue()).toBe('');

    await context.clock.fastForward(1100);
    await measureButton.click();
    await expect.poll(() => view.getAttribute('data-markers'), { timeout: 15000 }).toBe('2');
    expect(await page.locator('#measureStatus').textContent()).toMatch(/^Both markers found\./);
    expect(await page.getByRole('button', { name: 'Use these measures' }).isDisabled()).toBe(true);
    await page.screenshot({ path: resolve(SHOTS, 'measure-markers-360.png') });

    // Zoomed in on the wound with two fingers, then traced with one.
    const cdp = await context.newCDPSession(page);
    const c = PHOTO.outlinePx.reduce<Point>((s, p) => [s[0] + p[0] / PHOTO.outlinePx.length, s[1] + p[1] / PHOTO.outlinePx.length], [0, 0]);
    await pinch(cdp, await onPage(page, c), 2.5);
    await trace(page, cdp, PHOTO.outlinePx);
    const figures = (await page.locator('#measureFigures').textContent()) ?? '';
    // Each figure within 3% of the drawn wound's own, shown to one decimal (half a step more for length and width).
    const truth = woundFigures(PHOTO.outlineMm);
    for (const [name, value] of [
      ['Area', truth.areaCm2],
      ['Length', truth.lengthCm],
      ['Width', truth.widthCm],
      ['Perimeter', truth.perimeterCm],
    ] as const)
      expect(Math.abs(figure(figures, name) - value)).toBeLessThan(value * 0.03 + 0.05);
    await page.screenshot({ path: resolve(SHOTS, 'measure-360.png') });

    await page.getByRole('button', { name: 'Use these measures' }).click();
    await view.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('#LabelStatusFormAddCaseOffline').textContent()).toContain('measures are stored');
    const filled = {
      area: Number(await page.locator('#area_cm2').inputValue()),
      length: Number(await page.locator('#length_cm').inputValue()),
      width: Number(await page.locator('#width_cm').inputValue()),
    };
    expect(Math.abs(filled.area - PHOTO.areaMm2 / 100) / (PHOTO.areaMm2 / 100)).toBeLessThan(0.03);
    expect(Math.abs(filled.length - truth.lengthCm)).toBeLessThan(truth.lengthCm * 0.03 + 0.05);
    expect(Math.abs(filled.width - truth.widthCm)).toBeLessThan(truth.widthCm * 0.03 + 0.05);
    expect(await page.locator('#measureSummary').textContent()).toContain(`area ${filled.area.toFixed(1)} cm²`);

    await page.locator('#wound_location').selectOption('Sacrum');
    await page.getByLabel('Pressure ulcer', { exact: true }).check();
    await page.getByRole('button', { name: 'Save and continue' }).click();
    await stepOnScreen(page, 'Add the Case #1 - Wound Data #2');
    await page.getByRole('button', { name: 'Finalise This Case' }).click();
    await onScreen(page, 'FormCases');
    await context.clock.fastForward(12345);
    await expect
      .poll(() => page.locator('#LabelStatusFormCases').textContent(), { timeout: 15000 })
      .toContain('Finished uploading the case #1.');
    const [received] = env.stack.receivedCases(env.stack.user.email);
    const sent = JSON.parse(received?.measures.w0 ?? '{}') as {
      areaCm2: number;
      outlinePx: Point[];
      outlineMm: Point[];
      markerMm: number;
      version: number;
    };
    expect([sent.version, sent.markerMm]).toEqual([1, 20]);
    expect(Math.abs(sent.areaCm2 - PHOTO.areaMm2 / 100) / (PHOTO.areaMm2 / 100)).toBeLessThan(0.03);
    expect(sent.outlinePx.length).toBeGreaterThan(20);
    const woundData = (JSON.parse(received?.data ?? '{}') as { WoundData: Record<string, Record<string, string>> }).WoundData;
    expect(woundData.w0).toMatchObject({
      area_cm2: filled.area.toFixed(1),
      length_cm: filled.length.toFixed(1),
      width_cm: filled.width.toFixed(1),
    });

    // The assessing clinician's view of the same case on the service's site: the outline over the
    // picture with its area, and the patient's plot.
    const site = await context.newPage();
    const e = encodeURIComponent;
    const { email, password } = env.stack.user;
    await site.goto(`${env.stack.url}/login?username=${e(email)}&password=${e(password)}&redir=%2Fapp%2Fcases&login=1`);
    await site.getByRole('link', { name: /^NHS number \d{10}, visit of / }).click();
    const drawn = (await site.locator('#w0 svg.outline polygon').getAttribute('points'))?.split(' ') ?? [];
    expect(drawn).toHaveLength(sent.outlinePx.length);
    expect(await site.locator('#w0 table.figures td').first().textContent()).toBe(`${sent.areaCm2.toFixed(1)}\u00a0cm²`);
    await site.getByRole('link', { name: 'this patient’s wounds over time' }).click();
    expect(await site.locator('svg.plot text.value').allTextContents()).toEqual([sent.areaCm2.toFixed(1)]);
    await site.close();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('offline, Info prints the strip from the app itself, and the measuring code is kept by the service worker', async () => {
    const context = await newPhoneContext(env.browser, PHONE);
    const app = await openPage(context, env.stack.url);
    await app.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await onScreen(app.page, 'FormHome');
    const kept = await app.page.evaluate(async () => {
      const names: string[] = [];
      for (const key of await caches.keys()) for (const r of await (await caches.open(key)).keys()) names.push(new URL(r.url).pathname);
      return names;
    });
    for (const file of [/\/mobile\/strip\.html$/, /measureWorker-[\w-]+\.js$/, /measureView-[\w-]+\.js$/, /measureButton-[\w-]+\.js$/])
      expect(kept.some((name) => file.test(name))).toBe(true);

    await context.setOffline(true);
    await onScreen(app.page, 'FormHome');
    await fromMenu(app.page, 'FormHome', 'Info');
    await onScreen(app.page, 'FormInfo');
    const [strip] = await Promise.all([
      context.waitForEvent('page'),
      app.page.getByRole('button', { name: 'Print the measuring strip' }).click(),
    ]);
    await strip.waitForLoadState();
    expect(await strip.title()).toBe('Measuring strip');
    expect(await strip.locator('svg').count()).toBe(3);
    expect(await strip.locator('svg').first().textContent()).toContain('Place beside the wound, in the same plane');
    await context.close();
  });
});
