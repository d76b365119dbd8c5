import { debug } from '../core/debug';
import { registerReset } from '../core/resets';
import { isTakingPic } from '../cases/pictures';
import { getCurrentScreen, watchCurrentScreen } from '../ui/screens';
import { CASE_ENTRY_SCREEN_ID, isMovingOn, isShownStepUntouched, saveShownStep } from './caseEntry';

/** After the last change in the step form, when the step is saved without moving on. */
export const AUTOSAVE_DELAY_MS = 2000;

let timer: ReturnType<typeof setTimeout> | undefined;
registerReset(() => {
  clearTimeout(timer);
  timer = undefined;
});

function cancel(): void {
  clearTimeout(timer);
  timer = undefined;
}

/**
 * The same save as the pause's, without moving on and with the form's checks left in place: a page
 * the browser kills loses at most the last two seconds of typing.
 */
export function autosaveShownStep(): void {
  timer = undefined;
  if (getCurrentScreen()?.id !== CASE_ENTRY_SCREEN_ID || isMovingOn() || isTakingPic() || isShownStepUntouched()) return;
  debug('Entering autosaveShownStep()');
  saveShownStep({ detach: false });
}

/** Once, at start-up: every change in the case-entry screen starts the delay afresh; a submit ends it. */
export function initAutosave(screen: HTMLElement): void {
  for (const type of ['input', 'change']) {
    screen.addEventListener(type, () => {
      cancel();
      timer = setTimeout(autosaveShownStep, AUTOSAVE_DELAY_MS);
    });
  }
  // The submit saves the step itself; the hide hook does when the screen is left, and a delay
  // still running then must not save the next case's step.
  screen.addEventListener('submit', cancel, true);
  watchCurrentScreen(cancel);
}
