import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { woundFigures, type Point } from '../src/measure/geometry';
import { drawPhoto } from '../src/measure/photos.testing';
import { openPage, newPhoneContext, PHONE } from './harness';
import { atFirstWound, choosePicture, fromMenu, onDeviceDb, onScreen, openMeasuring, signInThroughAddress, stepOnScreen } from './flows';
import { SHOTS } from './shots';
import { useStack } from './stack';

const env = useStack();

// A photo as the app keeps it (within 1204 px, so the stored picture has the photo's own pixels), the
// strip 12 degrees off straight above; no EXIF at all.
const PHOTO = drawPhoto(19, { width: 1204, height: 903, pxPerMm: 6.5, tiltDeg: 12, rotationDeg: 8, woundRadiusMm: 15 });
/**
 * Made once, when the module loads; the random suffix of mkdtempSync keeps runs side by side from
 * writing to the same folder. The photo has to be on disk because the file chooser is answered
 * with a path.
 */
const photoFile = join(mkdtempSync(join(tmpdir(), 'medivane-measure-')), 'wound-with-strip.jpg');
writeFileSync(photoFile, PHOTO.jpeg);

/** Where picture pixel `p` lies on the page, by the view's own transform. */
async function onPage(page: Page, p: Point): Promise<Point> {
  // The attribute holds "scale,offsetX,offsetY"; without it the picture counts as unscaled and
  // unmoved. With "2,10,5", pixel (100, 50) lies 210 right of and 105 below the canvas corner.
  const [scale, ox, oy] = ((await page.locator('#measureView').getAttribute('data-view')) ?? '1,0,0').split(',').map(Number) as [
    number,
    number,
    number,
  ];
  // The box is read afresh at each call, since layout may have moved the canvas. It is null when
  // the canvas isn't visible, and the next line would then throw.
  const box = (await page.locator('#measureCanvas').boundingBox())!;
  return [box.x + ox + p[0] * scale, box.y + oy + p[1] * scale];
}

type Finger = readonly [number, number, number?];

/** Fingers [x, y, id] (id 0 unless given) put down or moved; for touchEnd, the fingers lifted (every one when none is given). */
async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', fingers: Finger[]): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: fingers.map(([x, y, id = 0]) => ({ x, y, id })) });
}

/** Two fingers spread apart about `at`, zooming the picture `factor` times. */
async function pinch(cdp: CDPSession, at: Point, factor: number): Promise<void> {
  const steps = 8;
  const d0 = 30;
  const fingers = (d: number): Finger[] => [
    [at[0] - d, at[1], 0],
    [at[0] + d, at[1], 1],
  ];
  await touch(cdp, 'touchStart', fingers(d0));
  for (let i = 1; i <= steps; i++) await touch(cdp, 'touchMove', fingers(d0 * (1 + ((factor - 1) * i) / steps)));
  await touch(cdp, 'touchEnd', []);
}

/** Picture points where they lie on the page now. */
async function onPageAll(page: Page, points: readonly Point[]): Promise<Point[]> {
  const out: Point[] = [];
  for (const p of points) out.push(await onPage(page, p));
  return out;
}

/** One finger down on the first point (`from`, when given, a few pixels off it), along the rest, and lifted unless `lift` is false. */
async function stroke(
  cdp: CDPSession,
  screen: readonly Point[],
  { lift = true, from }: { lift?: boolean; from?: Point } = {},
): Promise<void> {
  await touch(cdp, 'touchStart', [from ?? screen[0]!]);
  for (const p of from ? screen : screen.slice(1)) await touch(cdp, 'touchMove', [p]);
  if (lift) await touch(cdp, 'touchEnd', []);
}

/** One finger along the wound's true edge, a touch event every few pixels, as a clinician traces it. */
async function trace(page: Page, cdp: CDPSession, outline: readonly Point[]): Promise<void> {
  const screen = await onPageAll(page, outline);
  await stroke(cdp, [...screen, screen[0]!]);
}

