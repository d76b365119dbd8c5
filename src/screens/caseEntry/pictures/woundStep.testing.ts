import { setCurrentCaseId, setCurrentWoundId } from '../../../cases/caseState';
import { openTestDb, runSql } from '../../../store/testDb.testing';
import { setPictureButtonHooks } from '../entry/pictureButton';
import { onClickTakePic, prepareTakePic } from './takePic';

/** The case-entry form area on a stored case #5 at its first wound, with the app's picture button. */
export async function openWoundStepCase(): Promise<void> {
  setPictureButtonHooks({ prepare: prepareTakePic, onClick: onClickTakePic });
  document.body.innerHTML =
    '<form id="FormAddCaseOffline"><div id="FormAddCaseOffline_scroller"><div id="LabelCaseForm"></div></div></form>';
  await openTestDb();
  await runSql(
    "INSERT INTO cases_to_upload (id, status, step, data, tstamp) VALUES (5, 'EntryInProgress', 'WoundData', '{}', datetime('now'))",
  );
  setCurrentCaseId(5);
  setCurrentWoundId(0);
}
