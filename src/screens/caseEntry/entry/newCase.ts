import { debug } from '../../../core/debug';
import { byId } from '../../../core/registry';
import { registerReset } from '../../../core/resets';
import { setCurrentCaseId, setCurrentWoundId } from '../../../cases/caseState';
import { runBeforeNewCase } from '../../../cases/entryHooks';
import { checkBatteryCritical, checkBatteryLow } from '../../../device/battery';
import { isOnline } from '../../../device/network';
import { notify } from '../../../device/notices';
import { browserPlatform } from '../../../platform/browser';
import { checkSettingsExist, settings } from '../../../store/settingsMap';
import { addCaseAddress } from '../../../sync/signInAddress';
import { changeScreen } from '../../../ui/screens';
import { signInAndRedirect } from '../signIn';
import { spinnerDialogHide, spinnerDialogShow } from '../../../core/spinner';
import { CASE_ENTRY_SCREEN } from '../../../core/screenIds';

export const ONLINE_RECHECK_MS = 1000;
export const MSG_CONNECTIVITY = 'Connectivity issue. Offline entry.';
export const MSG_NOT_OBSERVABLE = "The case service's site can't be followed from this app's address. Offline entry.";

let recheckTimer: ReturnType<typeof setTimeout> | undefined;

registerReset(() => {
  clearTimeout(recheckTimer);
  recheckTimer = undefined;
});

function switchTo(id: string): void {
  const target = byId(id);
  if (target) changeScreen(target);
}

/**
 * The new-case command: the Settings screen without a stored e-mail address; nothing on a critical
 * battery; otherwise a new case, entered on the service's site when online with offline entry not
 * forced, else on the device.
 */
export function startNewCase(): void {
  debug('Entering startNewCase()');
  if (!checkSettingsExist()) {
    switchTo('FormSettings');
    return;
  }
  if (checkBatteryCritical(true)) return;
  checkBatteryLow(true);
  // A step on the case-entry screen goes into the case it belongs to, before the new case is named.
  runBeforeNewCase();
  setCurrentCaseId(0);
  setCurrentWoundId(0);
  if (isOnline() && settings.forcedOffLine === 'No') {
    const addCase = addCaseAddress();
    if (!browserPlatform().canObserve(addCase)) {
      notify(MSG_NOT_OBSERVABLE);
      switchTo(CASE_ENTRY_SCREEN);
      return;
    }
    spinnerDialogShow();
    clearTimeout(recheckTimer);
    recheckTimer = setTimeout(() => {
      recheckTimer = undefined;
      if (isOnline()) {
        spinnerDialogHide();
        signInAndRedirect(addCase);
      } else {
        notify(MSG_CONNECTIVITY);
        switchTo(CASE_ENTRY_SCREEN);
      }
    }, ONLINE_RECHECK_MS);
    return;
  }
  switchTo(CASE_ENTRY_SCREEN);
}
