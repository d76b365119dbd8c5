// The case entry: the screen and its steps, the validation wait, the finalise block, pictures and measures,
// autosave, and starting a new case (signing in online); what other folders and the app use of it.
export { initAutosave } from './autosave';
export { buildFormAddCaseOffline } from './caseEntryFrame';
export { isShownStepUntouched, submitFormAddCaseOffline } from './caseEntry';
export { discardShownStepOnLeaving, initCaseEntry, resumeCaseEntry, saveBeforeNewCase } from './caseEntrySetup';
export { confirmDelete, processFinaliseCase, setDeletedCaseLister } from './caseFinish';
export { setFinaliseHandler } from './finaliseBlock';
export { startNewCase } from './newCase';
export { setPictureButtonHooks } from './pictureButton';
export { closeSignInBrowser } from './signIn';
export { fitTakenPicToWindow, onClickTakePic, prepareTakePic } from './takePic';
export { initUpdateNotice } from './updateNotice';
