import { checkBoxes, groupRow, row, select, stepFragment, textArea } from './markup.js';
import { stepScript } from './scripts.js';

export const MEDICAL_HISTORY = 'MedicalHistory';

export const CONDITIONS = [
  'Diabetes',
  'Peripheral vascular disease',
  'Venous insufficiency',
  'Heart failure',
  'Renal disease',
  'Immunosuppression',
] as const;

export function medicalHistoryFragment(): string {
  return stepFragment(
    MEDICAL_HISTORY,
    [
      groupRow('Conditions', checkBoxes('conditions[]', CONDITIONS)),
      row('Smoking', select('smoking', ['Never', 'Former', 'Current'], { rules: 'required' }), 'smoking'),
      row('Mobility', select('mobility', ['Independent', 'Walks with aid', 'Wheelchair', 'Bed bound']), 'mobility'),
      row('Current medication', textArea('medication', { maxlength: 1000 }), 'medication'),
      row('Allergies', textArea('allergies', { maxlength: 500, rows: 2 }), 'allergies'),
    ],
    stepScript(MEDICAL_HISTORY),
  );
}
