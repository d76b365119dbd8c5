// The entry itself: the screen and its steps, the validation wait, the finalise block, autosave and
// starting a new case; what the other folders and the app use of it.
export { initAutosave } from './autosave';
export { buildFormAddCaseOffline } from './caseEntryFrame';
export { isShownStepUntouched, saveShownStepThen, submitFormAddCaseOffline } from './caseEntry';
export { discardShownStepOnLeaving, initCaseEntry, resumeCaseEntry, saveBeforeNewCase } from './caseEntrySetup';
export { confirmDelete, processFinaliseCase, setDeletedCaseLister } from './caseFinish';
export { setFinaliseHandler } from './finaliseBlock';
export { startNewCase } from './newCase';
export { setPictureButtonHooks } from './pictureButton';
export { initUpdateNotice } from './updateNotice';
