import { debug } from '../core/debug';
import { reportCaught } from '../core/errors';
import { logFailed, logSucceeded } from '../store/db';
import * as woundPics from '../store/woundPics';

/** Stores (or replaces) the picture of wound `woundId` of case `caseId`; logged. Rejects with StatementFailed. */
export async function storeWoundPic(caseId: number, woundId: number, imageData: string): Promise<void> {
  debug(`Entering storeWoundPic(), ${caseId}, ${woundId}`);
  logSucceeded(await woundPics.store(caseId, woundId, imageData));
}

/** `filePath` and `imageData` of the picture of wound `woundId` of case `caseId`; undefined when it has none. */
export const retrieveWoundPic = woundPics.read;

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
