// The resources of one team's records, built on demand from the store.

import type { CaseStore, StoredCase } from '../store/cases.js';
import type { MeasureKeys } from '../site/wound-series.js';
import { patientsOf, woundRecords, WOUND_STEP_NAME, type PatientRecord, type Visit } from './records.js';
import {
  encounterResource,
  mediaResource,
  observationResource,
  patientResource,
  practitionerId,
  practitionerResource,
} from './resources.js';
import { responseResource, type FormStep } from './questionnaire.js';
import type { Resource } from './types.js';

/**
 * Most functions here take only a Pick of this, so a caller without cases(), such as the bulk
 * export, can use them too.
 */
export interface TeamSource {
  store: CaseStore;
  /** Every case of the team, kept or deleted. */
  cases(): Promise<StoredCase[]>;
  /**
   * Their order is the order of a visit's responses.
   */
  steps: readonly FormStep[];
  keys: MeasureKeys;
  /** `<origin>/fhir` */
  base: string;
}

/**
 * Arrays are refused because Object.entries would turn their positions into keys.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Keeps the order of the patient's visits, which paging relies on.
 */
export function encounters(p: PatientRecord): Resource[] {
  return p.visits.map((v) => encounterResource(p, v));
}

/** A case's responses: one per step it holds, one per wound for the wound step. */
export function visitResponses(src: Pick<TeamSource, 'steps' | 'base'>, p: PatientRecord, v: Visit): Resource[] {
  const out: Resource[] = [];
  for (const step of src.steps) {
    // A visit may have no document, or lack this step; either way the step gives no response.
    const data = v.doc?.[step.name];
    if (!isRecord(data)) continue;
    if (step.name === WOUND_STEP_NAME) {
      for (const [key, wound] of Object.entries(data)) {
        // Accepts "w0" to "w9999" without leading zeros, the form the read route accepts for a
        // wound. Other keys in the step, such as "w01", are passed over.
        const m = /^w(0|[1-9]\d{0,3})$/.exec(key);
        if (m && isRecord(wound)) out.push(responseResource(src.base, p, v, step, wound, Number(m[1])));
      }
    } else out.push(responseResource(src.base, p, v, step, data));
  }
  return out;
}

export function responses(src: Pick<TeamSource, 'steps' | 'base'>, p: PatientRecord): Resource[] {
  return p.visits.flatMap((v) => visitResponses(src, p, v));
}

/** The Observations and Media of a visit's wounds. */
export async function visitWoundResources(
  src: Pick<TeamSource, 'store' | 'keys'>,
  p: PatientRecord,
  v: Visit,
): Promise<{ observations: Resource[]; media: Resource[] }> {
  const observations: Resource[] = [];
  const media: Resource[] = [];
  // A wound can give an Observation, a Media, both or neither: the first needs a figure, the
  // second a picture.
  for (const w of await woundRecords(src.store, v, src.keys)) {
    const o = observationResource(p, v, w);
    if (o) observations.push(o);
    const m = mediaResource(p, v, w);
    if (m) media.push(m);
  }
  return { observations, media };
}

export async function woundResources(src: Pick<TeamSource, 'store' | 'keys'>, p: PatientRecord) {
  const observations: Resource[] = [];
  const media: Resource[] = [];
  // Visits are read one after another, so only one visit's wounds are being fetched at a time and
  // the results stay in visit order.
  for (const v of p.visits) {
    const r = await visitWoundResources(src, p, v);
    observations.push(...r.observations);
    media.push(...r.media);
  }
  return { observations, media };
}

/** The team's practitioners: the clinicians who sent its kept cases. */
export function practitioners(patients: Iterable<PatientRecord>): Map<string, Resource> {
  // Keyed by the digest so a read can look an id up directly. When an address occurs in two
  // spellings, the first one met is shown.
  const out = new Map<string, Resource>();
  for (const p of patients)
    for (const v of p.visits)
      if (!out.has(practitionerId(v.stored.owner))) out.set(practitionerId(v.stored.owner), practitionerResource(v.stored.owner));
  return out;
}

/**
 * Reads the team's cases afresh on each call. The map is keyed by patient id, which the read
 * routes use for lookups.
 */
export async function teamPatients(src: TeamSource): Promise<Map<string, PatientRecord>> {
  return patientsOf(await src.cases());
}

export { patientResource };
