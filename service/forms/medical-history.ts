/*
 * Builds the medical history step of the add-case form as an HTML string. The row helpers wrap
 * each control in a table row, and stepFragment joins the rows of both tables with the hidden step
 * name, the save button and the attaching script.
 */
import { checkBoxes, groupRow, row, select, stepFragment, textArea, textField } from './markup.js';

export const MEDICAL_HISTORY = 'MedicalHistory';

/**
 * Each entry is the posted value, the label text and the source of the box's id, so 'Heart
 * failure' gives conditions_Heart_failure; rewording one changes all three.
 */
export const CONDITIONS = [
  'Diabetes',
  'Peripheral vascular disease',
  'Venous insufficiency',
  'Heart failure',
  'Renal disease',
  'Immunosuppression',
] as const;

export function medicalHistoryFragment(): string {
  return stepFragment(MEDICAL_HISTORY, [
    {
      rows: [
        groupRow('Conditions', checkBoxes('conditions[]', CONDITIONS)),
        row('Smoking', select('smoking', ['Never', 'Former', 'Current'], { rules: 'required' }), 'smoking'),
        row('Mobility', select('mobility', ['Independent', 'Walks with aid', 'Wheelchair', 'Bed bound']), 'mobility'),
        row('Current medication', textArea('medication', { maxlength: 1000 }), 'medication'),
        row('Allergies', textArea('allergies', { maxlength: 500, rows: 2 }), 'allergies'),
      ],
    },
    {
      caption: 'Referral',
      rows: [
        row('Referred by', textField('referred_by', { maxlength: 50 }), 'referred_by'),
        row(
          'Referral date',
          textField('referral_date', {
            datePicker: true,
            placeholder: 'YYYY-MM-DD',
            rules: 'custom:date_max_now',
            message: 'The date cannot be in the future.',
          }),
          'referral_date',
        ),
      ],
    },
  ]);
}
