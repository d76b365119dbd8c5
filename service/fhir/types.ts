// The shapes the read API builds: FHIR R4 resources as plain JSON.

import { randomBytes } from 'node:crypto';

/**
 * A FHIR decimal kept with its written precision: "5.0" is not "5" to a system that reads the
 * precision, and a JSON number would lose the trailing zero. Written out by `fhirJson`.
 */
export class Decimal {
  constructor(readonly text: string) {}
  toJSON(): string {
    return `${DECIMAL_MARK}${this.text}`;
  }
}
// Unguessable, so that no text a user typed can pass for a decimal's mark.
const DECIMAL_KEY = randomBytes(12).toString('hex');
const DECIMAL_MARK = `\u0000${DECIMAL_KEY}:`;
const DECIMAL_MARKED = new RegExp(`"\\\\u0000${DECIMAL_KEY}:(-?(?:0|[1-9]\\d*)(?:\\.\\d+)?)"`, 'g');

/** The resource as FHIR JSON text, its decimals as written. */
export function fhirJson(value: unknown): string {
  return JSON.stringify(value).replace(DECIMAL_MARKED, '$1');
}

/** A number as a decimal's text, canonical: "05.50" is "5.50", ".5" is "0.5", "5." is "5". */
export function decimalText(text: string): string | undefined {
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(text.trim().replace(',', '.'));
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return undefined;
  const whole = (m[2] ?? '').replace(/^0+(?=\d)/, '') || '0';
  const fraction = m[3] ?? '';
  return `${m[1] ?? ''}${whole}${fraction === '' ? '' : `.${fraction}`}`;
}

export type Json = string | number | boolean | null | Decimal | Json[] | { [key: string]: Json | undefined };

export interface Resource {
  resourceType: string;
  id?: string;
  [key: string]: Json | undefined;
}

export interface Reference {
  reference: string;
  display?: string;
  [key: string]: Json | undefined;
}

export const FHIR_JSON = 'application/fhir+json';
export const NHS_NUMBER_SYSTEM = 'https://fhir.nhs.uk/Id/nhs-number';
export const LOINC = 'http://loinc.org';
export const UCUM = 'http://unitsofmeasure.org';
export const WOUND_SIZE_PANEL = '72287-6';
export const WOUND_LENGTH = '39126-8';
export const WOUND_WIDTH = '39125-0';
export const WOUND_AREA = '89260-4';
