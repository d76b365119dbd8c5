/*
 * Runs the wound form's own fragment through stepLabels, so a change to that markup can fail here
 * as well as a change to the label reader.
 */
import { describe, expect, it } from 'vitest';
import { woundDataFragment } from '../forms/wound-data.js';
import { stepLabels } from './labels.js';

describe('the labels of a step fragment', () => {
  it('know which fields are groups that send nothing when empty, and which the measuring view fills', () => {
    const fields = stepLabels('WoundData', woundDataFragment()).sections.flatMap((s) => s.fields);
    const of = (key: string) => fields.find((f) => f.key === key);
    expect([of('tissue')?.group, of('wound_type')?.group, of('dressings')?.group, of('pain_score')?.group]).toEqual([
      'checkboxes',
      'radios',
      'choices',
      undefined,
    ]);
    // Filtering on `measure` before comparing makes an extra measured field, or a different order,
    // fail too.
    expect(fields.filter((f) => f.measure).map((f) => [f.key, f.measure, f.label])).toEqual([
      ['length_cm', 'length', 'Length (cm)'],
      ['width_cm', 'width', 'Width (cm)'],
      ['area_cm2', 'area', 'Area (cm²)'],
    ]);
  });
});
