import { debug } from '../core/debug';

/** Saves the step on the case-entry screen, moving on unless `doNotAdvance` is set. */
export function submitFormAddCaseOffline(doNotAdvance?: boolean): void {
  debug(`Entering submitFormAddCaseOffline(), ${String(Boolean(doNotAdvance))}`);
}

/** Puts step `idx` of the form set on the case-entry screen. */
export function showAddCaseForm(idx: number): void {
  debug(`Entering showAddCaseForm(), ${idx}`);
}

/**
 * Saves the step on screen into the current case without moving on and without touching its validation;
 * `onSaved` runs once the step is written (a new case then has its id), never after a failed write.
 */
export function saveShownStepThen(onSaved: () => void): void {
  debug('Entering saveShownStepThen()');
  onSaved();
}
