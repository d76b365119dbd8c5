import { debug } from '../core/debug';
import type { StepData } from './caseTypes';
import { showNextAddCaseForm } from './formSet';
import { storeStep } from './storeStep';

/**
 * Saves the step on screen into the current case (see storeStep); moving on (`doNotAdvance` not set) then
 * shows the next step, the same one again for the next wound after the last. Without moving on nothing
 * follows the save.
 */
export function saveStep(formData: StepData, stepName: string | undefined, doNotAdvance = false): void {
  debug('Entering saveStep()');
  storeStep(formData, stepName, doNotAdvance, doNotAdvance || stepName === undefined ? undefined : () => showNextAddCaseForm(stepName));
}
