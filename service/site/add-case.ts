// A case entered on the site's own add-case page, checked and shaped like the app's
// case document (one member per step, wounds under WoundData.w0).

import { WOUND_LOCATIONS, WOUND_TYPES, type SiteCaseFields } from './pages.js';

export type SiteCase = { ok: true; data: string } | { ok: false; error: string; values: SiteCaseFields };

const LIMITS = {
  nhs_number: 10,
  first_name: 50,
  last_name: 50,
  date_of_birth: 10,
  wound_location: 40,
  wound_type: 40,
  wound_notes: 2000,
} as const;

export function readSiteCase(form: URLSearchParams): SiteCase {
  const values: SiteCaseFields = {};
  for (const name of Object.keys(LIMITS) as (keyof typeof LIMITS)[]) {
    values[name] = (form.get(name) ?? '').slice(0, LIMITS[name]);
  }
  const fail = (error: string): SiteCase => ({ ok: false, error, values });
  if (!/^\d{10}$/.test(values.nhs_number ?? '')) return fail('The NHS number has 10 digits.');
  const dob = values.date_of_birth ?? '';
  if (dob !== '' && (!/^\d{4}-\d{2}-\d{2}$/.test(dob) || Number.isNaN(Date.parse(dob)))) return fail('The date of birth is not a date.');
  if (!(WOUND_LOCATIONS as readonly string[]).includes(values.wound_location ?? '')) return fail('Choose the wound location.');
  if (!(WOUND_TYPES as readonly string[]).includes(values.wound_type ?? '')) return fail('Choose the wound type.');

  const data = {
    GeneralInfo: {
      nhs_number: values.nhs_number,
      first_name: values.first_name,
      last_name: values.last_name,
      date_of_birth: dob,
      _name: 'GeneralInfo',
    },
    WoundData: {
      w0: { wound_location: values.wound_location, wound_type: values.wound_type, wound_notes: values.wound_notes, _name: 'WoundData' },
    },
  };
  return { ok: true, data: JSON.stringify(data) };
}

/** The current UTC time in the form the app's case timestamps use. */
export function utcTimestamp(date: Date = new Date()): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}
