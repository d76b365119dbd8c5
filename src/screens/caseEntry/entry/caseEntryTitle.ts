import { debug } from '../../../core/debug';
import { byId } from '../../../core/registry';
import { separateCamelCaseWords } from '../../../core/text';
import { getCurrentCaseId, getCurrentWoundId } from '../../../cases/caseState';
import { WOUND_DATA_STEP } from '../../../cases/caseTypes';
import { getNameOfCaseStep } from '../../../cases/formSet';

export const TITLE_NEW_CASE = 'Add a New Case';

/** The title for step `stepName` of the current case: "Add the Case #12 - Wound Data #3". */
export function caseEntryTitle(stepName: string): string {
  const caseId = getCurrentCaseId();
  if (caseId === 0) return TITLE_NEW_CASE;
  const title = `Add the Case #${caseId}`;
  // A step that the form set does not offer has no name to show.
  if (stepName === '') return title;
  const wound = stepName === WOUND_DATA_STEP ? ` #${getCurrentWoundId() + 1}` : '';
  return `${title} - ${separateCamelCaseWords(stepName, ' ')}${wound}`;
}

export function updatePageTitleFormAddCaseOffline(idx: number): void {
  debug('Entering updatePageTitleFormAddCaseOffline()');
  const label = byId('LabelTitleAddCaseOffline');
  if (label) label.textContent = caseEntryTitle(getCurrentCaseId() === 0 ? '' : getNameOfCaseStep(idx));
}
