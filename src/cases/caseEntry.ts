import { debug } from '../core/debug';

/** Saves the step on the case-entry screen, moving on unless `doNotAdvance` is set. */
export function submitFormAddCaseOffline(doNotAdvance?: boolean): void {
  debug(`Entering submitFormAddCaseOffline(), ${String(Boolean(doNotAdvance))}`);
}

/** Puts step `idx` of the form set on the case-entry screen. */
export function showAddCaseForm(idx: number): void {
  debug(`Entering showAddCaseForm(), ${idx}`);
}
