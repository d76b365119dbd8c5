import { debug } from '../../../core/debug';
import { registerReset } from '../../../core/resets';
import { byId } from '../../../core/registry';
import { off } from '../../../formkit/events';
import { getCurrentCaseId, getCurrentWoundId } from '../../../cases/caseState';
import { WOUND_DATA_STEP, woundKey, type StepData } from '../../../cases/caseTypes';
import { getMember, isJsonObject } from '../../../cases/members';
import { retrieveCaseStepData, type StoredStepValue } from '../../../cases/caseRead';
import {
  getAddCaseFormMarkup,
  getAddCaseForms,
  getAddCaseFormsNamed,
  getNameOfCaseStep,
  nextStepIndex,
  loadAddCaseFormsNamed,
  retrieveAddCaseForms,
  stepIndexToShow,
} from '../../../cases/formSet';
import { populateCaseStepForm } from '../../../cases/populate';
import { getCurrentScreen } from '../../../ui/screens';
import { buildStepData } from '../../../cases/stepData';
import { encodeForm } from '../../../cases/formEncoding';
import { isTakingPic } from '../../../cases/pictures';
import { saveStep, type SaveResult } from '../../../cases/saveStep';
import { reportCaught } from '../../../core/errors';
import { whenSavesSettled } from '../../../cases/saveQueue';
import { updatePageTitleFormAddCaseOffline } from './caseEntryTitle';
import { prepareButtonFinaliseCase } from './finaliseBlock';
import { CASE_FORM_AREA_ID, fixOnlineForms } from './formFix';
import { scrollToTop, updateActivity } from '../../shell';
import { spinnerDialogHide, spinnerDialogShow } from '../../../core/spinner';
import { preparePictureButton } from './pictureButton';
import { setZfVal, stepGlobals } from './stepGlobals';
import { showStepNotOffered } from './stepNotOffered';
import { appendMarkupRunningScripts, blankRoom, ensureSubmitControl } from './stepScripts';
import { CASE_ENTRY_SCREEN } from '../../../core/screenIds';

export const CASE_ENTRY_SCREEN_ID = CASE_ENTRY_SCREEN;
/** After a step form is placed, when its layout fix runs. */
export const STEP_FORM_FIX_DELAY_MS = 250;

/** The step on screen and what the screen knows about it. */
interface OnScreen {
  /** Its index in the form set, -1 for none. */
  idx: number;
  /** Which display it is, so that a read completing after the step has been replaced changes nothing. */
  display: number;
  /** Its stored values are still being read. */
  valuesPending: boolean;
  /** Set by a save without moving on that took the form's validation away; the values it saved. */
  detachedValues: StepData | null;
  /** A moving-on save is under way: a second submit must not store the step (a wound) twice. */
  movingOn: boolean;
  /** The form's encoding once its stored values were put in: what it holds before the user changes it. */
  encoding: string | null;
  /** The step (for the wound step: the shown wound) has no stored value: it is new to the case. */
  isNew: boolean;
}

const nothingOnScreen = (): OnScreen => ({
  idx: -1,
  display: 0,
  valuesPending: false,
  detachedValues: null,
  movingOn: false,
  encoding: null,
  isNew: false,
});
const onScreen: OnScreen = nothingOnScreen();

registerReset(() => {
  Object.assign(onScreen, nothingOnScreen());
});

export function getShownStepIndex(): number {
  return onScreen.idx;
}

export function isMovingOn(): boolean {
  return onScreen.movingOn;
}

function caseEntryForm(): HTMLFormElement | null {
  const el = byId(CASE_ENTRY_SCREEN_ID);
  return el instanceof HTMLFormElement ? el : null;
}

/** Takes the step form's own submit handlers (namespace "zf") off the element they were registered on. */
function detachStepValidation(): void {
  const ref = stepGlobals().stepFormRef;
  if (ref instanceof EventTarget) off(ref, '.zf');
}

/** Case entry's history entry names the case and wound on screen, also once they change on screen. */
function recordCaseActivity(): void {
  updateActivity({ currentCaseId: getCurrentCaseId(), currentWoundId: getCurrentWoundId() });
}

/** The form area was emptied (the screen opens again): no step is on display until one is shown. */
export function forgetShownStep(): void {
  onScreen.display += 1;
  onScreen.idx = -1;
  onScreen.valuesPending = false;
  onScreen.detachedValues = null;
}

