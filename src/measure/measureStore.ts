// A wound's measures in its picture's row: a new picture replaces the row and so drops them, and they
// leave the device with the picture.

import { debug } from '../core/debug';
import { logFailed } from '../store/db';
import * as woundPics from '../store/woundPics';
import { parseMeasure, type WoundMeasure } from './measures';

/** Stores the measures with the wound's picture; true once stored, false when there is no stored picture or the write failed. */
export async function storeWoundMeasure(caseId: number, woundId: number, measure: WoundMeasure): Promise<boolean> {
  debug(`Entering storeWoundMeasure(), ${caseId}, ${woundId}`);
  try {
    return await woundPics.storeMeasure(caseId, woundId, JSON.stringify(measure));
  } catch (e) {
    logFailed(e);
    return false;
  }
}

/** The wound's stored measures, or null. */
export async function retrieveWoundMeasure(caseId: number, woundId: number): Promise<WoundMeasure | null> {
  let stored: Awaited<ReturnType<typeof woundPics.readMeasure>>;
  try {
    stored = await woundPics.readMeasure(caseId, woundId);
  } catch (e) {
    logFailed(e);
    return null;
  }
  return stored === undefined ? null : parseMeasure(stored);
}
