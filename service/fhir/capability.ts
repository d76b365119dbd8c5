// What the read API offers, as its CapabilityStatement says it.

import { SEARCH_PARAMS, SEARCH_TYPES } from './search.js';
import type { Resource } from './types.js';

/**
 * A parameter not listed here is declared as a string; _count is handled apart, as a number.
 */
const PARAM_TYPES: Record<string, string> = { identifier: 'token', patient: 'reference', code: 'token', date: 'date' };

/**
 * Search support is derived from SEARCH_TYPES and SEARCH_PARAMS, so a parameter added there shows
 * up here by itself, typed through PARAM_TYPES. The caller supplies the base address and the date.
 */
export function capabilityStatement(base: string, date: string): Resource {
  // Widened to string so that types without a search, such as Binary, can be looked up too.
  const searchable = new Set<string>(SEARCH_TYPES);
  // Kept by hand, unlike the search parameters: a newly readable type has to be added here. The
  // API test compares this list including its order. Every type gets "read"; "search-type" is
  // added just for the searchable ones.
  const types = ['Patient', 'Practitioner', 'Encounter', 'Questionnaire', 'QuestionnaireResponse', 'Observation', 'Media', 'Binary'];
  return {
    resourceType: 'CapabilityStatement',
    status: 'active',
    date,
    kind: 'instance',
    software: { name: 'Medivane case service' },
    implementation: { description: 'Read-only access to a wound-care team’s records', url: base },
    fhirVersion: '4.0.1',
    format: ['json'],
    rest: [
      {
        mode: 'server',
        security: { description: 'Each request carries a team’s API token: Authorization: Bearer <token>.' },
        resource: types.map((type) => ({
          type,
          interaction: [{ code: 'read' }, ...(searchable.has(type) ? [{ code: 'search-type' }] : [])],
          ...(searchable.has(type)
            ? {
                searchParam: [...(SEARCH_PARAMS[type as keyof typeof SEARCH_PARAMS] ?? []), '_count'].map((name) => ({
                  name,
                  type: name === '_count' ? 'number' : (PARAM_TYPES[name] ?? 'string'),
                })),
              }
            : {}),
          ...(type === 'Patient'
            ? {
                operation: [
                  { name: 'everything', definition: 'http://hl7.org/fhir/OperationDefinition/Patient-everything' },
                  { name: 'export', definition: 'http://hl7.org/fhir/uv/bulkdata/OperationDefinition/patient-export' },
                ],
              }
            : {}),
        })),
        operation: [{ name: 'export', definition: 'http://hl7.org/fhir/uv/bulkdata/OperationDefinition/export' }],
      },
    ],
  };
}
