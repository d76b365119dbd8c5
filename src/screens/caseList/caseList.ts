import { debug } from '../../core/debug';
import { byId } from '../../core/registry';
import { setCurrentCaseId } from '../../cases/caseState';
import { CASE_STATUS_ENTRY_IN_PROGRESS, CASE_STATUS_OPEN } from '../../cases/caseTypes';
import { retrieveCasesWithStatus, type CaseListRow } from '../../cases/caseStatus';
import { allowSleepAgain } from '../../device/keepAwake';
import { reportCaught } from '../../core/errors';
import { logFailed } from '../../store/db';
import { checkSettingsExist } from '../../store/settingsMap';
import { createButton, setCaption, setControlVisible } from '../../ui/fields';
import { changeScreen, getCurrentScreen, setScreenHooks, setScreenSize } from '../../ui/screens';
import { devicePlatform } from '../../platform/device';
import { createSegmentedChoice, getSegmentValue, setSegmentValue } from '../../ui/segments';
import { fillCaseTable, makeDeleteButton, makeEditButton } from './caseTable';
import { confirmDelete, startNewCase } from '../caseEntry';
import { processClick, fixLayout, placeControl, recordActivity } from '../shell';
import { spinnerDialogHide, spinnerDialogShow } from '../../core/spinner';
import { CASE_ENTRY_SCREEN } from '../../core/screenIds';

export const SEGMENT_TEXTS = ['Non-Finalised', 'Finalised'] as const;
export const CAPTION_ADD_CASE = 'Add a new case';
export const CAPTION_CONFIGURE = 'Configure your app';
export const CASES_NOT_READ_TEXT = 'The cases could not be read.';
export const LIST_LAYOUT_DELAY_MS = 200;

const LIST_ID = 'LabelCaseList';
const SCREEN_ID = 'FormCases';
const SEGMENT_ID = 'RadioButtonCaseStatus';
const ADD_ID = 'ButtonAddCase2';

function addButton(): HTMLElement | null {
  return byId(ADD_ID);
}

function stopEvent(e: Event): void {
  e.stopPropagation();
  e.preventDefault();
}

/** "Edit": that case on the case-entry screen. Not debounced. */
export function onClickEditCase(e: Event, id: number): void {
  debug('Entering onClickEditCase()');
  stopEvent(e);
  setCurrentCaseId(id);
  const entry = byId(CASE_ENTRY_SCREEN);
  if (entry) changeScreen(entry);
}

/** "Delete": asks whether that case is to be deleted. Not debounced. */
export function onClickDeleteCase(e: Event, id: number): void {
  debug('Entering onClickDeleteCase()');
  stopEvent(e);
  const active = document.activeElement;
  if (active instanceof HTMLElement && byId('FormCases')?.contains(active)) active.blur();
  setCurrentCaseId(id);
  confirmDelete();
}

/** The "Edit" button of case `id`. */
export function getButtonEditCase(id: number): HTMLButtonElement {
  return makeEditButton(id, onClickEditCase);
}

/** The red "Delete" button of case `id`. */
export function getButtonDeleteCase(id: number): HTMLButtonElement {
  return makeDeleteButton(id, onClickDeleteCase);
}

/** The table of `data` in `targetElemId`, with "Edit" buttons when `showEditButton` is set. */
export function listOfflineCasesInTable(targetElemId: string, data: readonly CaseListRow[], showEditButton: boolean): void {
  debug('Entering listOfflineCasesInTable()');
  // The columns are fitted as the rows go in: to the screen as wide as the page now, not as it was when
  // last laid out (the window may have been resized while another screen was shown).
  const screen = byId(SCREEN_ID);
  if (screen) setScreenSize(screen, devicePlatform().documentWidth(), null);
  fillCaseTable(targetElemId, data, {
    showEditButton,
    onEdit: onClickEditCase,
    onDelete: onClickDeleteCase,
    onEmpty: () => {
      const add = addButton();
      if (add) setControlVisible(add, true);
    },
  });
  fixLayout(LIST_LAYOUT_DELAY_MS);
}

