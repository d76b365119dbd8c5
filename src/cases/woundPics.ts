import { debug } from '../core/debug';
import type { SqlValue } from '../platform/database';
import { processSql, queryFailed, type SqlCommand, type SqlFailure, type SqlSuccess } from '../store/db';

const STORE_PIC =
  "INSERT OR REPLACE INTO wound_pics (case_id, wound_id, file_path, image_data, tstamp) VALUES (?, ?, '', ?, datetime('now'))";
const READ_PIC = 'SELECT file_path, image_data FROM wound_pics WHERE case_id = ? AND wound_id = ?';
const REMOVE_PICS_OF_CASE = 'DELETE FROM wound_pics WHERE case_id = ?';

/**
 * Pictures whose case row has gone. Case ids are given again once the highest case is removed, so such a
 * picture would otherwise travel with the next case that gets its id: another patient's case.
 */
export const REMOVE_ORPHAN_PICS = 'DELETE FROM wound_pics WHERE case_id NOT IN (SELECT id FROM cases_to_upload)';

/** Stores (or replaces) the picture of wound `woundId` of case `caseId`. */
export function storeWoundPic(caseId: number, woundId: number, imageData: string, success: SqlSuccess, failure: SqlFailure): void {
  debug(`Entering storeWoundPic(), ${caseId}, ${woundId}`);
  processSql([{ statement: STORE_PIC, parameters: [caseId, woundId, imageData], success, failure }]);
}

/** Reads `file_path` and `image_data` of the picture of wound `woundId` of case `caseId`. */
export function retrieveWoundPic(caseId: number, woundId: number, success: SqlSuccess, failure: SqlFailure = queryFailed): void {
  processSql([{ statement: READ_PIC, parameters: [caseId, woundId], success, failure }]);
}

/** The statement that removes every picture of case `caseId`, for a batch that also removes its row. */
export function removeWoundPicsCommand(caseId: number, success?: SqlSuccess, failure?: SqlFailure): SqlCommand {
  return { statement: REMOVE_PICS_OF_CASE, parameters: [caseId] as SqlValue[], success: success ?? null, failure: failure ?? queryFailed };
}

/** The statement that removes pictures without a case row, for a batch that creates a case row. */
export function removeOrphanPicsCommand(): SqlCommand {
  return {
    statement: REMOVE_ORPHAN_PICS,
    success: (_tx, res) => {
      if (res.rowsAffected > 0) debug(res.rowsAffected, 'pictures without a case removed');
    },
    failure: queryFailed,
  };
}

/** Removes pictures without a case row; once the schema exists at start-up. `done` runs either way. */
export function removeOrphanWoundPics(done?: () => void): void {
  debug('Entering removeOrphanWoundPics()');
  const command = removeOrphanPicsCommand();
  processSql([
    {
      ...command,
      success: (tx, res) => {
        command.success?.(tx, res);
        done?.();
      },
      failure: (tx, err) => {
        queryFailed(tx, err);
        done?.();
      },
    },
  ]);
}
