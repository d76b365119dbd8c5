// The `measure[w<n>]` fields of an upload, each checked against its wound's picture.

import type { WoundPicture } from '../store/cases.js';
import { jpegSize, MEASURE_KEY, readMeasure, type StoredMeasure } from '../measure/measure.js';

/** The measures of an upload in wound order, or why one is refused. */
export function readMeasures(form: URLSearchParams, pictures: readonly WoundPicture[]): StoredMeasure[] | string {
  const measures: StoredMeasure[] = [];
  const seen = new Set<string>();
  for (const key of form.keys()) {
    if (!key.startsWith('measure') || seen.has(key)) continue;
    seen.add(key);
    const m = MEASURE_KEY.exec(key);
    if (!m) return `unknown measure key ${key.slice(0, 40)}`;
    const woundIndex = Number(m[1]);
    const values = form.getAll(key);
    if (values.length > 1) return `measure w${woundIndex} given more than once`;
    const picture = pictures.find((p) => p.woundIndex === woundIndex);
    const read = readMeasure(values[0] ?? '', picture && jpegSize(picture.jpeg));
    if (typeof read === 'string') return `measure w${woundIndex} ${read}`;
    measures.push({ woundIndex, json: values[0] ?? '' });
  }
  return measures.sort((a, b) => a.woundIndex - b.woundIndex);
}
