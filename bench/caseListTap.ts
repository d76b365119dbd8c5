import type { Page } from 'playwright-core';

export { seedCases } from './seedCases';

// The case list in the built app as a clinician meets it: the device holds many unfinished cases
// (seedCases), and a tap on "Select from existing cases" reads them and lists them.

export interface TapTiming {
  /** From the tap to the busy indicator gone, the table on screen. */
  ms: number;
  /** The longest main-thread task in that time (0 when none reached 50 ms). */
  longestTaskMs: number;
  elements: number;
}

/**
 * Taps "Select from existing cases" on Home and times it to the busy indicator gone; then back Home by
 * the logo. The app must be on Home.
 */
export async function tapToList(page: Page): Promise<TapTiming> {
  // No named functions inside: the page gets this function as its text.
  const timing = await page.evaluate(
    () =>
      new Promise<TapTiming>((resolve) => {
        const tasks: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) tasks.push(e.duration);
        });
        observer.observe({ type: 'longtask' });
        const t0 = performance.now();
        const mutations = new MutationObserver(() => {
          if (!document.getElementById('LabelCaseList_table') || document.querySelector('.mv-spinner')) return;
          const ms = performance.now() - t0;
          mutations.disconnect();
          // Long tasks are reported a moment after they end.
          setTimeout(() => {
            observer.disconnect();
            resolve({ ms, longestTaskMs: Math.max(0, ...tasks), elements: document.getElementsByTagName('*').length });
          }, 50);
        });
        mutations.observe(document.body, { childList: true, subtree: true });
        document.getElementById('ButtonGoToFormCases')?.click();
      }),
  );
  await page.locator('#ImageLogoFormCases').click();
  await page.locator('#FormHome').waitFor({ state: 'visible' });
  await page.locator('.mv-spinner').waitFor({ state: 'detached' });
  // The logo takes a tap again 1000 ms after the last.
  await page.waitForTimeout(1000);
  return timing;
}
