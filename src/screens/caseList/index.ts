// The case list: its screen, the table and the segment switch; what other folders and the app use of it.
export { buildFormCases } from './caseListFrame';
export { refreshShownCaseList, retrieveNonFinalisedOfflineCases } from './caseList';
