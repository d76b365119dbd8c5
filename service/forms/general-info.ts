/*
 * Builds the markup of the patient details step from a list of rows, each joining a label to a
 * control. The rules are only declared here, as strings passed on to the controls.
 */
import { row, select, stepFragment, textField } from './markup.js';

/**
 * Must stay equal to the step's key in the form set: the tests look the fragment up by it and
 * expect the same value in its hidden name_ control.
 */
export const GENERAL_INFO = 'GeneralInfo';

/**
 * Weight and height use the decimal filter so that a value like 72.5 can be typed. BMI is
 * read-only and gets no value here.
 */
export function generalInfoFragment(): string {
  return stepFragment(GENERAL_INFO, [
    {
      rows: [
        row('NHS number', textField('nhs_number', { keyFilter: 'digits', maxlength: 10, rules: 'required; digits:10' }), 'nhs_number'),
        row('Title', select('title', ['Mr', 'Mrs', 'Miss', 'Ms', 'Mx', 'Dr']), 'title'),
        row('First name', textField('first_name', { maxlength: 50, rules: 'required' }), 'first_name'),
        row('Last name', textField('last_name', { maxlength: 50, rules: 'required' }), 'last_name'),
        row(
          'Date of birth',
          textField('date_of_birth', {
            datePicker: true,
            placeholder: 'YYYY-MM-DD',
            rules: 'required; custom:check_age',
            message: 'The patient must be at least 18 years old.',
          }),
          'date_of_birth',
        ),
        row('Sex', select('sex', ['Female', 'Male', 'Not stated'], { rules: 'required' }), 'sex'),
        row('Weight (kg)', textField('weight', { keyFilter: 'decimal', maxlength: 6 }), 'weight'),
        row('Height (cm)', textField('height', { keyFilter: 'decimal', maxlength: 5 }), 'height'),
        row('BMI', textField('bmi', { readonly: true }), 'bmi'),
      ],
    },
  ]);
}
