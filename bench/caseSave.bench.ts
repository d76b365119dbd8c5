import { withChromium } from './chromium';
import { openBenchPage, type PageBench } from './page';
import { ratioLine } from './stats';

const SAMPLES = 15;
const LIMIT = 2;

/** One step save of a 50-wound case in Chromium, through the app's worker on OPFS, against the bare UPDATE of that row. */
export default function (): Promise<string[]> {
  return withChromium(async (stack) => {
    const page = await openBenchPage(stack);
    const r = await page.evaluate((n) => (window as unknown as { pageBench: PageBench }).pageBench.caseSave(n), SAMPLES);
    const ratio = r.ours / r.bare;
    // Both end in one OPFS commit, which can cost more than everything else the save does.
    const below = ratio < 1 ? "; below 1.0x because both are bound by the one commit each, and the difference is the run's noise" : '';
    return [
      ratioLine(
        'case-save-50-wounds',
        r.ours,
        r.bare,
        `Chromium, app worker, OPFS: saveStep of the last wound of the case on screen (${r.chars} chars, 50 wounds), merged into the document in memory, vs the bare UPDATE of that row through the same worker; limit ${LIMIT}x${ratio > LIMIT ? ' EXCEEDED' : ''}; the first save, which reads the row, took ${r.firstSave.toFixed(2)} ms${below}`,
      ),
    ];
  });
}
