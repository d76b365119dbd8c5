import { debug } from '../../../core/debug';
import { byId } from '../../../core/registry';
import { registerReset } from '../../../core/resets';
import { getCurrentCaseId } from '../../../cases/caseState';
import { CASE_STATUS_DELETED, CASE_STATUS_OPEN } from '../../../cases/caseTypes';
import { retrieveCaseCount, storeCaseStatus } from '../../../cases/caseStatus';
import { discardShownStep, isShownStepUntouched } from '../../../cases/leaveHooks';
import { notify } from '../../../device/notices';
import { dialogsPlatform } from '../../../platform/dialogs';
import { reportCaught } from '../../../core/errors';
import { logFailed } from '../../../store/db';
import { attemptSyncOutboundLater } from '../../../sync/trigger';
import { changeScreen, getCurrentScreen } from '../../../ui/screens';
import { spinnerDialogHide, spinnerDialogShow } from '../../../core/spinner';
import { CASE_ENTRY_SCREEN } from '../../../core/screenIds';

export const DELETE_QUESTION = 'Delete?';
export const DELETE_BUTTONS = ['OK', 'Cancel'];
export const NEW_CASE_TITLE = 'New case';
export const MSG_NEW_CASE_DISCARDED = 'The new case was discarded.';

export const msgFinalised = (id: number): string => `Case #${id} finalised successfully.`;
export const msgDeleted = (id: number): string => `Case #${id} deleted successfully.`;
export const msgNotFinalised = (id: number): string => `Case #${id} could not be finalised.`;
export const msgNotDeleted = (id: number): string => `Case #${id} could not be deleted.`;
export const msgAlreadySent = (id: number): string => `Case #${id} has already been sent.`;

const CASE_LIST_ID = 'FormCases';
const CASE_ENTRY_ID = CASE_ENTRY_SCREEN;

// The case list sits beside this module and lists through it; it registers its listing when built.
let deletedCaseLister: (() => void) | null = null;
// The case that the open confirmation asks about: the answer deletes that one, whatever was named since.
let askedFor = 0;

registerReset(() => {
  deletedCaseLister = null;
  askedFor = 0;
});

export function setDeletedCaseLister(fn: (() => void) | null): void {
  deletedCaseLister = fn;
}

function showCaseList(): void {
  const list = byId(CASE_LIST_ID);
  if (list) changeScreen(list);
}

/**
 * Finalises case `id` (the current case when absent or 0): status `Open`, the notice, the case list, and
 * an upload attempt 12345 ms later. The next wound's form, shown untouched, is not stored as a wound.
 */
export function processFinaliseCase(id?: number): void {
  debug('Entering processFinaliseCase()');
  const caseId = id || getCurrentCaseId();
  if (!caseId) return;
  void finaliseCase(caseId).catch(reportCaught);
}

/**
 * Stores the status of case `caseId`: false when the device no longer holds the case, null when the write
 * failed (the busy indicator down, and `notStored` as the notice).
 */
async function storeStatusOrTell(caseId: number, status: string, notStored: string): Promise<boolean | null> {
  try {
    return await storeCaseStatus(caseId, status);
  } catch (e) {
    logFailed(e);
    spinnerDialogHide();
    notify(notStored);
    return null;
  }
}

async function finaliseCase(caseId: number): Promise<void> {
  const stored = await storeStatusOrTell(caseId, CASE_STATUS_OPEN, msgNotFinalised(caseId));
  if (stored === null) return;
  if (!stored) {
    caseAlreadySent(caseId);
    return;
  }
  notify(msgFinalised(caseId));
  if (getCurrentScreen()?.id === CASE_ENTRY_ID && isShownStepUntouched()) discardShownStep();
  showCaseList();
  attemptSyncOutboundLater();
}

/** The device no longer holds the case (the upload has removed it): nothing changes, and the user is told. */
function caseAlreadySent(caseId: number): void {
  spinnerDialogHide();
  notify(msgAlreadySent(caseId));
  if (getCurrentScreen()?.id === CASE_LIST_ID) deletedCaseLister?.();
}

/** Asks whether the current case is to be deleted; the answer arrives in `deleteCase`. */
export function confirmDelete(): void {
  debug('Entering confirmDelete()');
  askedFor = getCurrentCaseId();
  const title = askedFor === 0 ? NEW_CASE_TITLE : `Case #${askedFor}`;
  dialogsPlatform().confirm(DELETE_QUESTION, deleteCase, title, DELETE_BUTTONS);
}

/** A case never saved has no row: "OK" leaves its step unstored and shows the case list. */
function discardNewCase(): void {
  if (getCurrentScreen()?.id === CASE_ENTRY_ID) discardShownStep();
  notify(MSG_NEW_CASE_DISCARDED);
  showCaseList();
}

/** The answer of the delete confirmation: only "OK" (1) deletes. */
export function deleteCase(buttonIndex: number): void {
  debug(buttonIndex, 'deleteCase');
  if (buttonIndex !== 1) return;
  const caseId = askedFor;
  if (caseId === 0) {
    discardNewCase();
    return;
  }
  spinnerDialogShow();
  void markDeleted(caseId).catch(reportCaught);
}

async function markDeleted(caseId: number): Promise<void> {
  const stored = await storeStatusOrTell(caseId, CASE_STATUS_DELETED, msgNotDeleted(caseId));
  if (stored === null) return;
  if (!stored) caseAlreadySent(caseId);
  else notifyCaseDeleted(caseId);
}

/** The deletion is stored: the case list shows the unfinished cases, and an upload follows 12345 ms later. */
export function notifyCaseDeleted(caseId: number = getCurrentCaseId()): void {
  debug('Entering notifyCaseDeleted()');
  void retrieveCaseCount().then((count) => debug(count, 'cases on the device'), logFailed);
  const listShown = getCurrentScreen()?.id === CASE_LIST_ID;
  if (!listShown) showCaseList();
  notify(msgDeleted(caseId));
  // Showing the list lists the unfinished cases; a list already shown is listed again.
  if (listShown) deletedCaseLister?.();
  attemptSyncOutboundLater();
}
