import { debug } from '../core/debug';
import * as cases from '../store/cases';
import { StatementFailed } from '../store/db';
import { getCurrentCaseData, getCurrentCaseId, moveWoundId, setCurrentCaseData } from './caseState';
import { WOUND_DATA_STEP, type CaseData, type CaseRow, type StepData, type WoundMap } from './caseTypes';
import { getMember, isJsonObject } from './members';
import { msgCaseUnreadable, reportCaseProblem } from './caseProblems';
import { savesSettled } from './saveQueue';

/** A case document from its stored text; null when the text is not a JSON object. */
export function parseCaseData(text: unknown): CaseData | null {
  if (typeof text !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isJsonObject(parsed) ? (parsed as CaseData) : null;
  } catch {
    return null;
  }
}

/** A stored case whose document is not a JSON object. */
export class CaseUnreadable extends Error {
  readonly id: number;
  constructor(id: number) {
    super(`case #${id}: the stored document is not a JSON object`);
    this.name = 'CaseUnreadable';
    this.id = id;
  }
}

/** A stored case with its document. */
export interface StoredCaseDoc {
  row: CaseRow;
  data: CaseData;
}

/**
 * Row `id` with its parsed document, or undefined when there is no such row. Rejects with StatementFailed
 * or CaseUnreadable. Touches no state.
 */
export async function readCaseRow(id: number): Promise<StoredCaseDoc | undefined> {
  const row = await cases.read(id);
  if (row === undefined) return undefined;
  const data = parseCaseData(row.data);
  if (data === null) throw new CaseUnreadable(id);
  return { row, data };
}

/** What the log keeps of a failed read: the statement's failure, or why the document is unreadable. */
export function readFailureDetail(e: unknown): unknown {
  if (e instanceof StatementFailed) return { tx: e.tx, err: e.error };
  if (e instanceof Error) return e.message;
  return e;
}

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
