/*
 * Opens the printable strip page in a phone-sized browser, from the service at /strip and from the
 * app at /mobile/strip.html, and measures it on screen and under print styles. Before navigation,
 * a script put into the page replaces window.print with a counter and collects policy violations;
 * the tests click the button and then read both back. One service and one browser, held in env,
 * serve the whole file, while each test opens and closes its own context. The last test loads the
 * app's copy with the network off, once its files are in the caches.
 */
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CHECK_LINE_MM, MARKER_MM, STRIP_WIDTH_MM } from '../src/measure/strip';
import { newPhoneContext, openPage } from './harness';
import { SHOTS } from './shots';
import { useStack } from './stack';

const env = useStack();

/**
 * CSS fixes 96 px to the inch and an inch is 25.4 mm, so 1 mm is about 3.78 px.
 */
const PX_PER_MM = 96 / 25.4;

/** Counts the page's print calls and any script or style the page's policy refused, from before its first script. */
async function watched(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { printed: number; refused: string[] };
    w.printed = 0;
    w.refused = [];
    window.print = () => {
      w.printed++;
    };
    document.addEventListener('securitypolicyviolation', (e) => w.refused.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
}

/**
 * The counters live on the page's window and the init script resets them in each new document, so
 * read them before navigating again.
 */
function seen(page: Page): Promise<{ printed: number; refused: string[] }> {
  return page.evaluate(() => {
    const w = window as unknown as { printed: number; refused: string[] };
    return { printed: w.printed, refused: w.refused };
  });
}

/** Widths in mm of the first strip, its first marker and the check line, as laid out now. */
function widthsMm(page: Page): Promise<{ strip: number; marker: number; check: number }> {
  // The callback runs in the browser and can't reach this module's constants, so the scale is
  // passed in as an argument.
  return page.evaluate((pxPerMm) => {
    const mm = (selector: string): number => document.querySelector(selector)!.getBoundingClientRect().width / pxPerMm;
    return { strip: mm('.strip svg'), marker: mm('.strip svg rect[fill="#000"]'), check: mm('.check-line') };
  }, PX_PER_MM);
}

describe('the measuring strip page', () => {
  it.each([
    { name: "the service's", path: '/strip', shotName: 'strip-360.png' },
    { name: "the app's", path: '/mobile/strip.html', shotName: 'strip-app-360.png' },
  ])('$name fits a 360 px phone with a print button, and prints at true size', async ({ path, shotName }) => {
    const context = await newPhoneContext(env.browser);
    const page = await context.newPage();
    await watched(page);
    const response = await page.goto(`${env.stack.url}${path}`);
    expect(response?.headers()['content-security-policy']).toMatch(/script-src 'self'/);
    const print = page.getByRole('button', { name: 'Print the strips' });
    await print.waitFor({ state: 'visible' });

    // Nothing runs off the right edge: no sideways scrolling, every strip whole on screen.
    const layout = await page.evaluate(() => ({
      scrollWidth: document.documentElement.scrollWidth,
      clientWidth: document.documentElement.clientWidth,
      rightmost: Math.max(...[...document.querySelectorAll('.strip svg, .check-line')].map((e) => e.getBoundingClientRect().right)),
    }));
    expect(layout.scrollWidth).toBeLessThanOrEqual(layout.clientWidth);
    expect(layout.rightmost).toBeLessThanOrEqual(360);
    expect(await page.getByText('Print this page at actual size: 100%').isVisible()).toBe(true);
    await page.screenshot({ path: resolve(SHOTS, shotName), fullPage: true });

    await print.click();
    expect(await seen(page)).toEqual({ printed: 1, refused: [] });

    // Printed: the strip, its markers and the check line at their true size; the screen's notes and button left off.
    await page.emulateMedia({ media: 'print' });
    const printed = await widthsMm(page);
    // One decimal place here means within 0.05 mm, about a fifth of a CSS pixel.
    expect(printed.marker).toBeCloseTo(MARKER_MM, 1);
    expect(printed.strip).toBeCloseTo(STRIP_WIDTH_MM, 1);
    expect(printed.check).toBeCloseTo(CHECK_LINE_MM, 1);
    expect(await print.isVisible()).toBe(false);
    // All three strips and the check line on one A4 sheet.
    const pdf = (await page.pdf({ preferCSSPageSize: true })).toString('latin1');
    // latin1 turns each byte into one character, so the pattern can search a binary file. The
    // lookahead skips the /Type /Pages node of the page tree, leaving one match per sheet.
    expect(pdf.match(/\/Type\s*\/Page(?!s)/g)).toHaveLength(1);
    await context.close();
  });

  it("the app's copy keeps its print button offline", async () => {
    const context = await newPhoneContext(env.browser);
    const app = await openPage(context, env.stack.url);
    await app.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect
      .poll(() =>
        app.page.evaluate(async () => {
          // Only pathnames are compared, so a query string on a cached URL doesn't matter, and
          // sorting makes the order of the caches irrelevant.
          const names: string[] = [];
          for (const key of await caches.keys()) for (const r of await (await caches.open(key)).keys()) names.push(new URL(r.url).pathname);
          return names.filter((n) => /^\/mobile\/strip\.(html|js)$/.test(n)).sort();
        }),
      )
      .toEqual(['/mobile/strip.html', '/mobile/strip.js']);
    await context.setOffline(true);
    // A new page in the same context shares its service worker and caches.
    const page = await context.newPage();
    await watched(page);
    await page.goto(`${env.stack.url}/mobile/strip.html`);
    await page.getByRole('button', { name: 'Print the strips' }).click();
    expect(await seen(page)).toEqual({ printed: 1, refused: [] });
    await context.close();
  });
});
