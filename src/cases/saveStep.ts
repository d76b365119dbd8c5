import { registerReset } from '../core/resets';
import { debug } from '../core/debug';
import * as cases from '../store/cases';
import { logFailed, logSucceeded, StatementFailed, type Statement } from '../store/db';
import { currentCaseKey, getCurrentCaseId, getCurrentWoundId, moveWoundId, setCurrentCaseData, takeOverCaseId } from './caseState';
import {
  CASE_STATUS_ENTRY_IN_PROGRESS,
  WOUND_DATA_STEP,
  woundKey,
  type CaseData,
  type CaseRow,
  type StepData,
  type WoundMap,
} from './caseTypes';
import { getMember, isJsonObject, setMember } from './members';
import { msgStepNotSaved, reportCaseProblem } from './caseProblems';
import { enqueueSave } from './saveQueue';

/** A step to save: its values, the step name its form carries, and whether the screen stays on it. */
export interface StepToSave {
  formData: StepData;
  stepName: string | undefined;
  /** A save without moving on: a wound step keeps the wound index. */
  doNotAdvance: boolean;
}

/**
 * What became of a save: the case row and wound index it was stored under, or why it was not stored (a
 * failed read or write has already been reported to the user).
 */
export type SaveResult =
  { saved: true; caseId: number; woundId: number } | { saved: false; reason: 'no step name' | 'case unreadable' | 'write failed' };

/** Where a save stands: the case and wound on screen when it was issued. */
export interface SaveContext {
  caseId: number;
  woundId: number;
  /** The name of the case on screen when the save was issued (see caseState); null for none. */
  caseKey: string | null;
  /** For a case without a row: its name until it has one. */
  newCase?: string;
}

/** One step being saved, with where it was issued. */
export interface StepSave {
  formData: StepData;
  stepName: string;
  doNotAdvance: boolean;
  ctx: SaveContext;
}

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
  // Told of each save when it is issued; the call it returns, when the save has finished (the journal).
  tracker: ((): (() => void) => () => undefined) as (save: StepSave) => () => void,
};

registerReset(() => {
  savePath.written = null;
  savePath.caseCreated = () => undefined;
  savePath.newCaseStatements = () => [];
  savePath.tracker = () => () => undefined;
});

export function setCaseCreatedHandler(handler: () => void): void {
  savePath.caseCreated = handler;
}

export function setNewCaseStatements(fn: NewCaseStatements): void {
  savePath.newCaseStatements = fn;
}

export function setSaveTracker(fn: (save: StepSave) => () => void): void {
  savePath.tracker = fn;
}

/** The settings key under which the last insert of a named new case left its name and row id. */
export const NEW_CASE_ROW_KEY = 'journalNewCase';
// Run last in the insert's transaction: the newest row is the one just inserted (ids only grow within it).
const NAME_NEW_CASE_ROW =
  "INSERT OR REPLACE INTO settings (key, data, tstamp) SELECT ?, json_object('key', ?, 'id', MAX(id)), datetime('now') FROM cases_to_upload";

/**
 * Saves a step into the case current now, after the saves issued before it (each builds on what the one
 * ahead of it wrote), and resolves with where it went. A moving-on wound save raises the wound index.
 * A form without a step name is not stored.
 */
export function saveStep(step: StepToSave): Promise<SaveResult> {
  debug('Entering saveStep()');
  const { stepName } = step;
  if (stepName === undefined) {
    debug('the form carries no step name; nothing is saved', 'saveStep');
    return Promise.resolve({ saved: false, reason: 'no step name' });
  }
  const caseId = getCurrentCaseId();
  const ctx: SaveContext = { caseId, woundId: getCurrentWoundId(), caseKey: currentCaseKey() };
  if (caseId === 0) ctx.newCase = currentCaseKey();
  const save: StepSave = { formData: step.formData, stepName, doNotAdvance: step.doNotAdvance, ctx };
  const finished = savePath.tracker(save);
  return new Promise<SaveResult>((resolve, reject) => {
    enqueueSave(async () => {
      try {
        resolve(await writeStep(save));
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      } finally {
        finished();
      }
    });
  });
}

/** True while the case on screen is the one the save was issued for. */
function isStillCurrent(ctx: SaveContext): boolean {
  return ctx.caseKey !== null && ctx.caseKey === currentCaseKey();
}

/**
 * Reads the case (unless the last save wrote it), merges the step in and writes it back, or creates the
 * case when it has no row yet (or no longer has one).
 */
