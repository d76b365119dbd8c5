// The wound_pics table: one picture per case and wound, with the wound's measures beside it.
import type { SqlValue } from '../platform/database';
import { runStatement, type StatementDone } from './db';

/** A picture as the upload and the export take it. */
export interface WoundPicRow {
  caseId: number;
  woundId: number;
  imageData: SqlValue;
  measures: SqlValue;
}

/**
 * Pictures whose case row has gone. Case ids are given again once the highest case is removed, so such a
 * picture would otherwise travel with the next case that gets its id: another patient's case.
 */
export const REMOVE_ORPHAN_PICS = 'DELETE FROM wound_pics WHERE case_id NOT IN (SELECT id FROM cases_to_upload)';

const STORE = "INSERT OR REPLACE INTO wound_pics (case_id, wound_id, file_path, image_data, tstamp) VALUES (?, ?, '', ?, datetime('now'))";
const READ = 'SELECT file_path, image_data FROM wound_pics WHERE case_id = ? AND wound_id = ?';
const FOR_CASE = 'SELECT wound_id, image_data, measures FROM wound_pics WHERE case_id = ? ORDER BY wound_id ASC';
export const SELECT_ALL_PICS = 'SELECT case_id, wound_id, image_data, measures FROM wound_pics ORDER BY case_id, wound_id';
const STORE_MEASURE =
  "UPDATE wound_pics SET measures = ? WHERE case_id = ? AND wound_id = ? AND image_data IS NOT NULL AND image_data <> ''";
const READ_MEASURE = 'SELECT measures FROM wound_pics WHERE case_id = ? AND wound_id = ?';

/** Stores (or replaces, dropping its measures) the picture of wound `woundId` of case `caseId`. */
export function store(caseId: number, woundId: number, imageData: string): Promise<StatementDone> {
  return runStatement({ sql: STORE, params: [caseId, woundId, imageData] });
}

/** `file_path` and `image_data` of the picture of one wound, or undefined when it has none. */
export async function read(caseId: number, woundId: number): Promise<{ filePath: SqlValue; imageData: SqlValue } | undefined> {
  const row = (await runStatement({ sql: READ, params: [caseId, woundId] })).rows[0];
  return row === undefined ? undefined : { filePath: row.file_path ?? null, imageData: row.image_data ?? null };
}

/** The pictures of case `caseId`, in rising wound order. */
export async function forCase(caseId: number): Promise<WoundPicRow[]> {
  const { rows } = await runStatement({ sql: FOR_CASE, params: [caseId] });
  return rows.map((r) => ({ caseId, woundId: Number(r.wound_id), imageData: r.image_data ?? null, measures: r.measures ?? null }));
}

/** Removes pictures without a case row; resolves with how many went. */
export async function removeOrphans(): Promise<number> {
  return (await runStatement({ sql: REMOVE_ORPHAN_PICS })).rowsAffected;
}

/** Stores a wound's measures (JSON text) with its picture; false when the wound has no stored picture. */
export async function storeMeasure(caseId: number, woundId: number, measuresJson: string): Promise<boolean> {
  return (await runStatement({ sql: STORE_MEASURE, params: [measuresJson, caseId, woundId] })).rowsAffected === 1;
}

/** A wound's stored measures as stored (JSON text or null); undefined when it has no picture row. */
export async function readMeasure(caseId: number, woundId: number): Promise<SqlValue | undefined> {
  const row = (await runStatement({ sql: READ_MEASURE, params: [caseId, woundId] })).rows[0];
  return row === undefined ? undefined : (row.measures ?? null);
}
