import { randomBytes } from 'node:crypto';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { buildUploadBody, type UploadRecord } from '../src/sync/uploadBody';
import { ratioLine } from './stats';
import { withChromium } from './chromium';
import { openBenchPage, type PageBench } from './page';

const PICTURES = 20;
const PICTURE_CHARS = 300 * 1024;

// A forced collection before each memory sample, so that what remains is what the build allocated.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function record(): UploadRecord {
  const img: Record<string, string> = {};
  for (let w = 0; w < PICTURES; w++) img[`w${w}`] = randomBytes((PICTURE_CHARS / 4) * 3).toString('base64');
  const data = JSON.stringify({
    GeneralInfo: { nhs_number: '943 476 5919', note: 'Größe 1,80 m & 50% "x"\r\n'.repeat(40), serialised: 'a=1&b=2+3'.repeat(50) },
    WoundData: Object.fromEntries(Array.from({ length: PICTURES }, (_, w) => [`w${w}`, { site: `wound ${w}`, depth: '2 mm' }])),
  });
  return {
    id: 1234,
    status: 'Open',
    data,
    tstamp: '2024-05-06 07:08:09',
    username: 'nurse@example.org',
    password: 'a long pass phrase',
    img,
  };
}

function withUrlSearchParams(r: UploadRecord): string {
  const params = new URLSearchParams();
  params.append('id', String(r.id));
  params.append('status', r.status);
  params.append('data', r.data);
  params.append('tstamp', r.tstamp);
  params.append('username', r.username);
  params.append('password', r.password);
  for (const [key, value] of Object.entries(r.img ?? {})) params.append(`img[${key}]`, value);
  return params.toString();
}

/** Heap growth over one build: collected before, not after, so garbage made during the build counts unless V8 already collected it. */
function heapGrowthMb(build: () => string): { grown: number; retained: number; length: number } {
  const samples: number[] = [];
  let retained = 0;
  let length = 0;
  for (let i = 0; i < 5; i++) {
    gc();
    const before = process.memoryUsage().heapUsed;
    const held = [build()];
    samples.push(process.memoryUsage().heapUsed - before);
    length = held[0]?.length ?? 0;
    gc();
    retained = process.memoryUsage().heapUsed - before;
    held.length = 0;
  }
  samples.sort((a, b) => a - b);
  return { grown: (samples[2] ?? 0) / 1e6, retained: retained / 1e6, length };
}

export default async function (): Promise<string[]> {
  const browser = await withChromium(async (stack) => {
    const page = await openBenchPage(stack);
    return page.evaluate(([p, c, n]) => (window as unknown as { pageBench: PageBench }).pageBench.uploadBody(p, c, n), [
      PICTURES,
      PICTURE_CHARS,
      9,
    ] as const);
  });
  const r = record();
  const oursMem = heapGrowthMb(() => buildUploadBody(r));
  const baseMem = heapGrowthMb(() => withUrlSearchParams(r));
  return [
    ratioLine(
      'upload-body',
      browser.ours,
      browser.bare,
      `Chromium: building the upload body of one case with ${PICTURES} pictures of 300 KB base64 each (body ${(browser.length / 1e6).toFixed(1)} MB): our encoder vs encodeURIComponent over the same fields joined once (the browser's URLSearchParams takes ${browser.native.toFixed(2)} ms for it)`,
    ),
    `bench upload-body-heap: ${(oursMem.grown / baseMem.grown).toFixed(2)}x (in Node, against its URLSearchParams: heap growth over one build, forced GC before and none after, medians of 5: ours ${oursMem.grown.toFixed(1)} MB vs URLSearchParams ${baseMem.grown.toFixed(1)} MB; kept once the body alone is held: ${oursMem.retained.toFixed(1)} MB vs ${baseMem.retained.toFixed(1)} MB)`,
  ];
}
