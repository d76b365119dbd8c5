export { initAutosave } from './autosave';
export { submitFormAddCaseOffline } from './caseEntry';
export { initCaseEntry, resumeCaseEntry } from './caseEntrySetup';
export { confirmDelete, processFinaliseCase, setDeletedCaseLister } from './caseFinish';
export { setFinaliseHandler } from './finaliseBlock';
export { startNewCase } from './newCase';
export { closeSignInBrowser } from './signIn';
export { fitTakenPicToWindow } from './takePic';
export { initUpdateNotice } from './updateNotice';