/** Shows step `idx`, reading the form set first when it has not been read. */
export function getAddCaseForm(idx: number): void {
  debug(`Entering getAddCaseForm(), ${idx}`);
  if (getAddCaseFormsNamed().size > 0) {
    showAddCaseForm(idx);
    return;
  }
  void loadAddCaseFormsNamed().then((read) => {
    if (read) showAddCaseForm(idx);
  });
}

function hasStoredValue(value: StoredStepValue, stepName: string): boolean {
  if (!isJsonObject(value)) return false;
  return stepName !== WOUND_DATA_STEP || isJsonObject(getMember<unknown>(value, woundKey(getCurrentWoundId())));
}

function applyStoredValues(forDisplay: number, value: StoredStepValue, stepName: string, isNew: boolean): void {
  if (forDisplay !== onScreen.display) return;
  onScreen.valuesPending = false;
  onScreen.isNew = isNew;
  populateCaseStepForm(value, stepName);
  const form = caseEntryForm();
  onScreen.encoding = form ? encodeForm(form) : null;
}

/**
 * True while the shown step holds just what it was shown with: no value changed, no picture taken or
 * being taken. A step whose values are still being read counts as changed, so that it is kept.
 */
export function isShownStepUntouched(): boolean {
  const form = caseEntryForm();
  if (!form || onScreen.idx < 0 || onScreen.valuesPending || onScreen.encoding === null) return false;
  if (isTakingPic() || form.querySelector('#picTaken')) return false;
  return encodeForm(form) === onScreen.encoding;
}

/**
 * The form of a wound after the first, not stored yet and untouched since it was shown: leaving the screen,
 * a pause and autosave do not store it, so that it never reaches the service as an empty wound.
 */
export function isShownStepAnUntouchedNewWound(): boolean {
  return onScreen.isNew && getCurrentWoundId() > 0 && getNameOfCaseStep(onScreen.idx) === WOUND_DATA_STEP && isShownStepUntouched();
}

/**
 * Puts step `idx` on the screen: past the last step, the last one again (the next wound). `values` puts
 * these values back instead of the stored ones (the form shown again after a pause).
 */
export function showAddCaseForm(idx: number, values?: StepData): void {
  debug(`Entering showAddCaseForm(), ${idx}`);
  if (getAddCaseForms().length === 0) {
    // A forms download empties the form set before it reads the new one back: read it, then show.
    if (getAddCaseFormsNamed().size === 0) {
      void loadAddCaseFormsNamed().then((read) => {
        if (read) showAddCaseForm(idx, values);
      });
      return;
    }
    retrieveAddCaseForms();
    if (getAddCaseForms().length === 0) return;
  }
  recordCaseActivity();
  spinnerDialogShow();
  const area = byId(CASE_FORM_AREA_ID);
  if (!area) return;
  // The validation of the step being replaced must not run on the next one, nor its pass count for it.
  detachStepValidation();
  setZfVal(0);
  onScreen.display += 1;
  onScreen.detachedValues = null;
  onScreen.encoding = null;
  area.replaceChildren();
  scrollToTop();
  const finalise = getCurrentWoundId() !== 0 ? prepareButtonFinaliseCase() : [];
  const shown = stepIndexToShow(idx);
  updatePageTitleFormAddCaseOffline(shown);
  const markup = getAddCaseFormMarkup(shown);
  if (markup === undefined) {
    onScreen.idx = -1;
    onScreen.valuesPending = false;
    // The case can still be finalised, but there is no next wound to go on with here.
    area.append(...finalise.slice(0, 1));
    showStepNotOffered(area);
    spinnerDialogHide();
    return;
  }
  onScreen.idx = shown;
  onScreen.valuesPending = true;
  area.append(...finalise);
  appendMarkupRunningScripts(area, markup);
  ensureSubmitControl(area);
  area.append(...blankRoom());
  preparePictureButton();
  const stepName = getNameOfCaseStep(shown);
  const forDisplay = onScreen.display;
  if (values) {
    const restored: StoredStepValue = stepName === WOUND_DATA_STEP ? { [woundKey(getCurrentWoundId())]: values } : values;
    // The same form again after a pause: new to the case as long as it was before.
    applyStoredValues(forDisplay, structuredClone(restored), stepName, onScreen.isNew);
  } else {
    void retrieveCaseStepData(getCurrentCaseId(), stepName).then((value) => {
      if (value !== null) applyStoredValues(forDisplay, value, stepName, !hasStoredValue(value, stepName));
    });
  }
  fixOnlineForms(STEP_FORM_FIX_DELAY_MS);
}

