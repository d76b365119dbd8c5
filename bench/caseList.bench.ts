import type { CaseListBench } from '../e2e/pages/caseList';
import { withChromium, type BenchStack } from './chromium';
import { seedCases, tapToList, type TapTiming } from './caseListTap';
import { ratioLine } from './stats';

const SAMPLES = 9;
const TAPS = 5;
// What the list must wait whatever the device: its layout pass 200 ms after the rows are listed, the
// scroller's refresh 200 ms after that, and the busy indicator's hide 100 ms after the refresh.
const FIXED_WAIT_MS = 200 + 200 + 100;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

/** Median of `TAPS` taps on "Select from existing cases" in the built app with `count` unfinished cases stored. */
async function timeTaps(stack: BenchStack, count: number): Promise<{ ms: number; longestTaskMs: number; elements: number }> {
  const context = await stack.newContext();
  await seedCases(context, stack.service.url, count);
  const page = await context.newPage();
  await page.goto(new URL('/mobile/', stack.service.url).toString());
  await page.locator('#FormHome').waitFor({ state: 'visible' });
  await page.locator('.mv-spinner').waitFor({ state: 'detached' });
  const timings: TapTiming[] = [];
  await tapToList(page);
  for (let i = 0; i < TAPS; i++) timings.push(await tapToList(page));
  await context.close();
  return {
    ms: median(timings.map((t) => t.ms)),
    longestTaskMs: Math.max(...timings.map((t) => t.longestTaskMs)),
    elements: Math.max(...timings.map((t) => t.elements)),
  };
}

/** The case list in Chromium at a phone's width: the tap to the list against its fixed delays, and the listing itself. */
export default async function (): Promise<string[]> {
  return withChromium(async (stack) => {
    const tapped = { 1000: await timeTaps(stack, 1000), 10000: await timeTaps(stack, 10000) };
    const page = await stack.openPage('/mobile/e2e/pages/caseList.html', 'caseListBench');
    const run = (count: number) =>
      page.evaluate(([n, s]) => (window as unknown as { caseListBench: CaseListBench }).caseListBench.run(n, s), [count, SAMPLES] as const);
    const thousand = await run(1000);
    const tenThousand = await run(10000);
    const tapLine = (count: 1000 | 10000) => {
      const t = tapped[count];
      return ratioLine(
        `case-list-tap-${count}`,
        t.ms,
        FIXED_WAIT_MS,
        `Chromium, 360 x 740, the built app with ${count.toLocaleString('en')} unfinished cases stored: a tap on "Select from existing cases" to the busy indicator gone (the database read included), median of ${TAPS}, vs the list's fixed 200 + 200 + 100 ms; longest main-thread task ${t.longestTaskMs.toFixed(0)} ms (0: none of 50 ms or more), ${t.elements} elements in the page`,
      );
    };
    return [
      tapLine(1000),
      tapLine(10000),
      ratioLine(
        'case-list-tap-growth',
        tapped[10000].ms - FIXED_WAIT_MS,
        tapped[1000].ms - FIXED_WAIT_MS,
        'the work beyond the fixed delays, 10,000 cases vs 1,000: linear growth is 10x, the limit 10x',
      ),
      ratioLine(
        'case-list-1000',
        thousand.ours,
        thousand.bare,
        `Chromium, 360 px wide: 1,000 cases listed (the rows near the viewport built, ${thousand.drawn} of them, ${thousand.hidden} columns giving way, laid out) vs a bare DOM build of the same rows with the same room kept for the rest, laid out`,
      ),
      ratioLine(
        'case-list-growth',
        tenThousand.ours,
        thousand.ours,
        'our listing of 10,000 cases vs of 1,000 (the rows read in both, the same rows near the viewport drawn: the same work, so about 1.0x either way; the limit 10x)',
      ),
    ];
  });
}
