// The assessing clinician's pages on the service's site, in Chromium at a phone's width: a case
// with its wound's outline over the picture, and the patient's wounds over three visits.
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { outlineFigures, type Point } from '../service/measure/measure';
import { startTestService, type TestService } from '../service/testing';
import { sendCase, signInThroughAddress } from './flows';
import { launchBrowser, newPhoneContext, PHONE } from './harness';
import { axeViolations } from './axe';
import { SHOTS } from './shots';

/**
 * The scale ties the picture to the measurements: the drawn strip, the marker size and the outline
 * in millimetres all depend on it.
 */
const PX_PER_MM = 8;
/**
 * The size of the drawn picture in its own pixels; the test divides by its width to find how much
 * the page shrinks it.
 */
const SIZE = { width: 1204, height: 903 };

let service: TestService;
let browser: Browser;
beforeAll(async () => {
  [service, browser] = await Promise.all([startTestService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/** An irregular wound outline of about `radius` px around the picture's middle. */
function outline(radius: number): Point[] {
  // The two waves keep the radius between 0.77 and 1.23 times the one given, and x is stretched by
  // a quarter. For radius 230 the first corner has r = 260.4 and lies at (965.5, 470). Nothing is
  // random, so the same radius gives the same corners, and areas go with its square, apart from
  // rounding to a tenth of a pixel.
  return Array.from({ length: 48 }, (_, i): Point => {
    const a = (i / 48) * 2 * Math.PI;
    const r = radius * (1 + 0.16 * Math.sin(3 * a + 0.4) + 0.07 * Math.cos(5 * a));
    return [Math.round((640 + r * Math.cos(a) * 1.25) * 10) / 10, Math.round((470 + r * Math.sin(a)) * 10) / 10];
  });
}

/** A photo of skin with the measuring strip below the wound, drawn and encoded by Chromium. */
async function photo(page: Page, wound: Point[]): Promise<string> {
  // The drawing runs in the browser and cannot see this module's constants, so the outline, size
  // and marker are handed over as an argument. The canvas is never added to the page, so what the
  // page shows does not matter.
  return page.evaluate(
    ({ wound, size, marker }) => {
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      const skin = g.createRadialGradient(600, 400, 100, 600, 450, 900);
      skin.addColorStop(0, '#e8b89a');
      skin.addColorStop(1, '#c98f72');
      g.fillStyle = skin;
      g.fillRect(0, 0, size.width, size.height);
      g.beginPath();
      // The first corner starts the path and the others extend it; closePath then joins the last
      // back to the first.
      wound.forEach(([x, y], i) => (i === 0 ? g.moveTo(x, y) : g.lineTo(x, y)));
      g.closePath();
      g.fillStyle = '#9c2f2a';
      g.fill();
      g.lineWidth = 14;
      g.strokeStyle = '#d98a80';
      g.stroke();
      // The strip: white, two square markers and a millimetre scale.
      g.fillStyle = '#fff';
      g.fillRect(120, 760, 960, 200);
      // With a marker of 160 px the squares start at 150 and 890, which leaves the space from 310
      // to 890 for the scale.
      for (const left of [150, 1050 - marker]) {
        g.fillStyle = '#000';
        g.fillRect(left, 775, marker, marker);
        g.fillStyle = '#fff';
        g.fillRect(left + marker / 4, 775 + marker / 4, marker / 4, marker / 2);
      }
      g.fillStyle = '#000';
      // The scale runs from 400 to 880 px, with a longer line every 10 mm. The 8 repeats
      // PX_PER_MM, which is out of reach here, so a change of one needs the other.
      for (let mm = 0; mm <= 60; mm++) g.fillRect(400 + mm * 8, 780, 1, mm % 10 === 0 ? 30 : 14);
      // Only the base64 text is returned, without the data URL's prefix, as the picture fields are
      // sent in that form.
      return canvas.toDataURL('image/jpeg', 0.75).replace(/^data:image\/jpeg;base64,/, '');
    },
    { wound, size: SIZE, marker: 20 * PX_PER_MM },
  );
}

function measure(px: Point[]): { json: string; area: number } {
  // The figures are worked out on the outline in millimetres: a corner at x = 965.5 px lies at
  // 120.6875 mm.
  const mm = px.map(([x, y]): Point => [x / PX_PER_MM, y / PX_PER_MM]);
  const f = outlineFigures(mm);
  // Areas go from mm² to cm² by 100 and lengths from mm to cm by 10. Both outlines have the same
  // corners in the same order, one in millimetres and one in the picture's pixels.
  const json = JSON.stringify({
    version: 1,
    markerMm: 20,
    areaCm2: f.area / 100,
    lengthCm: f.length / 10,
    widthCm: f.width / 10,
    perimeterCm: f.perimeter / 10,
    outlineMm: mm,
    outlinePx: px,
  });
  // The area is returned beside the JSON so that the tests can compare the page's figures with an
  // unrounded number.
  return { json, area: f.area / 100 };
}

const HEEL = {
  wound_location: 'Heel left',
  wound_type: 'Diabetic foot ulcer',
  tissue: ['Granulation', 'Slough'],
  exudate: 'Low',
  _name: 'WoundData',
};

/**
 * The defaults are one heel and one patient; a visit with other wounds passes its own, and the
 * keys in fields such as measure[w0] must then match the keys of wounds.
 */
async function upload(
  id: number,
  tstamp: string,
  fields: [string, string][],
  wounds: Record<string, object> = { w0: HEEL },
  nhs = '9434765919',
): Promise<void> {
  const data = {
    GeneralInfo: { nhs_number: nhs, first_name: 'Ada', last_name: 'Lovelace', sex: 'Female', _name: 'GeneralInfo' },
    MedicalHistory: { conditions: ['Diabetes', 'Peripheral vascular disease'], smoking: 'Former', _name: 'MedicalHistory' },
    WoundData: wounds,
  };
  await sendCase(service.url, service.user, { id, tstamp, data, fields });
}

describe('the assessing clinician’s pages', () => {
  it('draw the outline over the wound’s picture and plot its area over the visits, at 360 x 740', async () => {
    const context = await newPhoneContext(browser, PHONE);
    const page = await context.newPage();
    const visits = [
      { tstamp: '2026-11-02 09:15:00', wound: outline(230) },
      { tstamp: '2026-11-16 10:40:00', wound: outline(175) },
      { tstamp: '2026-12-01 08:55:00', wound: outline(120) },
    ];
    const areas: number[] = [];
    // The visits are uploaded one after the other, and areas is filled in the same order, oldest
    // first, which is the order the plot's values are compared in.
    for (const [i, v] of visits.entries()) {
      const m = measure(v.wound);
      areas.push(m.area);
      await upload(i + 1, v.tstamp, [
        ['img[w0]', await photo(page, v.wound)],
        ['measure[w0]', m.json],
      ]);
    }
    const { email, password } = service.user;
    await signInThroughAddress(page, service.url, { email, password }, '/app/cases');
    await page.getByRole('link', { name: 'NHS number 9434765919, visit of 2026-11-02' }).click();

    // The outline lies on the wound as the picture is shown: its corners scaled with the picture.
    const pic = page.locator('#w0 .pic img');
    // The picture must be decoded before the boxes are measured, as its place on the page may
    // still change while it loads.
    await pic.evaluate((img: HTMLImageElement) => img.decode());
    const shown = await pic.boundingBox();
    const drawn = await page.locator('#w0 svg.outline polygon').boundingBox();
    const xs = visits[0]?.wound.map(([x]) => x) ?? [];
    const ys = visits[0]?.wound.map(([, y]) => y) ?? [];
    // Turns the picture's own pixels into those on the screen. Shown 301 px wide, the scale would
    // be 0.25, and a corner at x = 965.5 would lie 241.4 px from the picture's left edge.
    const scale = (shown?.width ?? 0) / SIZE.width;
    expect(shown?.width).toBeLessThanOrEqual(PHONE.width);
    // Within the outline's half stroke width, which its box includes.
    const off = (got: number | undefined, want: number) => Math.abs((got ?? NaN) - want);
    expect(off(drawn?.x, (shown?.x ?? 0) + Math.min(...xs) * scale)).toBeLessThan(2);
    expect(off(drawn?.y, (shown?.y ?? 0) + Math.min(...ys) * scale)).toBeLessThan(2);
    // The stroke adds half its width on both sides, so the width is allowed a little more than the
    // position.
    expect(off(drawn?.width, (Math.max(...xs) - Math.min(...xs)) * scale)).toBeLessThan(3);
    await expect.poll(() => page.locator('#w0 table.figures tr').first().textContent()).toContain(`${areas[0]?.toFixed(1)}\u00a0cm²`);
    // The cell right after the heading is taken, so the check does not depend on the row's place
    // in the table.
    await expect.poll(() => page.locator('th', { hasText: 'Wound bed' }).locator('+ td').textContent()).toBe('Granulation, Slough');
    await page.screenshot({ path: resolve(SHOTS, 'site-case-360.png'), fullPage: true });
    expect(await axeViolations(page)).toEqual([]);

    await page.getByRole('link', { name: 'this patient’s wounds over time' }).click();
    const plot = page.locator('svg.plot');
    await plot.waitFor();
    const box = await plot.boundingBox();
    expect(box?.width).toBeLessThanOrEqual(PHONE.width);
    // The lower bound catches a plot that fits the phone only because it has shrunk too far to
    // read.
    expect(box?.width).toBeGreaterThan(280);
    expect(await plot.locator('text.value').allTextContents()).toEqual(areas.map((a) => a.toFixed(1)));
    const gallery = page.locator('.gallery figure');
    await expect.poll(() => gallery.count()).toBe(3);
    // Side by side: the first two pictures share a row.
    const [a, b] = await Promise.all([gallery.nth(0).boundingBox(), gallery.nth(1).boundingBox()]);
    // Equal tops mean one row: pictures stacked in a column would have different ones.
    expect(a?.y).toBe(b?.y);
    await page.evaluate(() => Promise.all([...document.images].map((img) => img.decode())));
    await page.screenshot({ path: resolve(SHOTS, 'patient-360.png'), fullPage: true });
    expect(await axeViolations(page)).toEqual([]);
    await page.setViewportSize({ width: 1280, height: 900 });
    // On the wide screen the plot stops at 576 px instead of growing with the window.
    expect((await plot.boundingBox())?.width).toBeLessThanOrEqual(36 * 16);
    await page.screenshot({ path: resolve(SHOTS, 'patient-1280.png'), fullPage: true });
    await context.close();
  });

  it('follow two wounds entered in another order, a typed area among traced ones, and flag the slow one, at 360 x 740 and 1280 x 800', async () => {
    const context = await newPhoneContext(browser, PHONE);
    const page = await context.newPage();
    // The service still holds the first test's three visits under the default number, so this
    // patient has another one and a timeline of its own.
    const NHS = '4010232137';
    // The area is typed as text and no measure field goes with it, which is what marks the
    // sacrum's points as typed further down.
    const sacrum = (area = '') => ({ wound_location: 'Sacrum', wound_type: 'Pressure ulcer', area_cm2: area, _name: 'WoundData' });
    const heel = { ...HEEL, wound_location: 'Heel right' };
    // Day 0: heel traced, sacrum typed; day 27: the same two in the other order; day 41: the heel only.
    const traced = [outline(230), outline(150), outline(120)].map(measure);
    await upload(
      11,
      '2026-10-01 09:00:00',
      [
        ['img[w0]', await photo(page, outline(230))],
        ['measure[w0]', traced[0]?.json ?? ''],
      ],
      { w0: heel, w1: sacrum('12.5') },
      NHS,
    );
    // The heel is now entered second, so its picture and measurement go under w1; sent under w0
    // they would belong to the sacrum.
    await upload(
      12,
      '2026-10-28 09:30:00',
      [
        ['img[w1]', await photo(page, outline(150))],
        ['measure[w1]', traced[1]?.json ?? ''],
      ],
      { w0: sacrum('9'), w1: heel },
      NHS,
    );
    await upload(
      13,
      '2026-11-11 14:00:00',
      [
        ['img[w0]', await photo(page, outline(120))],
        ['measure[w0]', traced[2]?.json ?? ''],
      ],
      { w0: heel },
      NHS,
    );
    const { email, password } = service.user;
    await signInThroughAddress(page, service.url, { email, password }, '/app/cases');

    // Links and buttons are the app's, 44 px high; the site has the app's icon.
    for (const target of [page.getByRole('link', { name: 'Received cases' }), page.getByRole('button', { name: 'Sign out' })]) {
      expect((await target.boundingBox())?.height).toBeGreaterThanOrEqual(44);
      expect(await target.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 85, 127)');
    }
    // The fetch runs in the page, where the relative address resolves to the service.
    expect(await page.evaluate(async () => (await fetch('/favicon.ico')).headers.get('content-type'))).toBe('image/x-icon');
    await page.screenshot({ path: resolve(SHOTS, 'site-list-360.png') });

    await page.getByRole('link', { name: `NHS number ${NHS}, visit of 2026-10-28` }).click();
    await expect.poll(() => page.locator('h1').textContent()).toBe(`NHS number ${NHS}, visit of 2026-10-28`);
    expect(await page.locator('.status').textContent()).toBe('Status: Finalised');
    // This is the visit with the wounds the other way round: w1 is the heel with its two ticked
    // tissues, while w0 is the sacrum, sent with no tissue at all.
    await expect.poll(() => page.locator('#w1 th', { hasText: 'Wound bed' }).locator('+ td').textContent()).toBe('Granulation, Slough');
    expect(await page.locator('#w0 th', { hasText: 'Wound bed' }).locator('+ td').textContent()).toBe('none ticked');
    await page.evaluate(() => Promise.all([...document.images].map((img) => img.decode())));
    await page.screenshot({ path: resolve(SHOTS, 'site-case-two-wounds-360.png'), fullPage: true });
    expect(await axeViolations(page)).toEqual([]);

    await page.getByRole('link', { name: 'this patient’s wounds over time' }).click();
    const sections = page.locator('section.patient-wound');
    // The sections keep the order of the first visit, heel then sacrum, although the second visit
    // had them reversed.
    await expect.poll(() => sections.locator('h2').allTextContents()).toEqual(['Heel right', 'Sacrum']);
    const heelPlot = sections.nth(0).locator('svg.plot');
    expect(await heelPlot.locator('text.value').allTextContents()).toEqual(traced.map((t) => t.area.toFixed(1)));
    const sacrumPlot = sections.nth(1).locator('svg.plot');
    expect(await sacrumPlot.locator('text.value').allTextContents()).toEqual(['12.5', '9.0']);
    // Both of the sacrum's visits count as typed, since neither came with a traced outline.
    expect(await sacrumPlot.locator('circle.typed').count()).toBe(2);
    // The heel, traced, is well on its way; the sacrum's typed area is 28 % less on day 27.
    expect(await sections.nth(0).locator('.flag').count()).toBe(0);
    expect(await sections.nth(1).locator('.flag').textContent()).toBe('not on a healing track: reassess the plan');

    // The page is resized without a reload, so the plots must keep their labels apart at both
    // widths from the same markup.
    for (const size of [PHONE, { width: 1280, height: 800 }]) {
      await page.setViewportSize(size);
      // No value written over a point reaches a label of the axes.
      const overlaps = await page.evaluate(() =>
        [...document.querySelectorAll('svg.plot')].flatMap((svg) => {
          // Text and rectangle are taken together so that a clash can be reported by what the
          // labels say.
          const boxes = (sel: string) => [...svg.querySelectorAll(sel)].map((t) => ({ text: t.textContent, r: t.getBoundingClientRect() }));
          const labels = boxes('text.tick, text.axis');
          return boxes('text.value').flatMap((v) =>
            labels
              .filter((l) => v.r.left < l.r.right && l.r.left < v.r.right && v.r.top < l.r.bottom && l.r.top < v.r.bottom)
              .map((l) => `${v.text} over ${l.text}`),
          );
        }),
      );
      expect(overlaps).toEqual([]);
      // Percentages and dates stay on one line.
      const broken = await page.evaluate(() =>
        [...document.querySelectorAll('.change .figure, time')]
          .filter((el) => el.getClientRects().length > 1 || el.getBoundingClientRect().height > 30)
          .map((el) => el.textContent),
      );
      // An inline element has one rectangle for each line it runs over, so more than one means a
      // break. A block that wraps still has a single rectangle, and the height limit of 30 px is
      // there for that case.
      expect(broken).toEqual([]);
      await page.evaluate(() => Promise.all([...document.images].map((img) => img.decode())));
      await page.screenshot({ path: resolve(SHOTS, `patient-two-wounds-${size.width}.png`), fullPage: true });
    }
    expect(await axeViolations(page)).toEqual([]);
    await context.close();
  });
});
