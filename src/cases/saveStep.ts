import { debug } from '../app/debug';
import { setCurrentCaseData, getCurrentCaseId } from './caseState';
import type { StepData } from './caseTypes';
import { readCaseRow } from './caseRead';
import { captureSaveContext, createNewCase, isStillCurrent, writeMergedCase, type SaveContext } from './caseWrite';
import { msgStepNotSaved, reportCaseProblem } from './caseProblems';
import { showNextAddCaseForm } from './formSet';
import { enqueueSave } from './saveQueue';

/**
 * Saves a step into the current case: reads the case, merges the step in and writes it back, or creates
 * the case when it has no row yet (or no longer has one). Moving on (`doNotAdvance` not set) then shows the
 * next step, unless `onSaved` says otherwise. Saves run one after another, so a save issued before the one
 * ahead of it has finished still builds on what that one wrote. The save goes to the case current when it
 * is issued. A form without a step name is not saved.
 */
export function saveStep(formData: StepData, stepName: string | undefined, doNotAdvance = false, onSaved?: () => void): void {
  debug('Entering saveStep()');
  if (stepName === undefined) {
    debug('the form carries no step name; nothing is saved', 'saveStep');
    return;
  }
  const issued = captureSaveContext();
  const continuation = onSaved ?? (doNotAdvance ? undefined : () => showNextAddCaseForm(stepName));
  enqueueSave((done) => {
    const ctx: SaveContext = { ...issued, onSettled: done };
    // An id taken over by a save ahead of this one (a new case's first row) counts as the same case.
    const caseId = isStillCurrent(ctx) ? getCurrentCaseId() : issued.caseId;
    if (isStillCurrent(ctx)) setCurrentCaseData({});
    if (caseId === 0) {
      createNewCase(formData, stepName, doNotAdvance, continuation, ctx);
      return;
    }
    readCaseRow(
      caseId,
      (found) => {
        if (found) writeMergedCase(found.row, found.data, formData, stepName, doNotAdvance, continuation, ctx);
        else createNewCase(formData, stepName, doNotAdvance, continuation, ctx);
      },
      (why) => {
        try {
          reportCaseProblem('saveStep failed', why.kind === 'failed' ? why.detail : `case #${caseId}: the stored document is not a JSON object`, msgStepNotSaved(caseId));
        } finally {
          done();
        }
      },
    );
  });
}
