// The FHIR R4 resources of a team's records, each built from what the service stores alone.

import { createHash } from 'node:crypto';
import { stepTitle } from '../site/case-view.js';
import { visitInstant, type PatientRecord, type Visit, type WoundRecord } from './records.js';
import {
  LOINC,
  NHS_NUMBER_SYSTEM,
  UCUM,
  WOUND_AREA,
  WOUND_LENGTH,
  WOUND_SIZE_PANEL,
  WOUND_WIDTH,
  Decimal,
  type Json,
  type Reference,
  type Resource,
} from './types.js';

/**
 * Undefined stands for anything that isn't a non-blank string, so callers can test for one missing
 * value: " Smith " gives "Smith", while "  " and 12 give undefined.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined);

/**
 * The stored document is checked before use: typeof also says "object" for null and for arrays, so
 * both are ruled out by hand.
 */
function general(visit: Visit): Record<string, unknown> | undefined {
  const g = visit.doc?.GeneralInfo;
  return typeof g === 'object' && g !== null && !Array.isArray(g) ? (g as Record<string, unknown>) : undefined;
}

/** The most recent value a visit gives for a field of the general step. */
function latest(patient: PatientRecord, key: string): string | undefined {
  // The copy matters: reverse() works in place and p.visits is shared with the code that lists
  // encounters. Reading from the end gives the latest value only while visits run from oldest to
  // newest. A blank answer in the last visit falls back to an earlier one.
  for (const v of [...patient.visits].reverse()) {
    const value = text(general(v)?.[key]);
    if (value !== undefined) return value;
  }
  return undefined;
}

/**
 * Keys are lower case because patientResource lowers the answer before looking it up. An answer
 * outside these three finds nothing, and the resource then has no gender.
 */
const GENDERS: Record<string, string> = { female: 'female', male: 'male', 'not stated': 'unknown' };

/** The first letter of each part of a name: "Mary Ann", "Smith" are "MAS". */
export function initials(...names: (string | undefined)[]): string {
  // Parts are cut at spaces and hyphens, so "Anne-Marie", "Jones" gives "AMJ". Spreading the part
  // takes a whole code point, not half of a surrogate pair. A missing name adds nothing.
  return names
    .flatMap((n) => (n ?? '').split(/[\s-]+/))
    .map((part) => [...part][0] ?? '')
    .join('')
    .toUpperCase();
}

/**
 * The pattern fixes the shape and the parse refuses impossible months such as "2024-13-01". A
 * value that fails is left out of the patient, not sent as it was typed.
 */
const isDate = (value: string | undefined): value is string =>
  value !== undefined && /^\d{4}-\d{2}-\d{2}$/.test(value) && !Number.isNaN(Date.parse(`${value}T00:00:00Z`));

/**
 * References are relative, and their ids must be built just as the resource itself builds its id,
 * or the link leads nowhere.
 */
export const patientRef = (p: PatientRecord): Reference => ({ reference: `Patient/${p.id}` });
export const encounterRef = (v: Visit): Reference => ({ reference: `Encounter/${v.stored.id}` });

/** A practitioner's id: a digest of their address, which itself has characters an id may not. */
export function practitionerId(email: string): string {
  // Lower-casing first gives one id to spellings that differ only in case. The 32 hex characters
  // fit ID_PATTERN. An id can't be turned back into an address, so a read by id has to rebuild the
  // team's practitioners and look it up.
  return createHash('sha256').update(email.toLowerCase()).digest('hex').slice(0, 32);
}
export const practitionerRef = (email: string): Reference => ({ reference: `Practitioner/${practitionerId(email)}`, display: email });

/**
 * Each field is looked up by itself, so first name, last name and birth date may come from
 * different visits. Only initials leave here, never the full name. Fields without a usable value
 * are omitted, not sent empty.
 */
