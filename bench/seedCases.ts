/*
 * Fills a device's case table by building one case document here and letting SQLite multiply it
 * inside the page. The document holds a placeholder that the insert swaps for a different number
 * in each row, so a single document crosses into the page whatever the count. The rows stay in the
 * context's storage after the seeding page closes, for pages opened later in that context.
 */
import type { BrowserContext } from 'playwright-core';

// Unfinished cases put on a test device in one statement, for the case list's benchmark and audit.

/** One realistic unfinished case: three steps and two wounds, each step with its encoded text. */
function caseDocument(): string {
  // The encoded text is made from the given fields only, so it holds neither itself nor _name:
  // smoking and mobility become smoking=Former&mobility=Walks%20with%20aid.
  const step = (name: string, fields: Record<string, string>): Record<string, string> => ({
    ...fields,
    serialised: Object.entries(fields)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&'),
    _name: name,
  });
  // The day is a fixed 0 followed by n + 1, so n = 0 gives day 01 and n has to stay below 9.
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
  // The placeholder ends up twice in the text, as the plain field and inside the encoded one.
  // Percent-encoding leaves letters and underscores alone, so one replace() in the insert changes
  // both alike.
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
        globalThis as unknown as { dbCheck: { ready: Promise<void>; run(s: string, p?: (string | number)[]): Promise<unknown[]> } }
      ).dbCheck;
      await check.ready;
      // Old rows go first, so the table ends up with just the seeded ones.
      await check.run('DELETE FROM cases_to_upload');
      // The recursion starts at 1 and stops once i reaches the count: 3 gives rows 1, 2 and 3. The
      // first row comes without a test, so the count must be at least 1.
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
