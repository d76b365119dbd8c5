import type { CaseListBench } from '../e2e/pages/caseList';
import { withChromium } from './chromium';
import { ratioLine } from './stats';

const SAMPLES = 9;

/** The case list in Chromium at a phone's width: ours against a bare DOM build of the same table, and its growth. */
export default async function (): Promise<string[]> {
  return withChromium(async (stack) => {
    const page = await stack.openPage('/mobile/e2e/pages/caseList.html', 'caseListBench');
    const run = (count: number) =>
      page.evaluate(([n, s]) => (window as unknown as { caseListBench: CaseListBench }).caseListBench.run(n, s), [count, SAMPLES] as const);
    const thousand = await run(1000);
    const hundred = await run(100);
    const tenThousand = await run(10000);
    const bare = (count: number) =>
      page.evaluate(([n, s]) => (window as unknown as { caseListBench: CaseListBench }).caseListBench.bareOnly(n, s), [
        count,
        SAMPLES,
      ] as const);
    const bareGrowth = (await bare(10000)) / (await bare(100));
    return [
      ratioLine(
        'case-list-1000',
        thousand.ours,
        thousand.bare,
        `Chromium, 360 px wide: 1,000 cases listed (rows built, ${thousand.hidden} columns giving way, laid out) vs a bare DOM build of the same table laid out`,
      ),
      ratioLine(
        'case-list-10000',
        tenThousand.ours,
        tenThousand.bare,
        'Chromium, 360 px wide: 10,000 cases listed vs the bare DOM build of the same table, both laid out',
      ),
      ratioLine(
        'case-list-growth',
        tenThousand.ours,
        hundred.ours,
        `our listing of 10,000 cases vs of 100 cases: linear growth is 100x, the limit 110x; the bare DOM build of the same tables grows ${bareGrowth.toFixed(0)}x in this run, Chromium's own growth for a table this long`,
      ),
    ];
  });
}
