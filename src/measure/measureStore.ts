// A wound's measures in its picture's row: a new picture replaces the row and so drops them, and they
// leave the device with the picture.

import { debug } from '../core/debug';
import { processSql, queryFailed } from '../store/db';
import { parseMeasure, type WoundMeasure } from './measures';

const STORE_MEASURE =
  "UPDATE wound_pics SET measures = ? WHERE case_id = ? AND wound_id = ? AND image_data IS NOT NULL AND image_data <> ''";
const READ_MEASURE = 'SELECT measures FROM wound_pics WHERE case_id = ? AND wound_id = ?';

/** Stores the measures with the wound's picture; `done(true)` once stored, `done(false)` when there is no stored picture. */
export function storeWoundMeasure(caseId: number, woundId: number, measure: WoundMeasure, done: (stored: boolean) => void): void {
  debug(`Entering storeWoundMeasure(), ${caseId}, ${woundId}`);
  processSql([
    {
      statement: STORE_MEASURE,
      parameters: [JSON.stringify(measure), caseId, woundId],
      success: (_tx, res) => done(res.rowsAffected === 1),
      failure: (tx, err) => {
        queryFailed(tx, err);
        done(false);
      },
    },
  ]);
}

/** The wound's stored measures, or null. */
export function retrieveWoundMeasure(caseId: number, woundId: number, done: (measure: WoundMeasure | null) => void): void {
  processSql([
    {
      statement: READ_MEASURE,
      parameters: [caseId, woundId],
      success: (_tx, res) => done(res.rows.length > 0 ? parseMeasure(res.rows.item(0).measures) : null),
      failure: (tx, err) => {
        queryFailed(tx, err);
        done(null);
      },
    },
  ]);
}
