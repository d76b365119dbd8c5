import { registerReset } from './resets';
import { dialogsPlatform } from '../platform/dialogs';

const spinner = {
  spinnerDialogShown: false,
  // Holders that need the indicator up until they let go: a hide asked for meanwhile (a delayed one left by
  // the screen before) would let the user type into controls that are about to be moved.
  holds: 0,
};

registerReset(() => {
  Object.assign(spinner, { spinnerDialogShown: false, holds: 0 });
});

/** Puts up the busy indicator once, however often it is asked for. */
export function spinnerDialogShow(): void {
  if (spinner.spinnerDialogShown) return;
  spinner.spinnerDialogShown = true;
  dialogsPlatform().spinnerShow(null, 'Please wait.', true);
}

/**
 * Puts up the busy indicator and keeps it up, whoever asks for it to go, until the returned function is
 * called (once; later calls do nothing). Letting go does not take it down: the holder's own work does.
 */
export function holdSpinnerDialog(): () => void {
  spinnerDialogShow();
  spinner.holds += 1;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    spinner.holds = Math.max(0, spinner.holds - 1);
  };
}

/** Takes the busy indicator down, unless it is held; every such call reaches the platform, shown or not. */
export function spinnerDialogHide(): void {
  if (spinner.holds > 0) return;
  spinner.spinnerDialogShown = false;
  dialogsPlatform().spinnerHide();
}
