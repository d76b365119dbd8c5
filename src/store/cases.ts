// The cases_to_upload table: one row per case held on the device.
import type { SqlRow } from '../platform/database';
import { logFailed, runBatch, runStatement, settled, type Statement, type StatementDone } from './db';
import { CASE_LIST_NHS_NUMBER } from './schema';
import { REMOVE_ORPHAN_PICS, SELECT_ALL_PICS, type WoundPicRow } from './woundPics';
import { debug } from '../core/debug';

/** A case's row as read back. `data` is the stored JSON text. */
export interface CaseRow {
  id: number;
  status: string;
  step: string;
  data: string;
}

/** A row of the case list: never the document itself, only its NHS number. */
export interface CaseListRow {
  id: number;
  step: string;
  tstamp: string;
  nhs_number: string;
}

/** A case with the time its row was made, as an export or an upload takes it. */
export interface StoredCase extends CaseRow {
  tstamp: string;
}

const READ = 'SELECT id, status, step, data FROM cases_to_upload WHERE id = ?';
const INSERT = "INSERT INTO cases_to_upload (status, step, data, tstamp) VALUES (?, ?, ?, datetime('now'))";
const UPDATE = 'UPDATE cases_to_upload SET step = ?, data = ? WHERE id = ?';
const UPDATE_STATUS = 'UPDATE cases_to_upload SET status = ? WHERE id = ?';
// The list shows one field of each case's document, taken out by the engine from the list's own index:
// a device holding thousands of cases does not hand every document over to be parsed again.
const SELECT_BY_STATUS = `SELECT id, step, tstamp, ${CASE_LIST_NHS_NUMBER} AS nhs_number FROM cases_to_upload WHERE status = ? ORDER BY id`;
const COUNT = 'SELECT COUNT(*) AS count FROM cases_to_upload';
const ALL = 'SELECT id, status, step, data, tstamp FROM cases_to_upload ORDER BY id';

function toCaseRow(row: SqlRow): CaseRow {
  return { id: Number(row.id), status: String(row.status), step: String(row.step), data: String(row.data) };
}

function toStoredCase(row: SqlRow): StoredCase {
  return { ...toCaseRow(row), tstamp: String(row.tstamp) };
}

/** Row `id`, or undefined when there is none. */
export async function read(id: number): Promise<CaseRow | undefined> {
  const { rows } = await runStatement({ sql: READ, params: [id] });
  const row = rows[0];
  return row === undefined ? undefined : toCaseRow(row);
}

/**
 * Inserts a case; the result's `insertId` is its id. The new row may take the id of a case removed before it: in
 * the same transaction, pictures left without a case go first, so none of them can become this case's.
 * `alongside` runs after the insert in that transaction too, with `last_insert_rowid()` the new row's id;
 * their outcomes are not reported.
 */
export async function insert(row: Omit<CaseRow, 'id'>, alongside: readonly Statement[] = []): Promise<StatementDone> {
  const [orphans, inserted] = await runBatch([
    { sql: REMOVE_ORPHAN_PICS },
    { sql: INSERT, params: [row.status, row.step, row.data] },
    ...alongside,
  ]);
  try {
    const removed = settled(orphans).rowsAffected;
    if (removed > 0) debug(removed, 'pictures without a case removed');
  } catch (e) {
    logFailed(e);
  }
  return settled(inserted);
}

/** Writes step and document of row `id`; status and tstamp stay. `rowsAffected` 0: the row has gone. */
export function update(id: number, step: string, data: string): Promise<StatementDone> {
  return runStatement({ sql: UPDATE, params: [step, data, id] });
}

/** Sets the status of row `id`, whatever it was. `rowsAffected` 0: the case has gone. */
export function setStatus(id: number, status: string): Promise<StatementDone> {
  return runStatement({ sql: UPDATE_STATUS, params: [status, id] });
}

/** The cases with `status`, oldest (lowest id) first. */
export async function listByStatus(status: string): Promise<CaseListRow[]> {
  const { rows } = await runStatement({ sql: SELECT_BY_STATUS, params: [status] });
  return rows.map((r) => ({ id: Number(r.id), step: String(r.step), tstamp: String(r.tstamp), nhs_number: String(r.nhs_number ?? '') }));
}

/** How many cases the device holds, whatever their status. */
export async function count(): Promise<number> {
  const { rows } = await runStatement({ sql: COUNT });
  return Number(rows[0]?.count ?? 0);
}

/**
 * Every case with every picture, read in one transaction so that nothing changes between the two reads.
 * Cases in id order; pictures by case, then wound.
 */
export async function allWithPictures(): Promise<{ cases: StoredCase[]; pictures: WoundPicRow[] }> {
  const [caseRows, picRows] = await runBatch([{ sql: ALL }, { sql: SELECT_ALL_PICS }]);
  const found = settled(caseRows).rows.map(toStoredCase);
  const pictures = settled(picRows).rows.map((r) => ({
    caseId: Number(r.case_id),
    woundId: Number(r.wound_id),
    imageData: r.image_data ?? null,
    measures: r.measures ?? null,
  }));
  return { cases: found, pictures };
}
