import { byId } from '../core/registry';
import { setReconnectHandler } from '../device/network';
import { setNoticeDisplay } from '../device/notices';
import { requestPersistentStorage } from '../device/storage';
import { setCaseCreatedHandler, setNewCaseStatements, setSaveTracker } from '../cases/saveStep';
import { setJournalActivitySource, trackSave } from '../cases/journal';
import { triggerSync } from '../sync/trigger';
import { changeScreen } from '../ui/screens';
import { setBeforeNewCase } from '../cases/entryHooks';
import { setNoFormsHandler } from '../cases/formSet';
import { setShownStepDiscarder, setShownStepUntouchedCheck } from '../cases/leaveHooks';
import { setUploadedCaseRemovedHandler } from '../sync/uploadQueue';
import {
  discardShownStepOnLeaving,
  isShownStepUntouched,
  onClickTakePic,
  prepareTakePic,
  saveBeforeNewCase,
  setDeletedCaseLister,
  setPictureButtonHooks,
} from '../screens/caseEntry';
import { refreshShownCaseList, retrieveNonFinalisedOfflineCases } from '../screens/caseList';
import { setActivityRecorder, setActivityUpdater, setBackHandler, screenNoticeDisplay } from '../screens/shell';
import {
  doBackButton,
  getCurrentAppActivity,
  newCaseActivityStatements,
  recordCurrentAppActivity,
  updateCurrentAppActivity,
} from './history';

/**
 * Connects the lower layers to the higher ones they must reach: each lower module offers a setter, and
 * this is the one place that says what is behind it. Start-up runs it first; tests that exercise the
 * composed app run it too.
 */
export function wireLayers(): void {
  setNoFormsHandler(() => {
    const home = byId('FormHome');
    if (home) changeScreen(home);
  });
  setReconnectHandler(triggerSync);
  setNoticeDisplay(screenNoticeDisplay);
  setActivityRecorder(recordCurrentAppActivity);
  setActivityUpdater(updateCurrentAppActivity);
  setBackHandler(doBackButton);
  setCaseCreatedHandler(requestPersistentStorage);
  setNewCaseStatements(newCaseActivityStatements);
  setJournalActivitySource(getCurrentAppActivity);
  setSaveTracker(trackSave);
  // What the commands below the case-entry screen need of it, and what the screens tell each other.
  setBeforeNewCase(saveBeforeNewCase);
  setShownStepUntouchedCheck(isShownStepUntouched);
  setShownStepDiscarder(discardShownStepOnLeaving);
  setPictureButtonHooks({ prepare: prepareTakePic, onClick: onClickTakePic });
  setDeletedCaseLister(retrieveNonFinalisedOfflineCases);
  setUploadedCaseRemovedHandler(refreshShownCaseList);
}
