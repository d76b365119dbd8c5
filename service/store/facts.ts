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
  /** The wound step's short texts, as JSON: where the typed length, width and area are. */
  fields?: string;
  traced?: { areaCm2: number; lengthCm: number; widthCm: number };
}

export interface CaseFacts {
  /** '' when the case names no patient (or was deleted). */
  nhs: string;
  wounds: WoundFacts[];
}

// Texts longer than this are never a number, a location or an NHS number: they are skipped
// unread, so a case holding a long note costs no copy of it here.
const SHORT_TEXT = 1024;

/** What the facts need of a case document, read without building the rest of it. */
interface DocumentFacts {
  nhs?: string;
  /** Each wound step's short texts, by the wound's number. */
  wounds: Map<number, Record<string, string>>;
}

/**
 * Walks the JSON text once, keeping only GeneralInfo.nhs_number and the short texts of each wound
 * step; undefined when the text is not a JSON object.
 */
export function readDocumentFacts(text: string): DocumentFacts | undefined {
  let i = 0;
  const facts: DocumentFacts = { wounds: new Map() };
  const fail = (): never => {
    throw new SyntaxError('not JSON');
  };
  const blank = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i] as string)) i++;
  };
  /** The string at i, when it is short; i moves past it either way. */
  const string = (): string | undefined => {
    if (text[i] !== '"') fail();
    const start = i++;
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    if (i >= text.length) fail();
    i++;
    return i - start <= SHORT_TEXT + 2 ? (JSON.parse(text.slice(start, i)) as string) : undefined;
  };
  const members = (onMember: (key: string | undefined) => void) => {
    i++;
    blank();
    if (text[i] === '}') {
      i++;
      return;
    }
    for (;;) {
      blank();
      const key = string();
      blank();
      if (text[i] !== ':') fail();
      i++;
      blank();
      onMember(key);
      blank();
      if (text[i] === ',') i++;
      else if (text[i] === '}') {
        i++;
        return;
      } else fail();
    }
  };
  // Any value, kept only where `keep` says; returns the short string when it was one.
  const value = (keep?: (key: string | undefined) => void): string | undefined => {
    const c = text[i];
    if (c === '{') members(keep ?? (() => value()));
    else if (c === '[') {
      i++;
      blank();
      if (text[i] === ']') i++;
      else
        for (;;) {
          blank();
          value();
          blank();
          if (text[i] === ',') i++;
          else if (text[i] === ']') {
            i++;
            break;
          } else fail();
        }
    } else if (c === '"') return string();
    else {
      const start = i;
      while (i < text.length && /[-+.\deEtruefalsn]/.test(text[i] as string)) i++;
      if (i === start) fail();
    }
    return undefined;
  };
  try {
    blank();
    if (text[i] !== '{') return undefined;
    members((key) => {
      if (key === 'GeneralInfo' && text[i] === '{')
        members((k) => {
          const v = value();
          if (k === 'nhs_number' && v !== undefined) facts.nhs = v;
        });
      else if (key === WOUND_STEP && text[i] === '{')
        members((k) => {
          const m = k === undefined ? null : WOUND_KEY.exec(k);
          if (!m || text[i] !== '{') return void value();
          const fields: Record<string, string> = {};
          members((f) => {
            const v = value();
            if (f !== undefined && v !== undefined) fields[f] = v;
          });
          facts.wounds.set(Number(m[1]), fields);
        });
      else value();
    });
    return facts;
  } catch {
    return undefined;
  }
}

export function caseFacts(data: string | null, measures: readonly StoredMeasure[], pictureIndexes: readonly number[]): CaseFacts {
  const doc = data === null ? undefined : readDocumentFacts(data);
  const indexes = new Set<number>(pictureIndexes);
  for (const m of measures) indexes.add(m.woundIndex);
  for (const index of doc?.wounds.keys() ?? []) indexes.add(index);
  const wounds = [...indexes]
    .sort((a, b) => a - b)
    .map((woundIndex): WoundFacts => {
      const step = doc?.wounds.get(woundIndex);
      const location = step?.wound_location?.trim() ?? '';
      const json = measures.find((m) => m.woundIndex === woundIndex)?.json;
      const measure = json === undefined ? undefined : parseStoredMeasure(json);
      return {
        woundIndex,
        ...(location !== '' ? { location } : {}),
        ...(step ? { fields: JSON.stringify(step) } : {}),
        ...(measure ? { traced: { areaCm2: measure.areaCm2, lengthCm: measure.lengthCm, widthCm: measure.widthCm } } : {}),
      };
    });
  const nhs = doc?.nhs?.replace(/\s+/g, '') ?? '';
  return { nhs, wounds };
}
