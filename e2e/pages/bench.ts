// Benchmarks of the app's database work in Chromium, through the app's own worker on OPFS, each against
// the fastest way to do the same work from the same page.
import { installWebPlatform } from '../../src/platform/web';
import { switchDebugOn } from '../../src/core/debug';
import { runBatch, type Statement } from '../../src/store/db';
import { setCurrentCaseId, setCurrentWoundId } from '../../src/cases/caseState';
import type { StepData, WoundMap } from '../../src/cases/caseTypes';
import { saveStep } from '../../src/cases/saveStep';
import { whenSavesSettled } from '../../src/cases/saveQueue';
import { openPageDatabase, runStatement } from './database';
import { pairedMediansMs } from './median';
import type { BareMessage } from './benchWorker';
import { encodeForm } from '../../src/cases/formEncoding';
import { buildUploadBody, type UploadRecord } from '../../src/sync/uploadBody';
import { unserialize } from '../../src/cases/unserialize';
import { codecFormMarkup } from './codecForm';
import { BENCH_TABLE, BENCH_UPSERT, benchRow } from './benchSql';

installWebPlatform();
// As in the app, which logs from start-up on.
switchDebugOn();

const UPDATE = 'UPDATE cases_to_upload SET step = ?, data = ? WHERE id = ?';