/** The shown form as a step, or null when there is none to save (no step, or its values not yet back). */
function shownStep(): { stepData: StepData; stepName: string | undefined } | null {
  const form = caseEntryForm();
  if (!form || onScreen.idx < 0) {
    debug('no step on screen; nothing is saved', 'submitFormAddCaseOffline');
    return null;
  }
  if (onScreen.valuesPending) {
    // Saving now would store the empty form over the values still being read.
    debug('the stored values are still being read; nothing is saved', 'submitFormAddCaseOffline');
    return null;
  }
  return buildStepData(form);
}

/**
 * Saves the shown step into the current case without moving on. With `detach` the form's validation
 * handlers go (the screen is being left or the app paused). Resolves with the save's outcome; null when
 * there was nothing to save.
 */
export function saveShownStep(options: { detach: boolean }): Promise<SaveResult> | null {
  const step = shownStep();
  if (!step) return null;
  if (options.detach) {
    detachStepValidation();
    onScreen.detachedValues = step.stepData;
  }
  if (isShownStepAnUntouchedNewWound()) {
    debug('the next wound is untouched; it is not stored', 'saveShownStep');
    return null;
  }
  return saveStep({ formData: step.stepData, stepName: step.stepName, doNotAdvance: true }).then((result) => {
    // A new case has its number now: the app reopens at it, not at a blank case.
    if (result.saved && getCurrentScreen()?.id === CASE_ENTRY_SCREEN_ID) recordCaseActivity();
    return result;
  });
}

/** Shows the step after the one named `stepName`; a name not in the set shows nothing. */
async function showNextAddCaseForm(stepName: string): Promise<void> {
  debug('Entering showNextAddCaseForm()');
  const next = await nextStepIndex(stepName);
  if (next !== undefined) showAddCaseForm(next);
}

/** Saves the shown step and, once it is written, shows the next one (the same for the next wound). */
async function saveAndMoveOn(step: { stepData: StepData; stepName: string | undefined }): Promise<void> {
  onScreen.movingOn = true;
  try {
    const result = await saveStep({ formData: step.stepData, stepName: step.stepName, doNotAdvance: false });
    if (result.saved && step.stepName !== undefined) await showNextAddCaseForm(step.stepName);
  } finally {
    onScreen.movingOn = false;
  }
}

/** Saves the shown step, moving on to the next one unless `doNotAdvance` is set. */
export function submitFormAddCaseOffline(doNotAdvance?: boolean): void {
  debug(`Entering submitFormAddCaseOffline(), ${String(Boolean(doNotAdvance))}`);
  if (doNotAdvance) {
    void saveShownStep({ detach: true })?.catch(reportCaught);
    return;
  }
  const step = shownStep();
  if (!step) return;
  void saveAndMoveOn(step).catch(reportCaught);
}

/**
 * Saves the step on screen into the current case without moving on and without touching its validation;
 * `onSaved` runs once the step is written (a new case then has its id), never after a failed write.
 */
export function saveShownStepThen(onSaved: () => void): void {
  debug('Entering saveShownStepThen()');
  void saveShownStep({ detach: false })
    ?.then((result) => {
      if (result.saved) onSaved();
    })
    .catch(reportCaught);
}

/**
 * After a pause took the form's validation away: the same step again, with the values it had, once the
 * pause's save has been written (a new case then has its number for the title).
 */
export function showShownStepAgain(): void {
  if (onScreen.detachedValues === null || onScreen.idx < 0) return;
  debug('Entering showShownStepAgain()');
  const forDisplay = onScreen.display;
  whenSavesSettled(() => {
    if (forDisplay !== onScreen.display || onScreen.detachedValues === null || getCurrentScreen()?.id !== CASE_ENTRY_SCREEN_ID) return;
    showAddCaseForm(onScreen.idx, onScreen.detachedValues);
  });
}
