import { debug } from '../core/debug';
import { reportCaught } from '../core/errors';
import { logFailed, resultSet, StatementFailed, type SqlFailure, type SqlSuccess, type StatementDone } from '../store/db';
import * as woundPics from '../store/woundPics';

/** Hands a statement's outcome to a screen's callbacks. */
function answer(outcome: Promise<StatementDone>, success: SqlSuccess, failure: SqlFailure): void {
  outcome
    .then(
      (done) => success(done.tx, resultSet(done)),
      (e: unknown) => {
        if (e instanceof StatementFailed) failure(e.tx, e.error);
        else throw e;
      },
    )
    .catch(reportCaught);
}

/** Stores (or replaces) the picture of wound `woundId` of case `caseId`. */
export function storeWoundPic(caseId: number, woundId: number, imageData: string, success: SqlSuccess, failure: SqlFailure): void {
  debug(`Entering storeWoundPic(), ${caseId}, ${woundId}`);
  answer(woundPics.store(caseId, woundId, imageData), success, failure);
}

/** Reads `file_path` and `image_data` of the picture of wound `woundId` of case `caseId`. */
export function retrieveWoundPic(caseId: number, woundId: number, success: SqlSuccess, failure?: SqlFailure): void {
  answer(woundPics.readRow(caseId, woundId), success, failure ?? ((tx, err) => logFailed(new StatementFailed(tx, err))));
}

/** Removes pictures without a case row; once the schema exists at start-up. `done` runs either way. */
export function removeOrphanWoundPics(done?: () => void): void {
  debug('Entering removeOrphanWoundPics()');
  woundPics
    .removeOrphans()
    .then((removed) => {
      if (removed > 0) debug(removed, 'pictures without a case removed');
    }, logFailed)
    .then(() => done?.())
    .catch(reportCaught);
}
