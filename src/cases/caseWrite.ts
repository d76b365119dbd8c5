import { registerReset } from '../core/resets';
import { debug } from '../core/debug';
import { reportCaught } from '../core/errors';
import * as cases from '../store/cases';
import { logFailed, logSucceeded, StatementFailed, type Statement } from '../store/db';
import {
  getCaseGeneration,
  getCurrentCaseId,
  getCurrentWoundId,
  moveWoundId,
  newCaseKey,
  setCurrentCaseData,
  takeOverCaseId,
} from './caseState';
import { CASE_STATUS_ENTRY_IN_PROGRESS, WOUND_DATA_STEP, type CaseData, type StepData } from './caseTypes';
import { mergeStep } from './caseMerge';
import { parseCaseData, type StoredCaseDoc } from './caseRead';
import { msgStepNotSaved, reportCaseProblem } from './caseProblems';

/**
 * Statements that must be written together with a new row of the current case, in its transaction (the app
 * names the new case in its stored activity, so that a page that dies right after the insert reopens at
 * that case instead of a blank one). They are given the inserted document text and run after the insert;
 * `last_insert_rowid()` is the new row's id there.
 */
type NewCaseStatements = (insertedText: string) => Statement[];

/** What the save path keeps between saves, and what the app has asked it to tell or write along. */
const savePath = {
  /**
   * The case document as the last save wrote it, with its row. Saves are the only writers of a case's
   * document and run one at a time, so a save of the same case can build on it instead of reading and
   * parsing the row again; a failed write forgets it, and the save after that reads the row.
   */
  written: null as StoredCaseDoc | null,
  // Told each time a case row is created; the app then asks the browser to keep its data.
  caseCreated: (): void => undefined,
  newCaseStatements: ((): Statement[] => []) as NewCaseStatements,
};

registerReset(() => {
  savePath.written = null;
  savePath.caseCreated = () => undefined;
  savePath.newCaseStatements = () => [];
});

export function setCaseCreatedHandler(handler: () => void): void {
  savePath.caseCreated = handler;
}

export function setNewCaseStatements(fn: NewCaseStatements): void {
  savePath.newCaseStatements = fn;
}

/** The document of case `caseId` as the last save wrote it, or undefined when it must be read. */
export function writtenCase(caseId: number): StoredCaseDoc | undefined {
  const { written } = savePath;
  return written !== null && written.row.id === caseId ? written : undefined;
}

/** Where a save stands: the case and wound on screen when it was issued. */
export interface SaveContext {
  caseId: number;
  woundId: number;
  /** The case generation when the save was issued (see caseState). */
  generation: number;
  /** For a case without a row: its name until it has one (see caseState). */
  newCase?: string;
}

export function captureSaveContext(): SaveContext {
  const ctx: SaveContext = { caseId: getCurrentCaseId(), woundId: getCurrentWoundId(), generation: getCaseGeneration() };
  if (ctx.caseId === 0) ctx.newCase = newCaseKey(ctx.generation);
  return ctx;
}

/** The settings key under which the last insert of a named new case left its name and row id. */
export const NEW_CASE_ROW_KEY = 'journalNewCase';
// Run last in the insert's transaction: the newest row is the one just inserted (ids only grow within it).
const NAME_NEW_CASE_ROW =
  "INSERT OR REPLACE INTO settings (key, data, tstamp) SELECT ?, json_object('key', ?, 'id', MAX(id)), datetime('now') FROM cases_to_upload";

/** The id of the case the last save wrote, if it succeeded. */
export function writtenCaseId(): number | undefined {
  return savePath.written?.row.id;
}

/** True while nobody has named another case or wound since the save was issued. */
export function isStillCurrent(ctx: SaveContext): boolean {
  return ctx.generation === getCaseGeneration();
}

/** One step to be saved: its values, its name, whether the wound index stays, and where it was issued. */
export interface StepSave {
  formData: StepData;
  stepName: string;
  /** A save without moving on: a wound step keeps the wound index. */
  doNotAdvance: boolean;
  ctx: SaveContext;
}

function advancesWound(save: StepSave): boolean {
  return save.stepName === WOUND_DATA_STEP && !save.doNotAdvance;
}