/** Lists the cases with `status` in the list area; a failed read must not leave the busy indicator up over an empty screen. */
async function listCasesWithStatus(status: string, showEditButton: boolean): Promise<void> {
  let rows: CaseListRow[];
  try {
    rows = await retrieveCasesWithStatus(status);
  } catch (e) {
    logFailed(e);
    const list = byId(LIST_ID);
    if (list) list.textContent = CASES_NOT_READ_TEXT;
    spinnerDialogHide();
    return;
  }
  listOfflineCasesInTable(LIST_ID, rows, showEditButton);
}

/** The segment of the set last listed: a change the tap debounce drops sets the switch back to it. */
let listedSegment = 1;

/** Lists the unfinished cases, with the segment switch set to the set it lists. */
export function retrieveNonFinalisedOfflineCases(): void {
  debug('Entering retrieveNonFinalisedOfflineCases()');
  listedSegment = 1;
  setSegmentValue(SEGMENT_ID, 1);
  void listCasesWithStatus(CASE_STATUS_ENTRY_IN_PROGRESS, true).catch(reportCaught);
}

export function retrieveFinalisedOfflineCases(): void {
  debug('Entering retrieveFinalisedOfflineCases()');
  listedSegment = 2;
  void listCasesWithStatus(CASE_STATUS_OPEN, false).catch(reportCaught);
}

/**
 * A segment change goes through the tap debounce. The browser has already moved the switch when a change
 * is dropped, so it is set back to the set on display: the switch never names one set over the other's rows.
 */
function onSegmentChange(e: Event): void {
  stopEvent(e);
  let taken = false;
  processClick(SEGMENT_ID, () => {
    taken = true;
    onChangeRadioButtonCaseStatus();
  });
  if (!taken) setSegmentValue(SEGMENT_ID, listedSegment);
}

export function onChangeRadioButtonCaseStatus(): void {
  debug('Entering onChangeRadioButtonCaseStatus()');
  byId(LIST_ID)?.replaceChildren();
  const add = addButton();
  if (add) setControlVisible(add, false);
  spinnerDialogShow();
  if (getSegmentValue(SEGMENT_ID) === 2) retrieveFinalisedOfflineCases();
  else retrieveNonFinalisedOfflineCases();
}

function onShowFormCases(): void {
  debug('Entering FormCases.onshow()');
  // The list's read goes to the database first, so that it runs while the busy indicator goes up, and
  // ahead of the history's write: the two touch different tables, and the list need not wait for that
  // write to reach storage.
  retrieveNonFinalisedOfflineCases();
  spinnerDialogShow();
  recordActivity();
  allowSleepAgain();
  const add = addButton();
  if (add) {
    setControlVisible(add, false);
    setCaption(add, checkSettingsExist() ? CAPTION_ADD_CASE : CAPTION_CONFIGURE);
  }
}

function onHideFormCases(): void {
  byId(LIST_ID)?.replaceChildren();
}

function onClickButtonAddCase2(e: Event): void {
  stopEvent(e);
  debug('Entering FormCases.ButtonAddCase2.onclick()');
  processClick(ADD_ID, startNewCase);
}

/** The case list's segment switch and add-case button, and its hooks; the list area is placed by the frame. */
export function buildCaseListControls(form: HTMLElement): void {
  const segments = createSegmentedChoice(SEGMENT_ID, SEGMENT_TEXTS, 1, 'Cases to list');
  segments.addEventListener('change', onSegmentChange);
  placeControl(form, segments, { top: 136, left: 16, centred: true });
  const add = createButton(ADD_ID, CAPTION_ADD_CASE);
  add.hidden = true;
  add.addEventListener('click', onClickButtonAddCase2);
  placeControl(form, add, { top: 264, left: 16, centred: true });
  setScreenHooks(form, { onshow: onShowFormCases, onhide: onHideFormCases });
}

/** A case has left the device: the list on display is read again, so that no row outlives its case. */
export function refreshShownCaseList(): void {
  if (getCurrentScreen()?.id !== 'FormCases') return;
  debug('Entering refreshShownCaseList()');
  if (getSegmentValue(SEGMENT_ID) === 2) retrieveFinalisedOfflineCases();
  else retrieveNonFinalisedOfflineCases();
}
