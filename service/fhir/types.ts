// The shapes the read API builds: FHIR R4 resources as plain JSON.

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json | undefined };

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
