// Reading a search's parameters strictly: an unknown parameter or a malformed value is refused with
// the reason, never ignored, so a system never takes a wider answer for the one it asked for.

import { LOINC, NHS_NUMBER_SYSTEM, WOUND_SIZE_PANEL } from './types.js';

export const SEARCH_TYPES = ['Patient', 'Encounter', 'Observation', 'QuestionnaireResponse', 'Media'] as const;
export type SearchType = (typeof SEARCH_TYPES)[number];

export const DEFAULT_COUNT = 50;
export const MAX_COUNT = 1000;

/** Parameters each type takes besides `_count` and `_offset`. */
export const SEARCH_PARAMS: Record<SearchType, readonly string[]> = {
  Patient: ['identifier'],
  Encounter: ['patient'],
  Observation: ['patient', 'code', 'date'],
  QuestionnaireResponse: ['patient'],
  Media: ['patient'],
};

export interface DateBound {
  prefix: 'eq' | 'ge' | 'gt' | 'le' | 'lt';
  /** The bound's first and last instants (ms): a day covers all of it. */
  from: number;
  to: number;
}

export interface Search {
  count: number;
  offset: number;
  nhs?: string;
  patient?: string;
  dates: DateBound[];
  /** A code other than the wound size panel was asked for: nothing matches. */
  otherCode?: boolean;
}

export class SearchError extends Error {}

function dateBound(value: string): DateBound {
  const m = /^(eq|ge|gt|le|lt)?(\d{4}-\d{2}-\d{2})(T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2}))?$/.exec(value);
  const prefix = (m?.[1] ?? 'eq') as DateBound['prefix'];
  if (!m) throw new SearchError(`date must be a date (YYYY-MM-DD) or an instant, with ge, gt, le, lt or eq before it: "${value}"`);
  const day = m[2] as string;
  if (m[3]) {
    const at = Date.parse(`${day}${m[3]}`);
    if (Number.isNaN(at)) throw new SearchError(`date is not a real time: "${value}"`);
    return { prefix, from: at, to: at };
  }
  const from = Date.parse(`${day}T00:00:00Z`);
  if (Number.isNaN(from) || new Date(from).toISOString().slice(0, 10) !== day) throw new SearchError(`date is not a real date: "${value}"`);
  return { prefix, from, to: from + 86_400_000 - 1 };
}

export function matchesDates(time: number, bounds: readonly DateBound[]): boolean {
  return bounds.every((b) => {
    switch (b.prefix) {
      case 'eq':
        return time >= b.from && time <= b.to;
      case 'ge':
        return time >= b.from;
      case 'gt':
        return time > b.to;
      case 'le':
        return time <= b.to;
      case 'lt':
        return time < b.from;
    }
  });
}

function whole(name: string, value: string, low: number, high: number): number {
  if (!/^\d{1,7}$/.test(value) || Number(value) < low || Number(value) > high)
    throw new SearchError(`${name} must be a whole number from ${low} to ${high}: "${value}"`);
  return Number(value);
}

/** A resource id as this API gives them. */
export const ID_PATTERN = /^[A-Za-z0-9\-.]{1,64}$/;

/** The search of `type` that `query` asks for; throws a SearchError saying what is wrong with it. */
export function readSearch(type: SearchType, query: URLSearchParams, allowed: readonly string[] = SEARCH_PARAMS[type]): Search {
  const search: Search = { count: DEFAULT_COUNT, offset: 0, dates: [] };
  const seen = new Set<string>();
  for (const [name, value] of query) {
    const repeatable = name === 'date';
    if (seen.has(name) && !repeatable) throw new SearchError(`${name} is given more than once`);
    seen.add(name);
    if (name === '_count') search.count = whole('_count', value, 1, MAX_COUNT);
    else if (name === '_offset') search.offset = whole('_offset', value, 0, 10_000_000);
    else if (name === '_format') {
      if (!['json', 'application/json', 'application/fhir+json'].includes(value)) throw new SearchError(`_format must be json: "${value}"`);
    } else if (!allowed.includes(name)) throw new SearchError(`unknown search parameter "${name.slice(0, 60)}" for ${type}`);
    else if (name === 'identifier') {
      const bar = value.indexOf('|');
      const system = bar === -1 ? undefined : value.slice(0, bar);
      const nhs = bar === -1 ? value : value.slice(bar + 1);
      if (system !== undefined && system !== NHS_NUMBER_SYSTEM) throw new SearchError(`identifier system must be ${NHS_NUMBER_SYSTEM}`);
      if (!/^\d{10}$/.test(nhs)) throw new SearchError('identifier must be an NHS number: 10 digits, no spaces');
      search.nhs = nhs;
    } else if (name === 'patient') {
      const id = value.startsWith('Patient/') ? value.slice('Patient/'.length) : value;
      if (!ID_PATTERN.test(id)) throw new SearchError(`patient must be a patient's id or Patient/<id>: "${value.slice(0, 80)}"`);
      search.patient = id;
    } else if (name === 'code') {
      const ok = value === `${LOINC}|${WOUND_SIZE_PANEL}` || value === WOUND_SIZE_PANEL || value === `|${WOUND_SIZE_PANEL}`;
      // Only wound size panels are kept, so any other code finds nothing; a malformed one is refused.
      if (!ok && !/^[^|\s]*\|?[^|\s]+$/.test(value)) throw new SearchError(`code must be system|code: "${value.slice(0, 80)}"`);
      if (!ok) search.otherCode = true;
    } else if (name === 'date') search.dates.push(dateBound(value));
  }
  return search;
}
