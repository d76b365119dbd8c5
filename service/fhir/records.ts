// A team's records as the read API sees them: each case a visit, grouped into patients by NHS
// number, each wound with its picture and its measure (the traced one, else the typed one).

import type { CaseStore, StoredCase } from '../store/cases.js';
import { jpegSize, parseStoredMeasure } from '../measure/measure.js';
import { caseDocument, nhsNumber, woundIndexes, woundStepData, WOUND_STEP } from '../site/case-view.js';
import { typedMeasure, type MeasureKeys } from '../site/wound-series.js';
import type { CaseWithWounds, WoundView } from '../site/wound.js';
import { decimalText } from './types.js';

export interface WoundRecord {
  woundIndex: number;
  /** The wound step's fields. */
  data?: Record<string, unknown>;
  /** The picture's size, when the case has a picture of this wound. */
  picture?: { width?: number; height?: number; bytes: number };
  measure?: {
    source: 'traced' | 'typed';
    lengthCm?: number;
    widthCm?: number;
    areaCm2?: number;
    markerMm?: number;
    /** Each figure as the phone kept it, with its decimals: for the Observation's values. */
    text: { lengthCm?: string; widthCm?: string; areaCm2?: string };
  };
}

export interface Visit {
  stored: StoredCase;
  doc: Record<string, unknown> | undefined;
  nhs: string | undefined;
}

/** A figure as the phone's measuring view fills it into the step: one decimal. */
export function phoneFigure(value: number): number {
  return Math.round(value * 10) / 10;
}

export function visitOf(stored: StoredCase): Visit {
  return { stored, doc: caseDocument(stored), nhs: nhsNumber(stored) };
}

/** The case's wounds with their pictures' sizes and measures; reads the pictures, so one case at a time. */
export async function woundRecords(store: CaseStore, visit: Visit, keys: MeasureKeys): Promise<WoundRecord[]> {
  const views = new Map<number, WoundView & { bytes?: number }>();
  const view = (i: number) => {
    const known = views.get(i) ?? { woundIndex: i, picture: false };
    views.set(i, known);
    return known;
  };
  if (visit.stored.wounds.length > 0)
    for (const p of await store.casePictures(visit.stored.id)) {
      const w = view(p.woundIndex);
      w.picture = true;
      w.bytes = p.jpeg.length;
      const size = jpegSize(p.jpeg);
      if (size) w.size = size;
    }
  for (const m of await store.caseMeasures(visit.stored.id)) {
    const measure = parseStoredMeasure(m.json);
    if (measure) view(m.woundIndex).measure = measure;
  }
  const withWounds: CaseWithWounds = { stored: visit.stored, wounds: views };
  return woundIndexes(visit.doc, withWounds).map((woundIndex) => {
    const data = woundStepData(visit.doc, woundIndex);
    const v = views.get(woundIndex);
    const record: WoundRecord = { woundIndex, ...(data ? { data } : {}) };
    if (v?.picture) record.picture = { bytes: v.bytes ?? 0, ...(v.size ?? {}) };
    const traced = v?.measure;
    if (traced)
      record.measure = {
        source: 'traced',
        lengthCm: phoneFigure(traced.lengthCm),
        widthCm: phoneFigure(traced.widthCm),
        areaCm2: phoneFigure(traced.areaCm2),
        markerMm: traced.markerMm,
        // The measuring view fills the step's fields with one decimal.
        text: {
          lengthCm: phoneFigure(traced.lengthCm).toFixed(1),
          widthCm: phoneFigure(traced.widthCm).toFixed(1),
          areaCm2: phoneFigure(traced.areaCm2).toFixed(1),
        },
      };
    else {
      const typed = typedMeasure(data, keys);
      const typedText = (key: string | undefined) => {
        const value = key === undefined ? undefined : data?.[key];
        return typeof value === 'string' ? decimalText(value) : undefined;
      };
      if (typed)
        record.measure = {
          ...typed,
          source: 'typed',
          text: {
            ...(typed.lengthCm !== undefined ? { lengthCm: typedText(keys.length) } : {}),
            ...(typed.widthCm !== undefined ? { widthCm: typedText(keys.width) } : {}),
            ...(typed.areaCm2 !== undefined ? { areaCm2: typedText(keys.area) } : {}),
          },
        };
    }
    return record;
  });
}

export interface PatientRecord {
  /** The id the API gives the patient: the first (lowest) id of their kept cases in the team. */
  id: string;
  nhs: string;
  /** Oldest first. */
  visits: Visit[];
}

/** The visit's time "YYYY-MM-DD HH:MM:SS" (UTC) as an instant, or undefined when it is not one. */
export function visitInstant(tstamp: string): string | undefined {
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}:\d{2})$/.exec(tstamp);
  if (!m) return undefined;
  const text = `${m[1]}T${m[2]}Z`;
  return Number.isNaN(Date.parse(text)) ? undefined : text;
}

function visitOrder(a: Visit, b: Visit): number {
  return a.stored.tstamp < b.stored.tstamp ? -1 : a.stored.tstamp > b.stored.tstamp ? 1 : a.stored.id - b.stored.id;
}

/** The team's patients: every NHS number among its kept cases, by id. */
export function patientsOf(cases: readonly StoredCase[]): Map<string, PatientRecord> {
  const byNhs = new Map<string, PatientRecord>();
  for (const stored of cases) {
    if (stored.status === 'Deleted' || stored.data === null) continue;
    const visit = visitOf(stored);
    if (!visit.nhs) continue;
    const known = byNhs.get(visit.nhs);
    if (known) {
      known.visits.push(visit);
      if (stored.id < Number(known.id)) known.id = String(stored.id);
    } else byNhs.set(visit.nhs, { id: String(stored.id), nhs: visit.nhs, visits: [visit] });
  }
  const byId = new Map<string, PatientRecord>();
  for (const p of byNhs.values()) {
    p.visits.sort(visitOrder);
    byId.set(p.id, p);
  }
  return byId;
}

export const WOUND_STEP_NAME = WOUND_STEP;
