/*
 * Times the form encoder and decoder on the bench page, each against a counterpart built on the
 * browser's URLSearchParams. The page does all the measuring and returns the four times with the
 * form's size, from which two ratio lines are made.
 */
import { withChromium } from './chromium';
import { openBenchPage, type PageBench } from './page';
import { ratioLine } from './stats';

const REPEAT = 50;
const SAMPLES = 15;

/** The 200-control form encoded and decoded in Chromium, against the browser's native URLSearchParams. */
export default function (): Promise<string[]> {
  return withChromium(async (stack) => {
    const page = await openBenchPage(stack);
    // The callback runs in the page and cannot see this module's constants, so both numbers travel
    // as arguments.
    const r = await page.evaluate(([repeat, samples]) => (window as unknown as { pageBench: PageBench }).pageBench.codec(repeat, samples), [
      REPEAT,
      SAMPLES,
    ] as const);
    const what = `Chromium; ${r.controls} controls, ${r.chars} chars encoded, ${REPEAT} runs per sample`;
    return [
      ratioLine(
        'codec-encode-200',
        r.encode,
        r.nativeEncode,
        `encodeForm vs new URLSearchParams(new FormData(form)).toString(), which leaves LF where a submission sends CR LF; ${what}`,
      ),
      ratioLine(
        'codec-decode-200',
        r.decode,
        r.nativeDecode,
        `unserialize vs a decoder on the browser's URLSearchParams building the same members and lists (limit 1.2x; a little under 1.0x is noise at parity, the browser's parser also decoding every name, which ours keeps as written); ${what}`,
      ),
    ];
  });
}
