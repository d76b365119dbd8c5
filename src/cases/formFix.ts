import { debug } from '../core/debug';
import { fixLayout } from '../screens/layout';

/** The delay of the layout pass that ends the fix of an inserted step form. */
export const STEP_FORM_LAYOUT_DELAY_MS = 450;

/** The layout fix of an inserted step form; for now only its closing layout pass. */
export function processFixOnlineForms(): void {
  debug('Entering processFixOnlineForms()');
  fixLayout(STEP_FORM_LAYOUT_DELAY_MS);
}
