// The upload queue's view of cases_to_upload and wound_pics: the next case to send, and its removal once
// the service has accepted it.
import { debug } from '../core/debug';
import { logFailed, logSucceeded, runBatch, runStatement, settled } from './db';
import type { SqlValue } from '../platform/database';

const NEXT = 'SELECT id, status, data, tstamp FROM cases_to_upload WHERE status IN (?, ?) ORDER BY id ASC LIMIT 1';
// Only the case as it was sent: one deleted, finalised again or edited while it was on its way stays, and
// the next selection sends it again (the service's key for it makes that an update).
const REMOVE_CASE_AS_SENT = 'DELETE FROM cases_to_upload WHERE id = ? AND status = ? AND data = ?';
const REMOVE_PICS_OF_REMOVED_CASE = 'DELETE FROM wound_pics WHERE case_id = ? AND NOT EXISTS (SELECT 1 FROM cases_to_upload WHERE id = ?)';

/** A case as the upload sends it: `data` the document's text exactly as stored. */
export interface WaitingCase {
  id: number;
  status: string;
  data: string;
  tstamp: string;
}

/** The oldest case with one of `statuses` (the upload's two), or undefined when none waits. */
export async function next(statuses: readonly SqlValue[]): Promise<WaitingCase | undefined> {
  const row = (await runStatement({ sql: NEXT, params: statuses })).rows[0];
  if (row === undefined) return undefined;
  return { id: Number(row.id), status: String(row.status), data: String(row.data), tstamp: String(row.tstamp) };
}

/**
 * Removes an accepted case and its pictures, only while the row still holds what was sent. Row and
 * pictures go in one transaction: pictures left behind would go with the next case given this id.
 * Resolves true when the row went; a failure is only logged.
 */
export async function removeAsSent(caseId: number, sent: { status: string; data: string }): Promise<boolean> {
  const [row, pics] = await runBatch([
    { sql: REMOVE_CASE_AS_SENT, params: [caseId, sent.status, sent.data] },
    { sql: REMOVE_PICS_OF_REMOVED_CASE, params: [caseId, caseId] },
  ]);
  let removed = false;
  try {
    const done = settled(row);
    logSucceeded(done);
    removed = done.rowsAffected > 0;
    if (!removed) debug(`case #${caseId} changed while it was sent; it is sent again`, 'removeUploadedCaseFromDb');
  } catch (e) {
    logFailed(e);
  }
  try {
    logSucceeded(settled(pics));
  } catch (e) {
    logFailed(e);
  }
  return removed;
}
