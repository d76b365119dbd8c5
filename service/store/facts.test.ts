/*
 * Exercises the case-document reader with one large valid document and with texts that must yield
 * nothing. The same text goes through the raw reading and then through the stored form, so
 * differences between the two show.
 */
import { describe, expect, it } from 'vitest';
import { caseFacts, readDocumentFacts } from './facts.js';

describe('the facts kept of a case document', () => {
  it('keeps the NHS number and each wound step’s short texts, reading past everything else', () => {
    const long = 'x'.repeat(5000);
    const text = JSON.stringify({
      MedicalHistory: { list: [1, -2.5e3, true, null, { deep: [[long]] }], note: long },
      GeneralInfo: { notes: long, nhs_number: '943 476\t5919', other: 'a "quoted" \\ text' },
      WoundData: {
        w0: { wound_location: 'Heel \u00e9 \u20ac', area_cm2: '3,5', notes: long, ticks: ['a'] },
        w12: {},
        note: 'x',
        wx: { a: '1' },
      },
    });
    const facts = readDocumentFacts(text);
    // The raw reading still has the space and tab in the number; the 5000-letter notes and the
    // non-wound keys `note` and `wx` are gone.
    expect([facts?.nhs, [...(facts?.wounds ?? new Map<number, unknown>())]]).toEqual([
      '943 476\t5919',
      [
        [0, { wound_location: 'Heel é €', area_cm2: '3,5' }],
        [12, {}],
      ],
    ]);
    // Wound 3 comes from the picture list alone, so it has just its number and sorts between 0 and
    // 12.
    expect(caseFacts(text, [], [3])).toEqual({
      nhs: '9434765919',
      wounds: [
        { woundIndex: 0, location: 'Heel é €', fields: '{"wound_location":"Heel é €","area_cm2":"3,5"}' },
        { woundIndex: 3 },
        { woundIndex: 12, fields: '{}' },
      ],
    });
  });

  it.each([['[1,2]'], ['"text"'], ['{"a":'], ['{"a" 1}'], ['{"a":1,}x'], ['not json'], ['']])('finds nothing in %j', (text) => {
    expect(caseFacts(text, [], [])).toEqual({ nhs: '', wounds: [] });
  });
});
