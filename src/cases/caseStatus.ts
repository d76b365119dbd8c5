import { retrieveData, storeData, type SqlFailure, type SqlSuccess } from '../store/db';
import { CASE_LIST_NHS_NUMBER } from '../store/schema';

const UPDATE_STATUS = 'UPDATE cases_to_upload SET status = ? WHERE id = ?';
// The list shows one field of each case's document, taken out by the engine from the list's own index:
// a device holding thousands of cases does not hand every document over to be parsed again.
const SELECT_BY_STATUS = `SELECT id, step, tstamp, ${CASE_LIST_NHS_NUMBER} AS nhs_number FROM cases_to_upload WHERE status = ? ORDER BY id`;
const COUNT_CASES = 'SELECT COUNT(*) AS count FROM cases_to_upload';

/** Sets the status of case `id`, whatever it was; step, data and tstamp stay. One statement. */
export function storeCaseStatus(id: number, status: string, success: SqlSuccess, failure: SqlFailure): void {
  storeData([{ statement: UPDATE_STATUS, parameters: [status, id], success, failure }]);
}

/** Reads the cases with `status`, oldest (lowest id) first: `id`, `step`, `tstamp` and the case's `nhs_number`. */
export function retrieveCasesWithStatus(status: string, success: SqlSuccess, failure: SqlFailure): void {
  retrieveData([{ statement: SELECT_BY_STATUS, parameters: [status], success, failure }]);
}

/** Reads how many cases the device holds, whatever their status. */
export function retrieveCaseCount(success: SqlSuccess, failure: SqlFailure): void {
  retrieveData([{ statement: COUNT_CASES, success, failure }]);
}
