import type { BrowserContext, Page } from 'playwright-core';

// The case list in the built app as a clinician meets it: the device holds many unfinished cases, and
// a tap on "Select from existing cases" reads them and lists them.

/** One realistic unfinished case: three steps and two wounds, each step with its encoded text. */
function caseDocument(): string {
  const step = (name: string, fields: Record<string, string>): Record<string, string> => ({
    ...fields,
    serialised: Object.entries(fields)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&'),
    _name: name,
  });
  const wound = (n: number) =>
    step('WoundData', {
      name_step: 'WoundData',
      wound_location: 'Heel left',
      wound_type: 'Pressure ulcer',
      onset_date: '2026-11-0' + String(n + 1),
      length_cm: '3.5',
      width_cm: '2.1',
      depth_cm: '0.4',
      exudate: 'Moderate',
      pain_score: '4',
      wound_notes: 'Granulating well at the edges, slough in the centre; redressed with foam, review in three days.',
    });
  return JSON.stringify({
    GeneralInfo: step('GeneralInfo', {
      name_step: 'GeneralInfo',
      nhs_number: '__NHS__',
      title: 'Mrs',
      first_name: 'Ada',
      last_name: 'Lovelace',
      date_of_birth: '1950-05-01',
      sex: 'Female',
      weight: '70',
      height: '175',
      bmi: '22.9',
    }),
    MedicalHistory: step('MedicalHistory', {
      name_step: 'MedicalHistory',
      smoking: 'Former',
      mobility: 'Walks with aid',
      medication: 'Metformin 500 mg twice daily; ramipril 5 mg; paracetamol as needed.',
      allergies: 'Penicillin',
      referred_by: 'District nursing team',
      referral_date: '2026-10-30',
    }),
    WoundData: { w0: wound(0), w1: wound(1) },
  });
}

/** Puts `count` unfinished cases on the device of `context`, in one statement through the app's database. */
export async function seedCases(context: BrowserContext, baseUrl: string, count: number): Promise<void> {
  const page = await context.newPage();
  await page.goto(new URL('/mobile/e2e/pages/db.html', baseUrl).toString());
  await page.evaluate(
    async ([doc, n]) => {
      const check = (
        window as unknown as { dbCheck: { ready: Promise<void>; run(s: string, p?: (string | number)[]): Promise<unknown[]> } }
      ).dbCheck;
      await check.ready;
      await check.run('DELETE FROM cases_to_upload');
      await check.run(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         INSERT INTO cases_to_upload (status, step, data, tstamp)
         SELECT 'EntryInProgress', 'WoundData', replace(?, '__NHS__', CAST(9434760000 + i AS TEXT)), datetime('now') FROM n`,
        [n, doc],
      );
    },
    [caseDocument(), count] as const,
  );
  await page.close();
}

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
