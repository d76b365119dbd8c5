import { debug } from '../../../core/debug';
import { reportCaught } from '../../../core/errors';
import { registerReset } from '../../../core/resets';
import { byId } from '../../../core/registry';
import { keepAwake } from '../../../device/keepAwake';
import { getCurrentCaseId } from '../../../cases/caseState';
import { retrieveCase } from '../../../cases/caseRead';
import { getAddCaseFormsNamed, getIndexOfCaseStep, loadAddCaseFormsNamed } from '../../../cases/formSet';
import { getCurrentScreen, setScreenHooks } from '../../../ui/screens';
import { adjustCharacterCounter } from './charCounter';
import {
  CASE_ENTRY_SCREEN_ID,
  forgetShownStep,
  getAddCaseForm,
  getShownStepIndex,
  isMovingOn,
  saveShownStep,
  showShownStepAgain,
  submitFormAddCaseOffline,
} from './caseEntry';
import { CASE_FORM_AREA_ID } from './formFix';
import { installStepGlobals } from './stepGlobals';
import { attachStepFieldHandlers } from './stepFields';
import { checkSubmitFormAddCaseOffline, resetSubmitFormAddCaseOffline } from './validationWait';

interface EntryScreen {
  /**
   * Counts the openings of the screen, so that reads started by an opening that has since been left (or
   * replaced) show nothing.
   */
  opening: number;
  /**
   * The shown step was saved into its own case for a new-case command, and nothing changed since: leaving
   * the screen for the new case must not store it again, into the new case.
   */
  savedForNewCase: boolean;
}
const entryScreen: EntryScreen = { opening: 0, savedForNewCase: false };

registerReset(() => {
  entryScreen.opening = 0;
  entryScreen.savedForNewCase = false;
});

function isCurrent(): boolean {
  return getCurrentScreen()?.id === CASE_ENTRY_SCREEN_ID;
}

export function onShowFormAddCaseOffline(): void {
  debug('Entering FormAddCaseOffline.onshow()');
  entryScreen.opening += 1;
  const thisOpening = entryScreen.opening;
  byId(CASE_FORM_AREA_ID)?.replaceChildren();
  forgetShownStep();
  keepAwake();
  void openAtStoredStep(thisOpening).catch(reportCaught);
}

/** Reads the form set and the case, then shows the step the case was left at (the first for a new case). */
async function openAtStoredStep(thisOpening: number): Promise<void> {
  const stillOpen = (): boolean => thisOpening === entryScreen.opening && isCurrent();
  if (!(await loadAddCaseFormsNamed()) || !stillOpen()) return;
  const row = await retrieveCase(getCurrentCaseId(), true);
  if (row === null || !stillOpen()) return;
  // A forms download that completed meanwhile has emptied the form set: read it back first.
  if (getAddCaseFormsNamed().size === 0 && !(await loadAddCaseFormsNamed())) return;
  getAddCaseForm(row ? getIndexOfCaseStep(row.step) : 0);
}

export function onHideFormAddCaseOffline(): void {
  debug('Entering FormAddCaseOffline.onhide()');
  entryScreen.opening += 1;
  // A validation wait still running would move on on a screen that is no longer there.
  resetSubmitFormAddCaseOffline();
  if (entryScreen.savedForNewCase) {
    entryScreen.savedForNewCase = false;
    return;
  }
  submitFormAddCaseOffline(true);
}

export function onSubmitFormAddCaseOffline(e: Event): void {
  e.stopPropagation();
  e.preventDefault();
  debug('Entering FormAddCaseOffline.onsubmit()');
  if (isMovingOn() || getShownStepIndex() < 0) return;
  checkSubmitFormAddCaseOffline(() => submitFormAddCaseOffline());
}

/** Before a new case is named: the shown step goes into the case it belongs to. */
export function saveBeforeNewCase(): void {
  if (!isCurrent()) return;
  debug('Entering saveBeforeNewCase()');
  const saving = saveShownStep({ detach: false });
  saving?.catch(reportCaught);
  entryScreen.savedForNewCase = saving !== null;
}

/**
 * Finalising past an untouched next wound, or deleting a case never saved: the next leaving of the screen
 * does not store the step it shows.
 */
export function discardShownStepOnLeaving(): void {
  entryScreen.savedForNewCase = true;
}

/** Back from the background on this screen: a form whose validation a pause took away is shown again. */
export function resumeCaseEntry(): void {
  if (isCurrent()) showShownStepAgain();
}

/** Once, when the page has loaded: the screen's hooks, its field handlers and the forms' globals. */
export function initCaseEntry(): void {
  debug('Entering initCaseEntry()');
  installStepGlobals(adjustCharacterCounter);
  const screen = byId(CASE_ENTRY_SCREEN_ID);
  if (!screen) return;
  setScreenHooks(screen, { onshow: onShowFormAddCaseOffline, onhide: onHideFormAddCaseOffline, onsubmit: onSubmitFormAddCaseOffline });
  attachStepFieldHandlers(screen);
  // Anything typed after the save for a new case must be saved again when the screen is left.
  for (const type of ['input', 'change']) screen.addEventListener(type, () => (entryScreen.savedForNewCase = false));
}
