import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { configure, fillGeneralInfo, fillWound, fromMenu, onScreen, saveStep, stepOnScreen } from './flows';
import { afterAppTimers, animationsDone, PHONE, watchApp } from './harness';
import { useStack } from './stack';
import { axeViolations } from './axe';

// One phone session through every screen: what a screen reader or a low-vision user meets there
// (axe's checks), whether a step moves after it has been drawn, and whether anything asked for is missing.

const env = useStack();
/** Below this a step's rows are taken to stand still once drawn. */
const LAYOUT_SHIFT_LIMIT = 0.05;

/** Every layout shift of the page, recorded from its first paint on (the shifts a tap caused included). */
const WATCH_SHIFTS = `
  window.__shifts = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__shifts.push({ value: e.value, at: e.startTime, sources: (e.sources || []).map((s) => s.node ? (s.node.id || s.node.nodeName) + '.' + (s.node.className || '') : '?') });
    }
  }).observe({ type: 'layout-shift', buffered: true });
`;

interface Shift {
  value: number;
  at: number;
  sources: string[];
}

async function shiftsSince(page: Page, since: number): Promise<{ total: number; shifts: Shift[] }> {
  const shifts = (await page.evaluate(() => (window as unknown as { __shifts: Shift[] }).__shifts)).filter((s) => s.at >= since);
  return { total: shifts.reduce((sum, s) => sum + s.value, 0), shifts };
}

const now = (page: Page): Promise<number> => page.evaluate(() => performance.now());

describe('every screen for everyone, in Chromium at a phone’s size', () => {
  it('passes axe on each screen and the open menu, lets the page zoom, and steps keep still once drawn', async () => {
    const context = await env.browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
    await watchApp(context);
    await context.addInitScript(WATCH_SHIFTS);
    const page = await context.newPage();
    const failed: string[] = [];
    page.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
    });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(new URL('/mobile/', env.stack.url).toString());
    const seen: Record<string, string[]> = {};
    const check = async (name: string): Promise<void> => {
      seen[name] = await axeViolations(page);
    };

    await onScreen(page, 'FormHome');
    await check('Home');
    await configure(page, env.stack);
    await page.locator('#ImageMenuFormHome').click();
    await page.locator('#PanelMenuFormHome .tk-panel-sheet').waitFor({ state: 'visible' });
    await animationsDone(page.locator('#PanelMenuFormHome'));
    await check('the open menu');
    await page.keyboard.press('Escape');
    await page.locator('#PanelMenuFormHome .tk-panel-sheet').waitFor({ state: 'hidden' });

    const stepShifts: Record<string, number> = {};
    const stepSources: string[] = [];
    const step = async (name: string, title: string | RegExp, go: () => Promise<void>): Promise<void> => {
      const since = await now(page);
      await go();
      await stepOnScreen(page, title);
      // Whatever the step's own timers still move counts.
      await afterAppTimers(page, 400);
      const { total, shifts } = await shiftsSince(page, since);
      stepShifts[name] = total;
      if (total >= LAYOUT_SHIFT_LIMIT) stepSources.push(`${name}: ${JSON.stringify(shifts)}`);
      await check(name);
    };
    await step('GeneralInfo', 'Add a New Case', () => page.locator('#ButtonAddCase').click());
    // Nothing the page asked for was missing, from start-up through the first step.
    const failedByFirstStep = [...failed];
    await fillGeneralInfo(page);
    await step('MedicalHistory', /Medical History$/, () => saveStep(page));
    await page.locator('#smoking').selectOption('Never');
    await step('WoundData', /Wound Data #1$/, () => saveStep(page));
    await fillWound(page, 'Sacrum', 'Pressure ulcer');
    await step('WoundData #2', /Wound Data #2$/, () => saveStep(page));

    await page.locator('#ImageLogoFormAddCaseOffline').click();
    await onScreen(page, 'FormHome');
    await page.locator('#ButtonGoToFormCases').click();
    await onScreen(page, 'FormCases');
    await page.locator('#LabelCaseList_table').waitFor();
    await check('the case list');
    await fromMenu(page, 'FormCases', 'Settings');
    await onScreen(page, 'FormSettings');
    await check('Settings');
    await fromMenu(page, 'FormSettings', 'Info');
    await onScreen(page, 'FormInfo');
    await check('Info');

    // The page itself zooms under a pinch (headless Chromium pinches with a touchpad's gesture only).
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.synthesizePinchGesture', { x: 180, y: 370, scaleFactor: 2, gestureSourceType: 'mouse' });
    const zoomed = await expect
      .poll(() => page.evaluate(() => window.visualViewport?.scale ?? 1))
      .toBeGreaterThan(1.5)
      .then(
        () => true,
        () => false,
      );

    await context.close();
    expect({ axe: seen, shifting: stepSources, failedByFirstStep, errors, zoomed }).toEqual({
      axe: Object.fromEntries(Object.keys(seen).map((k) => [k, []])),
      shifting: [],
      failedByFirstStep: [],
      errors: [],
      zoomed: true,
    });
    expect(Object.keys(stepShifts)).toHaveLength(4);
  });
});
