import { debug } from '../core/debug';
import { getCurrentCaseData, getCurrentCaseId, moveWoundId, setCurrentCaseData } from './caseState';
import { WOUND_DATA_STEP, type CaseRow, type StepData, type WoundMap } from './caseTypes';
import { getMember, isJsonObject } from './members';
import { msgCaseUnreadable, reportCaseProblem } from './caseProblems';
import { savesSettled } from './saveQueue';
import { readCaseRow, readFailureDetail, type StoredCaseDoc } from './saveStep';

/** Case `id` read for the screen: undefined when there is no row, null when the read failed (reported). */
async function readForScreen(id: number, title: string): Promise<StoredCaseDoc | undefined | null> {
  try {
    return await readCaseRow(id);
  } catch (e) {
    reportCaseProblem(title, readFailureDetail(e), msgCaseUnreadable(id));
    return null;
  }
}

/**
 * Reads case `id` (the current case for 0 or none) into `currentCaseData` and resolves with its row, or
 * undefined when there is no row. With `initialRetrieval` the wound index continues at the last stored
 * wound. A failed read or an unreadable document is reported (logged, busy indicator down, alert) and
 * resolves null, so nothing is shown or saved from it. Waits for pending saves, so that it reads what
 * they wrote.
 */
export function retrieveCase(id: number | undefined, initialRetrieval?: boolean): Promise<CaseRow | undefined | null> {
  debug('Entering retrieveCase()');
  setCurrentCaseData({});
  return savesSettled().then(() => readIntoCurrentCase(id, initialRetrieval));
}

async function readIntoCurrentCase(id: number | undefined, initialRetrieval?: boolean): Promise<CaseRow | undefined | null> {
  // Resolved only now: a save that was pending may have given a new case its row.
  const caseId = id || getCurrentCaseId();
  if (caseId === 0) return undefined;
  const found = await readForScreen(caseId, 'retrieveCase failed');
  if (!found) return found;
  setCurrentCaseData(found.data);
  if (initialRetrieval) getLastWoundId();
  return found.row;
}

/** Continues a reopened case at its last stored wound: the number of stored wounds minus 1, at least 0. */
export function getLastWoundId(): number {
  const wounds = getMember(getCurrentCaseData(), WOUND_DATA_STEP);
  const woundId = isJsonObject(wounds) ? Math.max(Object.keys(wounds).length - 1, 0) : 0;
  moveWoundId(woundId);
  return woundId;
}

/** What `retrieveCaseStepData` hands over: a step, the map of wounds, nothing stored, or no row (false). */
export type StoredStepValue = StepData | WoundMap | undefined | false;

/**
 * Reads the stored value of step `stepName` of case `id` (the current case for 0 or none): absent when
 * the step was never stored, false when there is no row. A failed read or an unreadable document is
 * reported and resolves null, so no stored values are shown. Waits for pending saves.
 */
export function retrieveCaseStepData(id: number | undefined, stepName: string): Promise<StoredStepValue | null> {
  debug('Entering retrieveCaseStepData()');
  return savesSettled().then(() => readStepValue(id, stepName));
}

async function readStepValue(id: number | undefined, stepName: string): Promise<StoredStepValue | null> {
  const caseId = id || getCurrentCaseId();
  if (caseId === 0) return undefined;
  const found = await readForScreen(caseId, 'retrieveCaseStepData failed');
  if (found === null) return null;
  return found ? getMember(found.data, stepName) : false;
}
