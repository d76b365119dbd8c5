import { debug } from '../core/debug';
import { processSql } from '../store/db';
import type { SqlRow } from '../platform/database';
import { getCurrentCaseData, getCurrentCaseId, moveWoundId, setCurrentCaseData } from './caseState';
import { WOUND_DATA_STEP, type CaseData, type CaseRow, type StepData, type WoundMap } from './caseTypes';
import { getMember, isJsonObject } from './members';
import { msgCaseUnreadable, reportCaseProblem } from './caseProblems';
import { whenSavesSettled } from './saveQueue';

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

function toCaseRow(row: SqlRow): CaseRow {
  return { id: Number(row.id), status: String(row.status), step: String(row.step), data: String(row.data) };
}

/** Why a case could not be read: the statement failed, or its stored document is not a JSON object. */
export type CaseReadFailure = { kind: 'failed'; detail: unknown } | { kind: 'unreadable'; id: number };

/**
 * Reads row `id` and parses its document. `onRow` gets the row with its document, or nothing when there is
 * no such row; `onFailure` gets a failed read or an unreadable document. Touches no state.
 */
export function readCaseRow(
  id: number,
  onRow: (found?: { row: CaseRow; data: CaseData }) => void,
  onFailure: (why: CaseReadFailure) => void,
): void {
  processSql([
    {
      statement: 'SELECT id, status, step, data FROM cases_to_upload WHERE id = ?',
      parameters: [id],
      success: (_tx, res) => {
        if (res.rows.length === 0) {
          onRow();
          return;
        }
        const row = toCaseRow(res.rows.item(0));
        const data = parseCaseData(row.data);
        if (data === null) onFailure({ kind: 'unreadable', id });
        else onRow({ row, data });
      },
      failure: (tx, err) => onFailure({ kind: 'failed', detail: { tx, err } }),
    },
  ]);
}

function defaultReadFailure(id: number, title: string): (why: CaseReadFailure) => void {
  return (why) =>
    reportCaseProblem(
      title,
      why.kind === 'failed' ? why.detail : `case #${id}: the stored document is not a JSON object`,
      msgCaseUnreadable(id),
    );
}

/**
 * Reads case `id` (the current case for 0 or none) into `currentCaseData` and hands the row to `callback`,
 * or nothing when there is no row. With `initialRetrieval` the wound index continues at the last stored
 * wound. A failed read or an unreadable document calls `onFailure` instead (by default: logged, busy
 * indicator down, alert) and never `callback`, so nothing is shown or saved from it. Waits for pending saves,
 * so that it reads what they wrote.
 */
export function retrieveCase(
  id: number | undefined,
  callback: (row?: CaseRow) => void,
  initialRetrieval?: boolean,
  onFailure?: (why: CaseReadFailure) => void,
): void {
  debug('Entering retrieveCase()');
  setCurrentCaseData({});
  whenSavesSettled(() => {
    // Resolved only now: a save that was pending may have given a new case its row.
    const caseId = id || getCurrentCaseId();
    if (caseId === 0) {
      callback();
      return;
    }
    readCaseRow(
      caseId,
      (found) => {
        if (!found) {
          callback();
          return;
        }
        setCurrentCaseData(found.data);
        if (initialRetrieval) getLastWoundId();
        callback(found.row);
      },
      onFailure ?? defaultReadFailure(caseId, 'retrieveCase failed'),
    );
  });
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
 * Reads the stored value of step `stepName` of case `id` (the current case for 0 or none) and hands it to
 * `callback`: absent when the step was never stored, false when there is no row. A failed read or an
 * unreadable document is reported and `callback` is not called, so no stored values are shown.
 */
export function retrieveCaseStepData(
  id: number | undefined,
  stepName: string,
  callback: (value: StoredStepValue, stepName: string) => void,
): void {
  debug('Entering retrieveCaseStepData()');
  whenSavesSettled(() => {
    const caseId = id || getCurrentCaseId();
    if (caseId === 0) {
      callback(undefined, stepName);
      return;
    }
    readCaseRow(
      caseId,
      (found) => {
        if (!found) callback(false, stepName);
        else callback(getMember(found.data, stepName), stepName);
      },
      defaultReadFailure(caseId, 'retrieveCaseStepData failed'),
    );
  });
}
