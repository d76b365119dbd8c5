import { debug } from '../core/debug';
import { setCurrentCaseData, getCurrentCaseId } from './caseState';
import type { StepData } from './caseTypes';
import { readCaseRow } from './caseRead';
import { captureSaveContext, createNewCase, isStillCurrent, writeMergedCase, writtenCase, type SaveContext } from './caseWrite';
import { msgStepNotSaved, reportCaseProblem } from './caseProblems';
import { enqueueSave } from './saveQueue';

/**
 * Stores a step into the current case: reads the case (unless the last save wrote it), merges the step in and writes it back, or creates
 * the case when it has no row yet (or no longer has one); `onSaved` runs once the write has succeeded.
 * Stores run one after another, so one issued before the one ahead of it has finished still builds on what
 * that one wrote. The step goes to the case current when it is issued. A form without a step name is not
 * stored.
 */
export function storeStep(formData: StepData, stepName: string | undefined, doNotAdvance: boolean, onSaved?: () => void): void {
  debug('Entering storeStep()');
  if (stepName === undefined) {
    debug('the form carries no step name; nothing is saved', 'storeStep');
    return;
  }
  const issued = captureSaveContext();
  enqueueSave((done) => {
    const ctx: SaveContext = { ...issued, onSettled: done };
    // An id taken over by a save ahead of this one (a new case's first row) counts as the same case.
    const caseId = isStillCurrent(ctx) ? getCurrentCaseId() : issued.caseId;
    const known = caseId === 0 ? undefined : writtenCase(caseId);
    if (known) {
      writeMergedCase(known.row, known.data, formData, stepName, doNotAdvance, onSaved, ctx);
      return;
    }
    if (isStillCurrent(ctx)) setCurrentCaseData({});
    if (caseId === 0) {
      createNewCase(formData, stepName, doNotAdvance, onSaved, ctx);
      return;
    }
    readCaseRow(
      caseId,
      (found) => {
        if (found) writeMergedCase(found.row, found.data, formData, stepName, doNotAdvance, onSaved, ctx);
        else createNewCase(formData, stepName, doNotAdvance, onSaved, ctx);
      },
      (why) => {
        try {
          reportCaseProblem(
            'storeStep failed',
            why.kind === 'failed' ? why.detail : `case #${caseId}: the stored document is not a JSON object`,
            msgStepNotSaved(caseId),
          );
        } finally {
          done();
        }
      },
    );
  });
}
