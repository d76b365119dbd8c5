import { debug } from '../core/debug';
import { setCurrentCaseData, getCurrentCaseId } from './caseState';
import type { StepData } from './caseTypes';
import { readCaseRow, readFailureDetail, type StoredCaseDoc } from './caseRead';
import { addNewDataToExistingCase, captureSaveContext, createCase, isStillCurrent, writtenCase, type StepSave } from './caseWrite';
import { msgStepNotSaved, reportCaseProblem } from './caseProblems';
import { enqueueSave } from './saveQueue';
import { trackSave } from './journal';

/**
 * Stores a step into the current case; `onSaved` runs once the write has succeeded. Stores run one after
 * another, so one issued before the one ahead of it has finished still builds on what that one wrote. The
 * step goes to the case current when it is issued. A form without a step name is not stored.
 */
export function storeStep(formData: StepData, stepName: string | undefined, doNotAdvance: boolean, onSaved?: () => void): void {
  debug('Entering storeStep()');
  if (stepName === undefined) {
    debug('the form carries no step name; nothing is saved', 'storeStep');
    return;
  }
  const save: StepSave = { formData, stepName, doNotAdvance, ctx: captureSaveContext() };
  const written = trackSave(save);
  enqueueSave(async () => {
    let saved: boolean;
    try {
      saved = await writeStep(save);
    } finally {
      written();
    }
    if (saved) onSaved?.();
  });
}

/**
 * Reads the case (unless the last save wrote it), merges the step in and writes it back, or creates the
 * case when it has no row yet (or no longer has one). Resolves true once written; a failure has been
 * reported to the user.
 */
async function writeStep(save: StepSave): Promise<boolean> {
  const { ctx } = save;
  // An id taken over by a save ahead of this one (a new case's first row) counts as the same case.
  const caseId = isStillCurrent(ctx) ? getCurrentCaseId() : ctx.caseId;
  const known = caseId === 0 ? undefined : writtenCase(caseId);
  if (known) return addNewDataToExistingCase(known, save);
  if (isStillCurrent(ctx)) setCurrentCaseData({});
  if (caseId === 0) return createCase(save);
  let found: StoredCaseDoc | undefined;
  try {
    found = await readCaseRow(caseId);
  } catch (e) {
    reportCaseProblem('storeStep failed', readFailureDetail(e), msgStepNotSaved(caseId));
    return false;
  }
  return found ? addNewDataToExistingCase(found, save) : createCase(save);
}
