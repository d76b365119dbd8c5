/*
 * Builds the wound step of the add-case form as an HTML string. One table without a caption runs
 * from the photo and location through measurements and findings to the next dressing change and
 * the notes. The photo row is written out by hand, since none of the shared builders makes a file
 * input; the other rows come from those builders. stepFragment then adds the step name, the save
 * button and the script.
 */
import { html } from '../http/html.js';
import { checkBoxes, groupRow, radios, row, select, stepFragment, textArea, textField } from './markup.js';

// Repeated once per wound on the device, so it must stay the last step.
export const WOUND_DATA = 'WoundData';

/**
 * The third argument of row must equal the id the control gets from its name, or the label points
 * at nothing: 'dressings[]' loses its brackets, so its label is for 'dressings'. Groups take no
 * such argument, as each button or box brings its own label. In a radio group only the first
 * button carries the rules. Length, width and area have a measure option for the app's measuring
 * view to fill; depth has none.
 */
export function woundDataFragment(): string {
  return stepFragment(WOUND_DATA, [
    {
      rows: [
        // The app puts its picture button in place of `file`.
        html`<tr class="row">
          <td>Photo</td>
          <td><input type="file" id="file" accept="image/*" /></td>
        </tr>`,
        row(
          'Location',
          select(
            'wound_location',
            ['Sacrum', 'Heel left', 'Heel right', 'Lower leg left', 'Lower leg right', 'Foot left', 'Foot right', 'Abdomen', 'Other'],
            {
              rules: 'required',
            },
          ),
          'wound_location',
        ),
        groupRow(
          'Wound type',
          radios('wound_type', ['Pressure ulcer', 'Venous leg ulcer', 'Diabetic foot ulcer', 'Surgical wound', 'Trauma', 'Other'], {
            rules: 'required',
          }),
        ),
        row(
          'First noticed',
          textField('onset_date', {
            datePicker: true,
            placeholder: 'YYYY-MM-DD',
            rules: 'custom:date_max_now',
            message: 'The date cannot be in the future.',
          }),
          'onset_date',
        ),
        row('Length (cm)', textField('length_cm', { keyFilter: 'decimal', maxlength: 5, measure: 'length' }), 'length_cm'),
        row('Width (cm)', textField('width_cm', { keyFilter: 'decimal', maxlength: 5, measure: 'width' }), 'width_cm'),
        row('Area (cm²)', textField('area_cm2', { keyFilter: 'decimal', maxlength: 6, measure: 'area' }), 'area_cm2'),
        row('Depth (cm)', textField('depth_cm', { keyFilter: 'decimal', maxlength: 5 }), 'depth_cm'),
        groupRow('Wound bed', checkBoxes('tissue[]', ['Granulation', 'Slough', 'Necrotic', 'Epithelial'])),
        groupRow('Exudate', radios('exudate', ['None', 'Low', 'Moderate', 'High'])),
        groupRow('Signs of infection', checkBoxes('infection_signs[]', ['Redness', 'Heat', 'Swelling', 'Odour', 'Increased pain'])),
        row('Pain score (0-10)', select('pain_score', ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10']), 'pain_score'),
        row(
          'Dressings in use',
          select('dressings[]', ['Foam', 'Hydrocolloid', 'Alginate', 'Silver', 'Honey', 'Film', 'Compression'], { multiple: true }),
          'dressings',
        ),
        row(
          'Next dressing change',
          textField('next_dressing_date', {
            datePicker: true,
            placeholder: 'YYYY-MM-DD',
            rules: 'custom:date_min_now',
            message: 'The date must be after today.',
          }),
          'next_dressing_date',
        ),
        row('Notes', textArea('wound_notes', { maxlength: 2000, rows: 4 }), 'wound_notes'),
      ],
    },
  ]);
}
