import { row, select, stepFragment, textField } from './markup.js';
import { stepScript } from './scripts.js';

export const GENERAL_INFO = 'GeneralInfo';

export function generalInfoFragment(): string {
  return stepFragment(
    GENERAL_INFO,
    [
      row('NHS number', textField('nhs_number', { keyFilter: 'digits', maxlength: 10, rules: 'required; digits:10' }), 'nhs_number'),
      row('Title', select('title', ['Mr', 'Mrs', 'Miss', 'Ms', 'Mx', 'Dr']), 'title'),
      row('First name', textField('first_name', { maxlength: 50, rules: 'required' }), 'first_name'),
      row('Last name', textField('last_name', { maxlength: 50, rules: 'required' }), 'last_name'),
      row(
        'Date of birth',
        textField('date_of_birth', { datePicker: true, placeholder: 'YYYY-MM-DD', rules: 'required; custom:check_age' }),
        'date_of_birth',
      ),
      row('Sex', select('sex', ['Female', 'Male', 'Not stated'], { rules: 'required' }), 'sex'),
      row('Weight (kg)', textField('weight', { keyFilter: 'decimal', maxlength: 6 }), 'weight'),
      row('Height (cm)', textField('height', { keyFilter: 'decimal', maxlength: 5 }), 'height'),
      row('BMI', textField('bmi', { readonly: true }), 'bmi'),
    ],
    stepScript(GENERAL_INFO),
  );
}
