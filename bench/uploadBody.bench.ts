/*
 * Compares, in one Chromium page, what building a case's upload body costs with the app's encoder
 * and with encodeURIComponent, first in time and then in heap growth. The timing brings its own
 * figures back from the page. The heap builds need their pictures set up there first, and a
 * debugging session then reads the heap around each build. Both results leave as lines of text
 * that open with a ratio; the heap line is put together here because ratioLine words its figures
 * in milliseconds.
 */
import type { CDPSession, Page } from 'playwright-core';
import { ratioLine } from './stats';
import { withChromium } from './chromium';
import { openBenchPage, type PageBench } from './page';

const PICTURES = 20;
/**
 * Counted in characters of base64 text: 20 pictures of 307,200 make 6,144,000 characters before
 * any encoding.
 */
const PICTURE_CHARS = 300 * 1024;
const HEAP_SAMPLES = 5;

type Bench = { pageBench: PageBench };

async function heapUsed(cdp: CDPSession): Promise<number> {
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * Heap growth of the page over one build, read through the browser's debugging protocol: collected before,
 * not after, so garbage made during the build counts unless V8 already collected it. Medians of 5.
 */
async function heapGrowthMb(page: Page, cdp: CDPSession, which: 'ours' | 'bare'): Promise<{ grown: number; retained: number }> {
  const grown: number[] = [];
  let retained = 0;
  for (let i = 0; i < HEAP_SAMPLES; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    const before = await heapUsed(cdp);
    await page.evaluate((w) => (window as unknown as Bench).pageBench.uploadHeapBuild(w), which);
    grown.push((await heapUsed(cdp)) - before);
    await cdp.send('HeapProfiler.collectGarbage');
    retained = (await heapUsed(cdp)) - before;
    // Released after the retained reading, which is meant to include the body still held; released
    // earlier, that figure would lose it.
    await page.evaluate(() => (window as unknown as Bench).pageBench.uploadHeapRelease());
  }
  grown.sort((a, b) => a - b);
  // Five sorted samples put the median at index 2. Megabytes are decimal here: 6,000,000 bytes
  // become 6.0.
  return { grown: (grown[Math.floor(HEAP_SAMPLES / 2)] ?? 0) / 1e6, retained: retained / 1e6 };
}

export default async function (): Promise<string[]> {
  const { browser, oursMem, baseMem } = await withChromium(async (stack) => {
    const page = await openBenchPage(stack);
    const timed = await page.evaluate(([p, c, n]) => (window as unknown as Bench).pageBench.uploadBody(p, c, n), [
      PICTURES,
      PICTURE_CHARS,
      9,
    ] as const);
    await page.evaluate(([p, c]) => (window as unknown as Bench).pageBench.uploadHeapSetup(p, c), [PICTURES, PICTURE_CHARS] as const);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    // Alternated, so that neither side always meets a heap the other just grew.
    const bare1 = await heapGrowthMb(page, cdp, 'bare');
    const ours = await heapGrowthMb(page, cdp, 'ours');
    const bare2 = await heapGrowthMb(page, cdp, 'bare');
    // The bare run with the smaller growth becomes the baseline, and its retained figure comes
    // with it: of 13 MB and 12 MB, the 12 is taken, which gives our side the higher ratio.
    const bare = bare1.grown <= bare2.grown ? bare1 : bare2;
    return { browser: timed, oursMem: ours, baseMem: bare };
  });
  return [
    ratioLine(
      'upload-body',
      browser.ours,
      browser.bare,
      `Chromium: building the upload body of one case with ${PICTURES} pictures of 300 KB base64 each (body ${(browser.length / 1e6).toFixed(1)} MB): our encoder vs encodeURIComponent over the same fields joined once (the browser's URLSearchParams takes ${browser.native.toFixed(2)} ms for it)`,
    ),
    `bench upload-body-heap: ${(oursMem.grown / baseMem.grown).toFixed(2)}x (Chromium, heap read through CDP Runtime.getHeapUsage after HeapProfiler.collectGarbage: the page's heap growth over building the same body, ours vs encodeURIComponent over the same fields joined once, forced GC before and none after, medians of ${HEAP_SAMPLES}: ours ${oursMem.grown.toFixed(1)} MB vs ${baseMem.grown.toFixed(1)} MB; kept once the body alone is held: ${oursMem.retained.toFixed(1)} MB vs ${baseMem.retained.toFixed(1)} MB)`,
  ];
}