export function patientResource(p: PatientRecord): Resource {
  const name = initials(latest(p, 'first_name'), latest(p, 'last_name'));
  const birthDate = latest(p, 'date_of_birth');
  const gender = GENDERS[(latest(p, 'sex') ?? '').toLowerCase()];
  return {
    resourceType: 'Patient',
    id: p.id,
    identifier: [{ system: NHS_NUMBER_SYSTEM, value: p.nhs }],
    ...(name !== '' ? { name: [{ text: name }] } : {}),
    ...(gender ? { gender } : {}),
    ...(isDate(birthDate) ? { birthDate } : {}),
  };
}

/**
 * The address keeps its spelling here, while the id ignores case.
 */
export function practitionerResource(email: string): Resource {
  return {
    resourceType: 'Practitioner',
    id: practitionerId(email),
    identifier: [{ system: 'urn:ietf:rfc:3986', value: `mailto:${email}` }],
    telecom: [{ system: 'email', value: email }],
  };
}

/** When the visit took place: the case's own time, else when it arrived. */
export function visitTime(v: Visit): string | undefined {
  // Both times can fail to give an instant. Callers then leave the date out, and a date search on
  // observations drops the visit.
  return visitInstant(v.stored.tstamp) ?? visitInstant(v.stored.receivedAt);
}

/**
 * One time is known for a visit, so the period starts and ends at the same instant.
 */
export function encounterResource(p: PatientRecord, v: Visit): Resource {
  const at = visitTime(v);
  return {
    resourceType: 'Encounter',
    id: String(v.stored.id),
    status: 'finished',
    class: { system: 'http://terminology.hl7.org/CodeSystem/v3-ActCode', code: 'AMB', display: 'ambulatory' },
    type: [{ text: 'Wound care visit' }],
    subject: patientRef(p),
    participant: [{ individual: practitionerRef(v.stored.owner) }],
    ...(at ? { period: { start: at, end: at } } : {}),
  };
}

/**
 * Observation, Media and Binary of one wound share this id: case 12, first wound, is "12-w0". The
 * read route takes it apart again by pattern, so a change of form must be made in both places.
 */
export const woundResourceId = (v: Visit, w: WoundRecord) => `${v.stored.id}-w${w.woundIndex}`;

function location(w: WoundRecord): string | undefined {
  return text(w.data?.wound_location);
}

/**
 * The figure's own text is preferred because a number loses trailing zeros: "2.50" would become
 * 2.5. The parameter named text hides the helper of that name in here.
 */
function quantity(value: number, text: string | undefined, unit: 'cm' | 'cm2'): Json {
  return { value: text === undefined ? value : new Decimal(text), unit, system: UCUM, code: unit };
}

/**
 * Any source but 'traced' gets the typed note. A traced measure without a marker size is described
 * with 20 mm.
 */
function measureNote(w: WoundRecord): string {
  const m = w.measure;
  if (m?.source === 'traced')
    return `Traced outline on the wound's picture, scaled by the two-marker strip (markers of ${m.markerMm ?? 20} mm).`;
  return 'Typed by hand on the phone.';
}

