import { registerReset } from './resets';
import { dialogsPlatform } from '../platform/dialogs';

let spinnerDialogShown = false;

registerReset(() => {
  spinnerDialogShown = false;
});

export function isSpinnerDialogShown(): boolean {
  return spinnerDialogShown;
}

/** Puts up the busy indicator once, however often it is asked for. */
export function spinnerDialogShow(): void {
  if (spinnerDialogShown) return;
  spinnerDialogShown = true;
  dialogsPlatform().spinnerShow(null, 'Please wait.', true);
}

/** Takes the busy indicator down; every call reaches the platform, shown or not. */
export function spinnerDialogHide(): void {
  spinnerDialogShown = false;
  dialogsPlatform().spinnerHide();
}
