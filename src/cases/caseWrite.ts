import { registerReset } from '../core/resets';
import { debug } from '../core/debug';
import { processSql, queryFailed, querySucceeded, type SqlCommand, type SqlTransaction } from '../store/db';
import type { SqlError } from '../platform/database';
import { getCaseGeneration, getCurrentCaseId, getCurrentWoundId, moveWoundId, setCurrentCaseData, takeOverCaseId } from './caseState';
import { CASE_STATUS_ENTRY_IN_PROGRESS, WOUND_DATA_STEP, type CaseData, type CaseRow, type StepData } from './caseTypes';
import { mergeStep } from './caseMerge';
import { parseCaseData } from './caseRead';
import { msgStepNotSaved, reportCaseProblem } from './caseProblems';
import { removeOrphanPicsCommand } from './woundPics';

const INSERT_CASE = "INSERT INTO cases_to_upload (status, step, data, tstamp) VALUES (?, ?, ?, datetime('now'))";
const UPDATE_CASE = 'UPDATE cases_to_upload SET step = ?, data = ? WHERE id = ?';

/**
 * The case document as the last save wrote it, with its row. Saves are the only writers of a case's
 * document and run one at a time, so a save of the same case can build on it instead of reading and
 * parsing the row again; a failed write forgets it, and the save after that reads the row.
 */
let written: { row: CaseRow; data: CaseData } | null = null;

registerReset(() => {
  written = null;
});

/** The document of case `caseId` as the last save wrote it, or undefined when it must be read. */
export function writtenCase(caseId: number): { row: CaseRow; data: CaseData } | undefined {
  return written !== null && written.row.id === caseId ? written : undefined;
}

function remember(row: CaseRow, data: CaseData): void {
  written = { row, data };
}

/** Where a save stands: the case and wound on screen when it was issued, and how it tells its end. */
export interface SaveContext {
  caseId: number;
  woundId: number;
  /** The case generation when the save was issued (see caseState). */
  generation: number;
  /** Called once when the save has ended, whatever its outcome. */
  onSettled?: () => void;
}

export function captureSaveContext(): SaveContext {
  return { caseId: getCurrentCaseId(), woundId: getCurrentWoundId(), generation: getCaseGeneration() };
}

/** True while nobody has named another case or wound since the save was issued. */
export function isStillCurrent(ctx: SaveContext): boolean {
  return ctx.generation === getCaseGeneration();
}

function settling(ctx: SaveContext, fn: () => void): void {
  try {
    fn();
  } finally {
    ctx.onSettled?.();
  }
}

/** Merges for a save; the wound index and `currentCaseData` follow only while the case is still current. */
function mergeForSave(data: CaseData, formData: StepData, stepName: string, doNotAdvance: boolean, ctx: SaveContext): CaseData {
  mergeStep(data, formData, stepName, ctx.woundId);
  if (isStillCurrent(ctx)) {
    if (stepName === WOUND_DATA_STEP && !doNotAdvance) moveWoundId(ctx.woundId + 1);
    setCurrentCaseData(data);
  }
  return data;
}

/**
 * A failed write leaves things as they were before the merge: otherwise the wound still on screen would be
 * stored under the next index when it is saved again, leaving a gap among the wounds.
 */
function undoMerge(before: () => CaseData, stepName: string, doNotAdvance: boolean, ctx: SaveContext): void {
  if (!isStillCurrent(ctx)) return;
  if (stepName === WOUND_DATA_STEP && !doNotAdvance && getCurrentWoundId() === ctx.woundId + 1) moveWoundId(ctx.woundId);
  setCurrentCaseData(before());
}

function writeFailed(tx: SqlTransaction, err: SqlError, caseId: number): void {
  queryFailed(tx, err);
  reportCaseProblem('saving the step failed', { caseId, err }, msgStepNotSaved(caseId));
}

// Told each time a case row is created; the app then asks the browser to keep its data.
let caseCreated: () => void = () => undefined;
registerReset(() => {
  caseCreated = () => undefined;
});

export function setCaseCreatedHandler(handler: () => void): void {
  caseCreated = handler;
}

/**
 * Statements that must be written together with a new row of the current case, in its transaction (the app
 * names the new case in its stored activity, so that a page that dies right after the insert reopens at
 * that case instead of a blank one). They are given the inserted document text and run after the insert;
 * `last_insert_rowid()` is the new row's id there.
 */