/** The wound size panel of a measured wound; undefined when the wound has no figure. */
export function observationResource(p: PatientRecord, v: Visit, w: WoundRecord): Resource | undefined {
  const m = w.measure;
  if (!m) return undefined;
  const component: Json[] = [];
  // Only undefined is skipped, so a figure of 0 is still reported.
  const add = (code: string, display: string, value: number | undefined, text: string | undefined, unit: 'cm' | 'cm2') => {
    if (value !== undefined)
      component.push({ code: { coding: [{ system: LOINC, code }], text: display }, valueQuantity: quantity(value, text, unit) });
  };
  add(WOUND_LENGTH, 'Wound length', m.lengthCm, m.text.lengthCm, 'cm');
  add(WOUND_WIDTH, 'Wound width', m.widthCm, m.text.widthCm, 'cm');
  add(WOUND_AREA, 'Wound area', m.areaCm2, m.text.areaCm2, 'cm2');
  // A measure can exist with none of the three figures; no panel is built then, so an Observation
  // has at least one component.
  if (component.length === 0) return undefined;
  const at = visitTime(v);
  const where = location(w);
  return {
    resourceType: 'Observation',
    id: woundResourceId(v, w),
    status: 'final',
    category: [{ coding: [{ system: 'http://terminology.hl7.org/CodeSystem/observation-category', code: 'exam', display: 'Exam' }] }],
    code: { coding: [{ system: LOINC, code: WOUND_SIZE_PANEL, display: 'Wound size panel' }], text: 'Wound size panel' },
    subject: patientRef(p),
    encounter: encounterRef(v),
    ...(at ? { effectiveDateTime: at } : {}),
    performer: [practitionerRef(v.stored.owner)],
    ...(where ? { bodySite: { text: where } } : {}),
    note: [{ text: measureNote(w) }],
    ...(w.picture ? { derivedFrom: [{ reference: `Media/${woundResourceId(v, w)}` }] } : {}),
    component,
  };
}

/**
 * The content url points at the Binary of the same id, whose bytes the read route fetches
 * separately. Width and height are given together or not at all. The index counts from 0 but the
 * title from 1, so "w0" is "Wound 1".
 */
export function mediaResource(p: PatientRecord, v: Visit, w: WoundRecord): Resource | undefined {
  if (!w.picture) return undefined;
  const id = woundResourceId(v, w);
  const at = visitTime(v);
  const where = location(w);
  return {
    resourceType: 'Media',
    id,
    status: 'completed',
    type: { coding: [{ system: 'http://terminology.hl7.org/CodeSystem/media-type', code: 'image', display: 'Image' }] },
    subject: patientRef(p),
    encounter: encounterRef(v),
    ...(at ? { createdDateTime: at } : {}),
    operator: practitionerRef(v.stored.owner),
    ...(where ? { bodySite: { text: where } } : {}),
    ...(w.picture.width !== undefined && w.picture.height !== undefined ? { width: w.picture.width, height: w.picture.height } : {}),
    content: { contentType: 'image/jpeg', url: `Binary/${id}`, size: w.picture.bytes, title: `Wound ${w.woundIndex + 1}` },
  };
}

/**
 * Base64 makes four characters of every three bytes, so this form is about a third larger than the
 * plain JPEG.
 */
export function binaryResource(id: string, jpeg: Buffer): Resource {
  return { resourceType: 'Binary', id, contentType: 'image/jpeg', data: jpeg.toString('base64') };
}

export function stepName(name: string): string {
  return stepTitle(name);
}

/**
 * These go into the outcome unchanged, so a new one must be a code of FHIR's issue types.
 */
export type IssueCode = 'invalid' | 'not-found' | 'login' | 'not-supported' | 'exception' | 'too-costly' | 'processing';

export function operationOutcome(code: IssueCode, diagnostics: string, severity: 'error' | 'fatal' | 'information' = 'error'): Resource {
  return { resourceType: 'OperationOutcome', issue: [{ severity, code, diagnostics }] };
}

export interface BundlePage {
  /** This page's address and the next one's, absolute. */
  self: string;
  /**
   * Left out on the last page; a client stops paging when it is missing.
   */
  next?: string;
  /**
   * Counts the matches on all pages, not the entries of this one.
   */
  total: number;
  resources: readonly Resource[];
  /** The base of each entry's full address: `<origin>/fhir`. */
  base: string;
}

export function searchBundle(page: BundlePage): Resource {
  return {
    resourceType: 'Bundle',
    type: 'searchset',
    total: page.total,
    link: [{ relation: 'self', url: page.self }, ...(page.next ? [{ relation: 'next', url: page.next }] : [])],
    entry: page.resources.map((resource) => ({
      fullUrl: `${page.base}/${resource.resourceType}/${resource.id ?? ''}`,
      resource,
      search: { mode: 'match' },
    })),
  };
}