async function writeStep(save: StepSave): Promise<SaveResult> {
  const { ctx } = save;
  // An id taken over by a save ahead of this one (a new case's first row) counts as the same case.
  const caseId = isStillCurrent(ctx) ? getCurrentCaseId() : ctx.caseId;
  const known = writtenCase(caseId);
  if (known) return addNewDataToExistingCase(known, save);
  if (isStillCurrent(ctx)) setCurrentCaseData({});
  if (caseId === 0) return createCase(save);
  let found: StoredCaseDoc | undefined;
  try {
    found = await readCaseRow(caseId);
  } catch (e) {
    reportCaseProblem('storeStep failed', readFailureDetail(e), msgStepNotSaved(caseId));
    return { saved: false, reason: 'case unreadable' };
  }
  return found ? addNewDataToExistingCase(found, save) : createCase(save);
}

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

/** The document of case `caseId` as the last save wrote it, or undefined when it must be read. */
function writtenCase(caseId: number): StoredCaseDoc | undefined {
  const { written } = savePath;
  return caseId !== 0 && written !== null && written.row.id === caseId ? written : undefined;
}

/**
 * Puts `formData` into `data` as step `stepName`, replacing an earlier value whole and in place; a wound
 * goes into the `WoundData` map under wound `woundId`. Returns `data`, changed.
 */
function mergeStep(data: CaseData, formData: StepData, stepName: string, woundId: number): CaseData {
  if (stepName === WOUND_DATA_STEP) {
    let wounds = getMember(data, WOUND_DATA_STEP);
    if (!isJsonObject(wounds)) {
      wounds = {};
      setMember<StepData | WoundMap>(data, WOUND_DATA_STEP, wounds);
    }
    setMember(wounds as WoundMap, woundKey(woundId), formData);
  } else {
    setMember<StepData | WoundMap>(data, stepName, formData);
  }
  return data;
}

function advancesWound(save: StepSave): boolean {
  return save.stepName === WOUND_DATA_STEP && !save.doNotAdvance;
}

/**
 * Merges for a save; the wound index and `currentCaseData` follow only while the case is still current.
 * The index moves before the write is issued, so that a save issued meanwhile goes to the next wound.
 */
function mergeForSave(data: CaseData, save: StepSave): CaseData {
  const { ctx } = save;
  mergeStep(data, save.formData, save.stepName, ctx.woundId);
  if (isStillCurrent(ctx)) {
    if (advancesWound(save) && getCurrentWoundId() === ctx.woundId) moveWoundId(ctx.woundId + 1);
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

function writeFailed(e: unknown, caseId: number): SaveResult {
  logFailed(e);
  const err = e instanceof StatementFailed ? e.error : e;
  reportCaseProblem('saving the step failed', { caseId, err }, msgStepNotSaved(caseId));
  return { saved: false, reason: 'write failed' };
}

/**
 * Inserts `data` (the step merged in) as a new `EntryInProgress` case; the current case takes its id.
 * On failure, `before` is the document to go back to.
 */
async function insertCase(data: CaseData, before: () => CaseData, save: StepSave): Promise<SaveResult> {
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
    return writeFailed(e, ctx.caseId);
  }
  if (id === undefined) {
    // Written, but the engine did not say as which row: the next save reads the current case again.
    savePath.caseCreated();
    return { saved: true, caseId: 0, woundId: ctx.woundId };
  }
  savePath.written = { row: { id, status: CASE_STATUS_ENTRY_IN_PROGRESS, step: save.stepName, data: text }, data };
  // The new row is the current case from now on, also when the case it replaces has gone: later saves
  // then update it instead of inserting a row each.
  if (isStillCurrent(ctx)) takeOverCaseId(id);
  savePath.caseCreated();
  return { saved: true, caseId: id, woundId: ctx.woundId };
}

/** Inserts a new `EntryInProgress` case holding this one step; the current case takes its id. */
export async function createCase(save: StepSave): Promise<SaveResult> {
  debug('Entering createNewCase()');
  return insertCase(mergeForSave({}, save), () => ({}), save);
}

/**
 * Merges the step into the stored case and writes it back; status and tstamp stay. A row that has gone
 * meanwhile (uploaded) keeps the step in a new row.
 */
export async function addNewDataToExistingCase(stored: StoredCaseDoc, save: StepSave): Promise<SaveResult> {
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
    return writeFailed(e, row.id);
  }
  if (rowsWritten === 0) {
    debug(`case #${row.id} has gone; storing the step as a new case`, 'addNewDataToExistingCase');
    return insertCase(merged, before, save);
  }
  savePath.written = { row: { ...row, step: save.stepName, data: text }, data: merged };
  return { saved: true, caseId: row.id, woundId: save.ctx.woundId };
}
