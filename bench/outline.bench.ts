/*
 * Times two costs of very detailed wound outlines: checking one measure's text, and rendering a
 * case page that shows twenty of them. The check runs on two 4,000-point lenses, each paired with
 * a bare parse and hull of the same text. The page timing starts an in-memory service, uploads a
 * detailed case and a plain one, logs in, and then loads both pages in pairs. Each pair becomes
 * one ratio line, and a refused outline, upload or page throws, so failed work is not reported as
 * a timing.
 */
import { buildService } from '../service/server';
import { readMeasure } from '../service/measure/measure';
import { convexHull, type Point } from '../service/measure/outline';
import { lens, measureOf } from '../service/measure/shapes.testing';
import { formBody, jpegOfSizeBase64, rectangleMeasure } from '../service/test-support';
import { pairedMediansMs, ratioLine } from './stats';

const NURSE = { email: 'nurse@clinic.test', password: 'nurse pass' };
// Lenses with every one of their 4,000 points a corner of the hull: 60 mm long, and 0.05 mm long,
// where nearly every chord is within a rounding of the longest.
const BIG = () => lens(4000, 60, 24, [100, 100], 8);
const TINY = () => lens(4000, 0.05, 0.02, [100, 100], 8);

/** The least any check of the text must do: read it and find the outline's hull. */
function bareCheck(text: string): number {
  // Nothing is validated here, so this is a floor for the check and not a replacement for it.
  const doc = JSON.parse(text) as { outlineMm: Point[] };
  return convexHull(doc.outlineMm).length;
}

/**
 * Resolves to the median of the detailed page first and of the plain page second, the order in
 * which the caller unpacks them.
 */
async function casePages(): Promise<[number, number]> {
  // The limits are raised to a million so that the repeated page loads, all from one client, are
  // not turned away midway.
  const app = await buildService({
    dbPath: ':memory:',
    users: [NURSE],
    limits: { requestsPerMinute: 1e6, failuresPerUser: 1e6, failuresPerAddress: 1e6 },
  });
  try {
    // A measure's position ties its parts together: the second one belongs to wound w1 in the
    // data, to img[w1] and to measure[w1]. The case id also varies the NHS number, so case 1 gets
    // 9434765901 and the two cases belong to different patients.
    const upload = async (id: number, measures: string[]) => {
      const wounds = Object.fromEntries(measures.map((_, i) => [`w${i}`, { _name: 'WoundData' }]));
      const res = await app.inject({
        method: 'POST',
        url: '/app/export/cases',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formBody([
          ['id', String(id)],
          ['status', 'Open'],
          ['data', JSON.stringify({ GeneralInfo: { nhs_number: String(9434765900 + id) }, WoundData: wounds })],
          ['tstamp', '2026-12-24 10:00:00'],
          ['username', NURSE.email],
          ['password', NURSE.password],
          ...measures.flatMap((m, i): [string, string][] => [
            [`img[w${i}]`, jpegOfSizeBase64(2000, 2000)],
            [`measure[w${i}]`, m],
          ]),
        ]),
      });
      // The reply's text decides, and it goes into the error because it is what tells why the
      // upload failed.
      if (res.body !== 'OK') throw new Error(`the bench's upload was refused: ${res.body}`);
    };
    const big = measureOf(BIG());
    const tiny = measureOf(TINY());
    // Even positions take the 60 mm lens and odd ones the 0.05 mm lens, ten of each, so the page
    // meets both the ordinary outline and the one full of near ties.
    await upload(
      1,
      Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? big : tiny)),
    );
    // Same number of wounds and same picture size as case 1, which leaves the outlines as the
    // difference between the pages.
    await upload(
      2,
      Array.from({ length: 20 }, () => JSON.stringify(rectangleMeasure())),
    );
    const e = encodeURIComponent;
    const login = await app.inject({
      method: 'GET',
      url: `/login?username=${e(NURSE.email)}&password=${e(NURSE.password)}&redir=%2F&login=1`,
      headers: { 'sec-fetch-site': 'same-origin' },
    });
    // Only the name=value part goes back in a request: "a=b; Path=/" becomes "a=b".
    const cookie = String(login.headers['set-cookie']).split(';')[0] ?? '';
    const page = async (id: number) => {
      const res = await app.inject({ method: 'GET', url: `/app/cases/${id}`, headers: { cookie } });
      if (res.statusCode !== 200) throw new Error(`case page ${id}: HTTP ${res.statusCode}`);
    };
    // The await matters: returning the bare promise would let the finally block close the service
    // while pages were still being requested.
    return await pairedMediansMs(
      () => page(1),
      () => page(2),
      11,
    );
  } finally {
    await app.close();
  }
}

/** A measure of 4,000 points checked, and a case page of 20 such wounds, each against the least the same work can cost. */
export default async function (): Promise<string[]> {
  const lines: string[] = [];
  for (const [name, what, points] of [
    ['outline-check-4000', '60 mm', BIG()],
    ['outline-check-4000-ties', '0.05 mm, nearly every chord a tie', TINY()],
  ] as const) {
    // Both sides get this one text, built before the clock starts, so making the lens is not
    // counted.
    const text = measureOf(points);
    const [oursMs, bareMs] = await pairedMediansMs(
      () => {
        // readMeasure answers with a string when it refuses a measure. A refusal may stop early,
        // so timing it would make the check look cheaper than it is.
        if (typeof readMeasure(text) === 'string') throw new Error('the bench outline was refused');
      },
      () => bareCheck(text),
      21,
    );
    lines.push(
      ratioLine(
        name,
        oursMs,
        bareMs,
        `a measure whose outline is a 4,000-point lens (${what}, every point a corner of the hull) checked whole, figures from the outline and all, under the limit of 50 ms, vs reading its text and finding the hull alone`,
      ),
    );
  }
  const [oursMs, bareMs] = await casePages();
  lines.push(
    ratioLine(
      'case-page-20-wounds-4000',
      oursMs,
      bareMs,
      `a case page of 20 measured wounds, each a 4,000-point lens (half 60 mm, half 0.05 mm) drawn over its picture, under the limit of 200 ms, vs the same page of 20 wounds traced with 4 points`,
    ),
  );
  return lines;
}