type NewCaseStatements = (insertedText: string) => SqlCommand[];
let newCaseStatements: NewCaseStatements = () => [];
registerReset(() => {
  newCaseStatements = () => [];
});

export function setNewCaseStatements(fn: NewCaseStatements): void {
  newCaseStatements = fn;
}

function insertCase(
  data: CaseData,
  before: () => CaseData,
  stepName: string,
  doNotAdvance: boolean,
  ctx: SaveContext,
  callback?: () => void,
): void {
  const text = JSON.stringify(data);
  written = null;
  // The new row may take the id of a case removed before it: in the same transaction, pictures left
  // without a case go first, so none of them can become this case's.
  processSql([
    removeOrphanPicsCommand(),
    {
      statement: INSERT_CASE,
      parameters: [CASE_STATUS_ENTRY_IN_PROGRESS, stepName, text],
      success: (tx, res) =>
        settling(ctx, () => {
          querySucceeded(tx, res);
          if (res.insertId !== undefined)
            remember({ id: res.insertId, status: CASE_STATUS_ENTRY_IN_PROGRESS, step: stepName, data: text }, data);
          // The new row is the current case from now on, also when the case it replaces has gone: later
          // saves then update it instead of inserting a row each.
          if (isStillCurrent(ctx) && res.insertId !== undefined) takeOverCaseId(res.insertId);
          caseCreated();
          callback?.();
        }),
      failure: (tx, err) =>
        settling(ctx, () => {
          undoMerge(before, stepName, doNotAdvance, ctx);
          writeFailed(tx, err, ctx.caseId);
        }),
    },
    ...(isStillCurrent(ctx) ? newCaseStatements(text) : []),
  ]);
}

/** Inserts a new `EntryInProgress` case holding this one step; the current case takes its id. */
export function createNewCase(
  formData: StepData,
  stepName: string,
  doNotAdvance: boolean,
  callback?: () => void,
  ctx: SaveContext = captureSaveContext(),
): void {
  debug('Entering createNewCase()');
  const data = mergeForSave({}, formData, stepName, doNotAdvance, ctx);
  insertCase(data, () => ({}), stepName, doNotAdvance, ctx, callback);
}

/** Writes `data` (the stored document of `row`) back with the step merged in. */
export function writeMergedCase(
  row: CaseRow,
  data: CaseData,
  formData: StepData,
  stepName: string,
  doNotAdvance: boolean,
  callback?: () => void,
  ctx: SaveContext = captureSaveContext(),
): void {
  const before = (): CaseData => parseCaseData(row.data) ?? {};
  const merged = mergeForSave(data, formData, stepName, doNotAdvance, ctx);
  const text = JSON.stringify(merged);
  // Until this write has succeeded, the document in memory is ahead of the stored one.
  written = null;
  processSql([
    {
      statement: UPDATE_CASE,
      parameters: [stepName, text, row.id],
      success: (tx, res) => {
        if (res.rowsAffected === 0) {
          // The row went (uploaded) between the read and this write: keep the step in a new row.
          debug(`case #${row.id} has gone; storing the step as a new case`, 'addNewDataToExistingCase');
          insertCase(merged, before, stepName, doNotAdvance, ctx, callback);
          return;
        }
        settling(ctx, () => {
          querySucceeded(tx, res);
          remember({ ...row, step: stepName, data: text }, merged);
          callback?.();
        });
      },
      failure: (tx, err) =>
        settling(ctx, () => {
          undoMerge(before, stepName, doNotAdvance, ctx);
          writeFailed(tx, err, row.id);
        }),
    },
  ]);
}

/** Merges the step into the stored case `row` and writes it back; status and tstamp stay as they are. */
export function addNewDataToExistingCase(
  row: CaseRow,
  formData: StepData,
  stepName: string,
  doNotAdvance: boolean,
  callback?: () => void,
  ctx: SaveContext = captureSaveContext(),
): void {
  debug('Entering addNewDataToExistingCase()');
  const data = parseCaseData(row.data);
  if (data === null) {
    settling(ctx, () =>
      reportCaseProblem(
        'addNewDataToExistingCase failed',
        `case #${row.id}: the stored document is not a JSON object`,
        msgStepNotSaved(row.id),
      ),
    );
    return;
  }
  writeMergedCase(row, data, formData, stepName, doNotAdvance, callback, ctx);
}
