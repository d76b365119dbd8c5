// A wound's measures in its picture's row: a new picture replaces the row and so drops them, and they
// leave the device with the picture.

import { debug } from '../core/debug';
import { reportCaught } from '../core/errors';
import { logFailed } from '../store/db';
import * as woundPics from '../store/woundPics';
import { parseMeasure, type WoundMeasure } from './measures';

/** Stores the measures with the wound's picture; `done(true)` once stored, `done(false)` when there is no stored picture. */
export function storeWoundMeasure(caseId: number, woundId: number, measure: WoundMeasure, done: (stored: boolean) => void): void {
  debug(`Entering storeWoundMeasure(), ${caseId}, ${woundId}`);
  woundPics
    .storeMeasure(caseId, woundId, JSON.stringify(measure))
    .catch((e: unknown) => {
      logFailed(e);
      return false;
    })
    .then(done)
    .catch(reportCaught);
}

/** The wound's stored measures, or null. */
export function retrieveWoundMeasure(caseId: number, woundId: number, done: (measure: WoundMeasure | null) => void): void {
  woundPics
    .readMeasure(caseId, woundId)
    .then(
      (stored) => (stored === undefined ? null : parseMeasure(stored)),
      (e: unknown) => {
        logFailed(e);
        return null;
      },
    )
    .then(done)
    .catch(reportCaught);
}