/**
 * Reads the number after a label, so "Area 7.1 cm²" gives 7.1. A missing label gives NaN, which
 * fails the toBeLessThan checks rather than slipping through.
 */
const figure = (text: string, name: string): number => Number(new RegExp(`${name} ([\\d.]+)`).exec(text)?.[1]);

describe('measuring a wound from its photo', () => {
  it('finds the strip, takes a traced outline by touch, fills the form and uploads the measures with the case', async () => {
    const { context, page, cdp, errors } = await pictureJustTaken({ clock: true });

    // Opened and left by the back button without using the measures: nothing changes, the step stays.
    expect(await openMeasuring(page)).toBe('2');
    const view = page.locator('#measureView');
    await page.evaluate(() => history.back());
    await view.waitFor({ state: 'detached' });
    expect(await page.locator('#LabelTitleAddCaseOffline').textContent()).toBe('Add the Case #1 - Wound Data #1');
    expect(await page.locator('#area_cm2').inputValue()).toBe('');

    await context.clock.fastForward(1100);
    expect(await openMeasuring(page)).toBe('2');
    expect(await page.locator('#measureStatus').textContent()).toMatch(/^Both markers found\./);
    expect(await page.getByRole('button', { name: 'Use these measures' }).isDisabled()).toBe(true);
    await page.screenshot({ path: resolve(SHOTS, 'measure-markers-360.png') });

    // The view opens zoomed in on the picture's middle, beside the strip: traced there with one finger.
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
    await signInThroughAddress(site, env.stack.url, env.stack.user, '/app/cases');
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
    // `ready` resolves once a worker is active, thus after its install step. The braces keep the
    // registration from being returned, as it can't be passed back to the test.
    await app.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await onScreen(app.page, 'FormHome');
    const kept = await app.page.evaluate(async () => {
      const names: string[] = [];
      // Goes through every cache of the origin and keeps only paths, so the stack's host and port
      // don't matter.
      for (const key of await caches.keys()) for (const r of await (await caches.open(key)).keys()) names.push(new URL(r.url).pathname);
      return names;
    });
    // The middle of the script names changes with the build, so it is matched by pattern.
    for (const file of [/\/mobile\/strip\.html$/, /measureWorker-[\w-]+\.js$/, /measureView-[\w-]+\.js$/, /measureButton-[\w-]+\.js$/])
      expect(kept.some((name) => file.test(name))).toBe(true);

    // Only now is the network cut, after the caches were seen to be filled.
    await context.setOffline(true);
    await onScreen(app.page, 'FormHome');
    await fromMenu(app.page, 'FormHome', 'Info');
    await onScreen(app.page, 'FormInfo');
    // The strip opens as a page of its own, which is awaited from before the click.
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

/** The wound step of case #1 on a phone with a picture just taken through the file chooser. */
async function pictureJustTaken(
  options: { clock?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; errors: string[] }> {
  const { context, page, errors } = await atFirstWound(env.browser, env.stack, options);
  await choosePicture(page, photoFile);
  await expect.poll(() => page.locator('#LabelStatusFormAddCaseOffline').textContent()).toContain('Picture stored successfully.');
  return { context, page, cdp: await context.newCDPSession(page), errors };
}

/** The measures stored with the wound's picture, read from the device once the app's page is closed. */
async function storedMeasure(context: BrowserContext, page: Page): Promise<{ areaCm2: number; outlinePx: Point[] }> {
  await page.close();
  const [rows] = await onDeviceDb(context, env.stack, [['SELECT measures FROM wound_pics WHERE case_id = 1 AND wound_id = 0', []]]);
  const text = rows?.[0]?.measures;
  return JSON.parse(typeof text === 'string' ? text : '{}') as { areaCm2: number; outlinePx: Point[] };
}

const TRUE_AREA = woundFigures(PHOTO.outlineMm).areaCm2;
const areaShown = async (page: Page): Promise<number> => figure((await page.locator('#measureFigures').textContent()) ?? '', 'Area');
const useButton = (page: Page): Locator => page.getByRole('button', { name: 'Use these measures' });
const OPEN = 'The outline is open: carry on from its end, or close it.';

describe('tracing a wound with a finger on a phone', () => {
  it('styles the button as soon as the picture is taken, opens titled and zoomed on the middle, and keeps the page from zooming', async () => {
    const { context, page, cdp, errors } = await pictureJustTaken();
    // The same look as the picture button above it, not the browser's own small grey button.
    await page.mouse.move(1, 1);
    const look = (selector: string): Promise<string[]> =>
      page
        .locator(selector)
        .evaluate((b) =>
          ['min-height', 'font-size', 'font-weight', 'border-radius', 'background-color'].map((k) =>
            getComputedStyle(b).getPropertyValue(k),
          ),
        );
    expect(await look('#measureWound')).toEqual(await look('#takePic'));
    expect((await page.locator('#measureWound').boundingBox())!.height).toBeGreaterThanOrEqual(44);

    expect(await openMeasuring(page)).toBe('2');
    await expect.poll(() => page.getByRole('heading', { name: 'Measure the wound' }).isVisible()).toBe(true);
    expect(await page.getByRole('dialog', { name: 'Measure the wound' }).count()).toBe(1);
    // Zoomed so that a millimetre of skin is about 6 screen pixels, the picture's middle in the stage's.
    const box = (await page.locator('#measureCanvas').boundingBox())!;
    const [scale, ox, oy] = ((await page.locator('#measureView').getAttribute('data-view')) ?? '').split(',').map(Number) as [
      number,
      number,
      number,
    ];
    expect(scale).toBeGreaterThan((2.5 * box.width) / PHOTO.width);
    expect(Math.abs(ox + (PHOTO.width / 2) * scale - box.width / 2)).toBeLessThan(1);
    expect(Math.abs(oy + (PHOTO.height / 2) * scale - box.height / 2)).toBeLessThan(1);

    // Two fingers over the view's text and over its buttons: the page stays at its own size.
    const zoom = (): Promise<number> => page.evaluate(() => window.visualViewport?.scale ?? 1);
    const status = (await page.locator('#measureStatus').boundingBox())!;
    await pinch(cdp, [status.x + status.width / 2, status.y + status.height / 2], 4);
    const buttons = (await page.locator('#measureUndo').boundingBox())!;
    await pinch(cdp, [buttons.x + buttons.width, buttons.y + buttons.height / 2], 4);
    // Two frames drawn since: a page zoom would show by then.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await zoom()).toBe(1);

    // Closed: the page's zoom is the browser's again.
    await page.getByRole('button', { name: 'Cancel' }).tap();
    await page.locator('#measureView').waitFor({ state: 'detached' });
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).toBe(
      'width=device-width, initial-scale=1, viewport-fit=cover',
    );
    const title = (await page.locator('#LabelTitleAddCaseOffline').boundingBox())!;
    await pinch(cdp, [title.x + title.width / 2, title.y + title.height / 2], 3);
    await expect.poll(zoom).toBeGreaterThan(1.5);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('leaves a lifted stroke open, carries it on from its end, undoes a stroke, and closes on the way back or by the button', async () => {
    const { context, page, cdp, errors } = await pictureJustTaken();
    expect(await openMeasuring(page)).toBe('2');
    const outline = PHOTO.outlinePx;
    const n = outline.length;
    const half = Math.floor(n / 2);

    // Half way round, lifted: an open outline with no figures and nothing to use.
    await stroke(cdp, await onPageAll(page, outline.slice(0, half + 1)));
    await expect.poll(() => page.locator('#measureFigures').textContent()).toBe(OPEN);
    expect(await useButton(page).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Close outline' }).isDisabled()).toBe(false);

    // Touched a few pixels off the end, a stroke off into the wound: undone.
    const points = (): Promise<string | null> => page.locator('#measureView').getAttribute('data-points');
    const halfPoints = await points();
    const [end] = await onPageAll(page, [outline[half]!]);
    const middle = PHOTO.outlinePx.reduce<Point>((m, p) => [m[0] + p[0] / n, m[1] + p[1] / n], [0, 0]);
    const astray: Point = [(outline[half]![0] + middle[0]) / 2, (outline[half]![1] + middle[1]) / 2];
    await stroke(cdp, await onPageAll(page, [outline[half]!, astray, middle]), { from: [end![0] + 6, end![1] - 5] });
    await expect.poll(points).not.toBe(halfPoints);
    await page.getByRole('button', { name: 'Undo' }).tap();
    await expect.poll(points).toBe(halfPoints);

    // Carried on round to three quarters and lifted short of the start: still open.
    const threeQuarters = Math.floor((3 * n) / 4);
    await stroke(cdp, await onPageAll(page, outline.slice(half, threeQuarters + 1)), { from: [end![0] + 6, end![1] - 5] });
    await expect.poll(points).not.toBe(halfPoints);
    expect(await page.locator('#measureFigures').textContent()).toBe(OPEN);
    expect(await useButton(page).isDisabled()).toBe(true);

    // On round and past the start: closed there, the figures the wound's own.
    await stroke(cdp, await onPageAll(page, [...outline.slice(threeQuarters), outline[0]!, outline[1]!, outline[2]!, outline[3]!]));
    await expect.poll(() => useButton(page).isDisabled()).toBe(false);
    expect(Math.abs((await areaShown(page)) - TRUE_AREA)).toBeLessThan(TRUE_AREA * 0.03 + 0.05);
    expect(await page.getByRole('button', { name: 'Close outline' }).isDisabled()).toBe(true);

    // The last stroke undone: open again; carried on most of the way and closed by the button.
    await page.getByRole('button', { name: 'Undo' }).tap();
    await expect.poll(() => page.locator('#measureFigures').textContent()).toBe(OPEN);
    expect(await useButton(page).isDisabled()).toBe(true);
    // Lifted where the start is still well out of reach (40 px on screen).
    const [scale] = ((await page.locator('#measureView').getAttribute('data-view')) ?? '').split(',').map(Number) as [number];
    let stop = n - 1;
    while (Math.hypot(outline[stop]![0] - outline[0]![0], outline[stop]![1] - outline[0]![1]) * scale < 40) stop--;
    await stroke(cdp, await onPageAll(page, outline.slice(threeQuarters, stop + 1)));
    await expect.poll(() => page.locator('#measureFigures').textContent()).toBe(OPEN);
    expect(await useButton(page).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Close outline' }).tap();
    await expect.poll(() => useButton(page).isDisabled()).toBe(false);
    const shown = await areaShown(page);
    expect(Math.abs(shown - TRUE_AREA)).toBeLessThan(TRUE_AREA * 0.03 + 0.05);

    await useButton(page).tap();
    await page.locator('#measureView').waitFor({ state: 'detached' });
    expect(await page.locator('#area_cm2').inputValue()).toBe(shown.toFixed(1));
    expect(errors).toEqual([]);
    // Stored with the picture: the traced points only, none of the undone stroke's.
    const stored = await storedMeasure(context, page);
    expect(stored.areaCm2.toFixed(1)).toBe(shown.toFixed(1));
    for (let i = 0; i < n; i += 10) {
      const p = outline[i]!;
      expect(Math.min(...stored.outlinePx.map((q) => Math.hypot(q[0] - p[0], q[1] - p[1])))).toBeLessThan(8);
    }
    for (const p of stored.outlinePx) expect(Math.hypot(p[0] - astray[0], p[1] - astray[1])).toBeGreaterThan(20);
    await context.close();
  });

  it('pauses the stroke for a second finger, zooms, then carries it on; the magnifier follows the finger', async () => {
    const { context, page, cdp, errors } = await pictureJustTaken();
    expect(await openMeasuring(page)).toBe('2');
    const outline = PHOTO.outlinePx;
    const n = outline.length;
    const third = Math.floor(n / 3);
    const magnifier = page.locator('#measureMagnifier');

    // A third of the way round, the finger still down: the magnifier beside it, not under it.
    const first = await onPageAll(page, outline.slice(0, third + 1));
    await stroke(cdp, first, { lift: false });
    const finger = first[third]!;
    await expect.poll(() => magnifier.isVisible()).toBe(true);
    const loupe = (await magnifier.boundingBox())!;
    const covers = (b: { x: number; y: number; width: number; height: number }, [x, y]: Point): boolean =>
      x >= b.x - 20 && x <= b.x + b.width + 20 && y >= b.y - 20 && y <= b.y + b.height + 20;
    expect(covers(loupe, finger)).toBe(false);

    // A second finger touches and lifts: the stroke goes on with the first.
    const second = await onPageAll(page, outline.slice(third, 2 * third + 1));
    await touch(cdp, 'touchMove', [
      [finger[0], finger[1], 0],
      [40, 60, 1],
    ]);
    await touch(cdp, 'touchEnd', [[40, 60, 1]]);
    for (const p of second.slice(1)) await touch(cdp, 'touchMove', [p]);

    // Then the fingers spread (the first held on the outline's end) to zoom in twice: paused, nothing lost.
    const at = second[second.length - 1]!;
    const scaleNow = async (): Promise<number> =>
      Number(((await page.locator('#measureView').getAttribute('data-view')) ?? '').split(',')[0]);
    const before = await scaleNow();
    await expect.poll(() => magnifier.isVisible()).toBe(true);
    await touch(cdp, 'touchMove', [
      [at[0], at[1], 0],
      [at[0], at[1] - 40, 1],
    ]);
    await expect.poll(() => magnifier.isVisible()).toBe(false);
    for (let i = 1; i <= 8; i++)
      await touch(cdp, 'touchMove', [
        [at[0], at[1], 0],
        [at[0], at[1] - 40 - 5 * i, 1],
      ]);
    await touch(cdp, 'touchEnd', [[at[0], at[1] - 80, 1]]);
    await touch(cdp, 'touchEnd', []);
    await expect.poll(async () => (await scaleNow()) / before).toBeCloseTo(2, 1);
    await expect.poll(() => page.locator('#measureFigures').textContent()).toBe(OPEN);
    expect(await magnifier.isVisible()).toBe(false);

    // Zoomed out again with two fingers, and carried on from the end round to the start.
    const stage = (await page.locator('#measureCanvas').boundingBox())!;
    const c: Point = [stage.x + stage.width / 2, stage.y + stage.height / 2];
    await touch(cdp, 'touchStart', [
      [c[0] - 60, c[1], 0],
      [c[0] + 60, c[1], 1],
    ]);
    for (let i = 1; i <= 6; i++)
      await touch(cdp, 'touchMove', [
        [c[0] - 60 + 5 * i, c[1], 0],
        [c[0] + 60 - 5 * i, c[1], 1],
      ]);
    await touch(cdp, 'touchEnd', []);
    const rest = await onPageAll(page, [...outline.slice(2 * third), outline[0]!, outline[1]!, outline[2]!]);
    await stroke(cdp, rest);
    await expect.poll(() => useButton(page).isDisabled()).toBe(false);
    const shown = await areaShown(page);
    expect(Math.abs(shown - TRUE_AREA)).toBeLessThan(TRUE_AREA * 0.03 + 0.05);
    await useButton(page).tap();
    await page.locator('#measureView').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    // Every part of the edge is in what is stored: the part traced before the second finger too.
    const stored = await storedMeasure(context, page);
    expect(stored.areaCm2.toFixed(1)).toBe(shown.toFixed(1));
    for (const i of [Math.floor(third / 2), Math.floor((3 * third) / 2), Math.floor((5 * third) / 2)]) {
      const p = outline[i]!;
      expect(Math.min(...stored.outlinePx.map((q) => Math.hypot(q[0] - p[0], q[1] - p[1])))).toBeLessThan(8);
    }
    await context.close();
  });
});
