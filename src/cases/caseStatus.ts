import * as cases from '../store/cases';
import { logSucceeded } from '../store/db';

export type { CaseListRow } from '../store/cases';

/**
 * Sets the status of case `id`, whatever it was; step, data and tstamp stay. One statement, logged.
 * Resolves false when the device no longer holds the case (the upload has removed it).
 */
export async function storeCaseStatus(id: number, status: string): Promise<boolean> {
  const done = await cases.setStatus(id, status);
  logSucceeded(done);
  return done.rowsAffected > 0;
}

/** The cases with `status`, oldest (lowest id) first: `id`, `step`, `tstamp` and the case's `nhs_number`. */
export const retrieveCasesWithStatus = cases.listByStatus;

/** How many cases the device holds, whatever their status. */
export const retrieveCaseCount = cases.count;
