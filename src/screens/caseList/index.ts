export { buildFormAddCaseOffline, buildFormCases } from './caseScreens';