/** Merges for a save; the wound index and `currentCaseData` follow only while the case is still current. */
function mergeForSave(data: CaseData, save: StepSave): CaseData {
  const { ctx } = save;
  mergeStep(data, save.formData, save.stepName, ctx.woundId);
  if (isStillCurrent(ctx)) {
    if (advancesWound(save)) moveWoundId(ctx.woundId + 1);
    setCurrentCaseData(data);
  }
  return data;
}

/**
 * A failed write leaves things as they were before the merge: otherwise the wound still on screen would be
 * stored under the next index when it is saved again, leaving a gap among the wounds.
 */
function undoMerge(before: () => CaseData, save: StepSave): void {
  const { ctx } = save;
  if (!isStillCurrent(ctx)) return;
  if (advancesWound(save) && getCurrentWoundId() === ctx.woundId + 1) moveWoundId(ctx.woundId);
  setCurrentCaseData(before());
}

function writeFailed(e: unknown, caseId: number): void {
  logFailed(e);
  const err = e instanceof StatementFailed ? e.error : e;
  reportCaseProblem('saving the step failed', { caseId, err }, msgStepNotSaved(caseId));
}

/**
 * Inserts `data` (the step merged in) as a new `EntryInProgress` case; the current case takes its id.
 * On failure, `before` is the document to go back to. Resolves true once written.
 */
async function insertCase(data: CaseData, before: () => CaseData, save: StepSave): Promise<boolean> {
  const { ctx } = save;
  const text = JSON.stringify(data);
  savePath.written = null;
  let id: number | undefined;
  try {
    const alongside = isStillCurrent(ctx) ? savePath.newCaseStatements(text) : [];
    // The row is found again under the case's name once the page that inserted it has gone.
    if (ctx.newCase !== undefined) alongside.push({ sql: NAME_NEW_CASE_ROW, params: [NEW_CASE_ROW_KEY, ctx.newCase] });
    const done = await cases.insert({ status: CASE_STATUS_ENTRY_IN_PROGRESS, step: save.stepName, data: text }, alongside);
    logSucceeded(done);
    id = done.insertId;
  } catch (e) {
    undoMerge(before, save);
    writeFailed(e, ctx.caseId);
    return false;
  }
  if (id !== undefined) savePath.written = { row: { id, status: CASE_STATUS_ENTRY_IN_PROGRESS, step: save.stepName, data: text }, data };
  // The new row is the current case from now on, also when the case it replaces has gone: later saves
  // then update it instead of inserting a row each.
  if (isStillCurrent(ctx) && id !== undefined) takeOverCaseId(id);
  savePath.caseCreated();
  return true;
}

/** Inserts a new `EntryInProgress` case holding this one step; the current case takes its id. */
export async function createCase(save: StepSave): Promise<boolean> {
  debug('Entering createNewCase()');
  return insertCase(mergeForSave({}, save), () => ({}), save);
}

/** The same, outside the save queue, for the case current now; `callback` runs once it is written. */
export function createNewCase(formData: StepData, stepName: string, doNotAdvance: boolean, callback?: () => void): void {
  void createCase({ formData, stepName, doNotAdvance, ctx: captureSaveContext() })
    .then((created) => {
      if (created) callback?.();
    })
    .catch(reportCaught);
}

/**
 * Merges the step into the stored case and writes it back; status and tstamp stay. A row that has gone
 * meanwhile (uploaded) keeps the step in a new row. Resolves true once written.
 */
export async function addNewDataToExistingCase(stored: StoredCaseDoc, save: StepSave): Promise<boolean> {
  const { row } = stored;
  const before = (): CaseData => parseCaseData(row.data) ?? {};
  const merged = mergeForSave(stored.data, save);
  const text = JSON.stringify(merged);
  // Until this write has succeeded, the document in memory is ahead of the stored one.
  savePath.written = null;
  let rowsWritten: number;
  try {
    const done = await cases.update(row.id, save.stepName, text);
    rowsWritten = done.rowsAffected;
    if (rowsWritten > 0) logSucceeded(done);
  } catch (e) {
    undoMerge(before, save);
    writeFailed(e, row.id);
    return false;
  }
  if (rowsWritten === 0) {
    debug(`case #${row.id} has gone; storing the step as a new case`, 'addNewDataToExistingCase');
    return insertCase(merged, before, save);
  }
  savePath.written = { row: { ...row, step: save.stepName, data: text }, data: merged };
  return true;
}
