// What the lists and the worklist need of a case, worked out once when it is stored: its patient's
// NHS number and, per wound, the location, the wound step's fields and the traced figures. Pages
// over thousands of cases then read these small rows, never every case document and measure.

import { parseStoredMeasure, type StoredMeasure } from '../measure/measure.js';

export const WOUND_STEP = 'WoundData';
const WOUND_KEY = /^w(0|[1-9]\d{0,3})$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The case document, or undefined when it is gone (deleted) or not an object. */
export function parseCaseDocument(data: string | null): Record<string, unknown> | undefined {
  if (data === null) return undefined;
  try {
    const doc: unknown = JSON.parse(data);
    return isRecord(doc) ? doc : undefined;
  } catch {
    return undefined;
  }
}

/** The patient's NHS number in a case document; written with spaces or without ("943 476 5919"), it is the same patient. */
export function documentNhsNumber(doc: Record<string, unknown> | undefined): string | undefined {
  const general = doc?.GeneralInfo;
  const nhs = isRecord(general) ? general.nhs_number : undefined;
  const compact = typeof nhs === 'string' ? nhs.replace(/\s+/g, '') : '';
  return compact !== '' ? compact : undefined;
}

export interface WoundFacts {
  woundIndex: number;
  location?: string;
  /** The wound step's own fields, as JSON: where the typed length, width and area are. */
  fields?: string;
  traced?: { areaCm2: number; lengthCm: number; widthCm: number };
}

export interface CaseFacts {
  /** '' when the case names no patient (or was deleted). */
  nhs: string;
  wounds: WoundFacts[];
}

export function caseFacts(data: string | null, measures: readonly StoredMeasure[], pictureIndexes: readonly number[]): CaseFacts {
  const doc = parseCaseDocument(data);
  const steps = doc?.[WOUND_STEP];
  const indexes = new Set<number>(pictureIndexes);
  for (const m of measures) indexes.add(m.woundIndex);
  if (isRecord(steps))
    for (const key of Object.keys(steps)) {
      const m = WOUND_KEY.exec(key);
      if (m) indexes.add(Number(m[1]));
    }
  const wounds = [...indexes]
    .sort((a, b) => a - b)
    .map((woundIndex): WoundFacts => {
      const step = isRecord(steps) ? steps[`w${woundIndex}`] : undefined;
      const location = isRecord(step) && typeof step.wound_location === 'string' ? step.wound_location.trim() : '';
      const json = measures.find((m) => m.woundIndex === woundIndex)?.json;
      const measure = json === undefined ? undefined : parseStoredMeasure(json);
      return {
        woundIndex,
        ...(location !== '' ? { location } : {}),
        ...(isRecord(step) ? { fields: JSON.stringify(step) } : {}),
        ...(measure ? { traced: { areaCm2: measure.areaCm2, lengthCm: measure.lengthCm, widthCm: measure.widthCm } } : {}),
      };
    });
  return { nhs: documentNhsNumber(doc) ?? '', wounds };
}
