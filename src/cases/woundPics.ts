import { debug } from '../core/debug';
import { logFailed, logSucceeded } from '../store/db';
import * as woundPics from '../store/woundPics';

/** Stores (or replaces) the picture of wound `woundId` of case `caseId`; logged. Rejects with StatementFailed. */
export async function storeWoundPic(caseId: number, woundId: number, imageData: string): Promise<void> {
  debug(`Entering storeWoundPic(), ${caseId}, ${woundId}`);
  logSucceeded(await woundPics.store(caseId, woundId, imageData));
}

/** `filePath` and `imageData` of the picture of wound `woundId` of case `caseId`; undefined when it has none. */
export const retrieveWoundPic = woundPics.read;

/** Removes pictures without a case row; once the schema exists at start-up. A failure is only logged. */
export async function removeOrphanWoundPics(): Promise<void> {
  debug('Entering removeOrphanWoundPics()');
  try {
    const removed = await woundPics.removeOrphans();
    if (removed > 0) debug(removed, 'pictures without a case removed');
  } catch (e) {
    logFailed(e);
  }
}
