// The case entry, by what its folders hold: the entry itself (the screen and its steps, the validation
// wait, the finalise block, autosave, starting a new case), the wound's pictures, measuring and the
// sign-in to the service's site; what other folders and the app use of it.
export {
  buildFormAddCaseOffline,
  confirmDelete,
  discardShownStepOnLeaving,
  initAutosave,
  initCaseEntry,
  initUpdateNotice,
  isShownStepUntouched,
  processFinaliseCase,
  resumeCaseEntry,
  saveBeforeNewCase,
  setDeletedCaseLister,
  setFinaliseHandler,
  setPictureButtonHooks,
  startNewCase,
  submitFormAddCaseOffline,
} from './entry';
export { fitTakenPicToWindow, onClickTakePic, prepareTakePic } from './pictures';
export { closeSignInBrowser } from './signIn';