/** One case with `pictures` random base64 pictures of `chars` each, and notes that need escaping. */
function uploadRecord(pictures: number, chars: number): UploadRecord {
  const bytes = new Uint8Array((chars / 4) * 3);
  const img: Record<string, string> = {};
  for (let w = 0; w < pictures; w++) {
    for (let o = 0; o < bytes.length; o += 65536) crypto.getRandomValues(bytes.subarray(o, o + 65536));
    let binary = '';
    for (let i = 0; i < bytes.length; i += 8192) binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
    img[`w${w}`] = btoa(binary);
  }
  const data = JSON.stringify({
    GeneralInfo: { nhs_number: '943 476 5919', note: 'Größe 1,80 m & 50% "x"\r\n'.repeat(40), serialised: 'a=1&b=2+3'.repeat(50) },
    WoundData: Object.fromEntries(Array.from({ length: pictures }, (_, w) => [`w${w}`, { site: `wound ${w}`, depth: '2 mm' }])),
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

/** The fields of an upload body, in the order it sends them. */
function uploadFields(record: UploadRecord): [string, string][] {
  return [
    ['id', String(record.id)],
    ['status', record.status],
    ['data', record.data],
    ['tstamp', record.tstamp],
    ['username', record.username],
    ['password', record.password],
    ...Object.entries(record.img ?? {}).map(([key, value]): [string, string] => [`img[${key}]`, value]),
  ];
}

// The fastest known way: the browser's own URI-component encoder over each field, joined once; a text
// without blanks (every picture) needs no second pass for them.
function component(text: string): string {
  return text.includes(' ') ? encodeURIComponent(text).replaceAll('%20', '+') : encodeURIComponent(text);
}

function bareUploadBody(record: UploadRecord): string {
  return uploadFields(record)
    .map(([k, v]) => `${component(k)}=${component(v)}`)
    .join('&');
}

let heapRecord: UploadRecord | undefined;
// On the window, where no build step can drop it as never read.
const held = window as unknown as { benchHeldBody?: string };

/** One wound as a realistic step stores it: 20 fields and the encoded text of them. */
function woundStep(n: number): StepData {
  const fields: Record<string, string | string[]> = { name_WoundData: 'WoundData' };
  for (let f = 0; f < 18; f++) fields[`field_${f}`] = `wound ${n} value ${f}: granulation, "moist" \\ 30% `;
  fields.infection = ['pain', 'bad smell', 'redness'];
  const serialised = Object.entries(fields)
    .flatMap(([k, v]) => (Array.isArray(v) ? v.map((x) => `${k}%5B%5D=${encodeURIComponent(x)}`) : [`${k}=${encodeURIComponent(v)}`]))
    .join('&');
  return { ...fields, serialised, _name: 'WoundData' };
}

const settled = (): Promise<void> => new Promise((resolve) => whenSavesSettled(resolve));

/** Hands `batches` to the batch runner at once; resolves once the last has run. */
async function throughRunner(batches: Statement[][]): Promise<void> {
  let last: Promise<unknown> = Promise.resolve();
  for (const batch of batches) last = runBatch(batch);
  await last;
}

let bare: Worker | undefined;
let nextId = 1;
function toBare(request: BareMessage): Promise<void> {
  bare ??= new Worker(new URL('./benchWorker.ts', import.meta.url), { type: 'module' });
  const worker = bare;
  const id = nextId++;
  return new Promise((resolve, reject) => {
    const onReply = (e: MessageEvent<{ id: number; ok: boolean; message?: string }>): void => {
      if (e.data.id !== id) return;
      worker.removeEventListener('message', onReply);
      if (e.data.ok) resolve();
      else reject(new Error(e.data.message));
    };
    worker.addEventListener('message', onReply);
    worker.postMessage({ ...request, id });
  });
}

const rows = (n: number): [string, string][] => Array.from({ length: n }, (_, i) => benchRow(i));

const pageBench = {
  ready: openPageDatabase(),

  /** One step save of the last wound of a 50-wound case on screen, against the bare UPDATE of its row. */
  async caseSave(samples: number): Promise<{ ours: number; bare: number; firstSave: number; chars: number }> {
    const wounds: WoundMap = {};
    for (let n = 0; n < 50; n++) wounds[`w${n}`] = woundStep(n);
    const text = JSON.stringify({ GeneralInfo: woundStep(-1), History: woundStep(-2), WoundData: wounds });
    await runStatement(
      "INSERT INTO cases_to_upload (status, step, data, tstamp) VALUES ('EntryInProgress', 'WoundData', ?, datetime('now'))",
      [text],
    );
    const [row] = (await runStatement('SELECT max(id) AS id FROM cases_to_upload')) as { id: number }[];
    const id = Number(row?.id);
    setCurrentCaseId(id);
    setCurrentWoundId(49);
    const edited = woundStep(51);
    const save = async (): Promise<void> => {
      await saveStep({ formData: edited, stepName: 'WoundData', doNotAdvance: true });
      await settled();
    };
    const t0 = performance.now();
    await save();
    const firstSave = performance.now() - t0;
    const [ours, bareMs] = await pairedMediansMs(save, () => runStatement(UPDATE, ['WoundData', text, id]), samples);
    return { ours, bare: bareMs, firstSave, chars: text.length };
  },

  /** The same upserts through the batch runner and bare in a worker: `batches` batches of `size` statements. */
  async upserts(batches: number, size: number, samples: number): Promise<{ ours: number; bare: number }> {
    for (const statement of BENCH_TABLE) await runStatement(statement);
    await toBare({ type: 'open' });
    const data = rows(batches * size);
    const [ours, bareMs] = await pairedMediansMs(
      () =>
        throughRunner(
          Array.from({ length: batches }, (_, b) =>
            data.slice(b * size, (b + 1) * size).map((r) => ({ sql: BENCH_UPSERT, params: [...r] })),
          ),
        ),
      async () => {
        for (let b = 0; b < batches; b++)
          await toBare({ type: 'upserts', rows: data.slice(b * size, (b + 1) * size), oneTransaction: size > 1 });
      },
      samples,
    );
    return { ours, bare: bareMs };
  },

  /** The upload body of one case with `pictures` base64 pictures of `chars` each, against native URLSearchParams. */
  async uploadBody(
    pictures: number,
    chars: number,
    samples: number,
  ): Promise<{ ours: number; bare: number; native: number; length: number }> {
    const record = uploadRecord(pictures, chars);
    const native = (): string => {
      const params = new URLSearchParams();
      for (const [k, v] of uploadFields(record)) params.append(k, v);
      return params.toString();
    };
    let length = 0;
    const [ours, bareMs] = await pairedMediansMs(
      () => (length = buildUploadBody(record).length),
      () => bareUploadBody(record).length,
      samples,
    );
    const [, nativeMs] = await pairedMediansMs(
      () => bareUploadBody(record).length,
      () => native().length,
      samples,
    );
    return { ours, bare: bareMs, native: nativeMs, length };
  },

  /** Makes the case that `uploadHeapBuild` builds the body of, so that making it is not counted. */
  uploadHeapSetup(pictures: number, chars: number): void {
    heapRecord = uploadRecord(pictures, chars);
  },

  /** Builds one upload body and holds it until `uploadHeapRelease`; the bench reads the heap around it. */
  uploadHeapBuild(which: 'ours' | 'bare'): number {
    if (!heapRecord) throw new Error('uploadHeapSetup first');
    held.benchHeldBody = which === 'ours' ? buildUploadBody(heapRecord) : bareUploadBody(heapRecord);
    return held.benchHeldBody.length;
  },

  uploadHeapRelease(): void {
    delete held.benchHeldBody;
  },

  /** Encoding and decoding the 200-control form, `repeat` times per sample, against the browser's own. */
  async codec(
    repeat: number,
    samples: number,
  ): Promise<{ encode: number; nativeEncode: number; decode: number; nativeDecode: number; controls: number; chars: number }> {
    const holder = document.createElement('div');
    holder.innerHTML = codecFormMarkup();
    document.body.append(holder);
    const form = holder.querySelector('form') as HTMLFormElement;
    const text = encodeForm(form);
    const times = (fn: () => unknown) => (): void => {
      for (let i = 0; i < repeat; i++) fn();
    };
    // The results go somewhere, so that no engine can drop the work.
    const sink: unknown[] = [];
    const [encode, nativeEncode] = await pairedMediansMs(
      times(() => sink.push(encodeForm(form))),
      times(() => sink.push(new URLSearchParams(new FormData(form) as unknown as string[][]).toString())),
      samples,
    );
    // The browser's own parser building the same members: a bracket name a list of all its values, any
    // other name its last value at the place of its first, the lists after the texts.
    const nativeMembers = (encoded: string): Record<string, string | string[]> => {
      const texts: Record<string, string | string[]> = {};
      const lists = new Map<string, string[]>();
      for (const [name, value] of new URLSearchParams(encoded)) {
        const open = name.indexOf('[');
        if (open >= 0) {
          const key = name.slice(0, open) + name.slice(open + 1).replace(']', '');
          const values = lists.get(key);
          if (values) values.push(value);
          else lists.set(key, [value]);
        } else texts[name] = value;
      }
      for (const [name, values] of lists) texts[name] = values;
      return texts;
    };
    const [decode, nativeDecode] = await pairedMediansMs(
      times(() => sink.push(unserialize(text))),
      times(() => sink.push(nativeMembers(text))),
      samples,
    );
    sink.length = 0;
    holder.remove();
    return { encode, nativeEncode, decode, nativeDecode, controls: form.elements.length, chars: text.length };
  },
};

(window as unknown as { pageBench: typeof pageBench }).pageBench = pageBench;

export type PageBench = typeof pageBench;
