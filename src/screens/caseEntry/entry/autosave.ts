import { reportCaught } from '../../../core/errors';
import { debug } from '../../../core/debug';
import { registerReset } from '../../../core/resets';
import { isTakingPic } from '../../../cases/pictures';
import { isSavePending, whenSavesSettled } from '../../../cases/saveQueue';
import { getCurrentScreen, watchCurrentScreen } from '../../../ui/screens';
import { CASE_ENTRY_SCREEN_ID, isMovingOn, isShownStepUntouched, saveShownStep } from './caseEntry';

/** After the first unsaved change in the step form, and again as often while changes go on, the step is saved. */
export const AUTOSAVE_DELAY_MS = 2000;

interface Autosave {
  // The tick runs from the first unsaved change and is not restarted by later ones: steady typing is saved
  // every two seconds instead of never.
  timer: ReturnType<typeof setTimeout> | undefined;
  /** A change came after the last autosave. */
  unsaved: boolean;
  /** Changes wait for the save on its way and follow it as one save. */
  waiting: boolean;
}
const autosave: Autosave = { timer: undefined, unsaved: false, waiting: false };

registerReset(() => {
  clearTimeout(autosave.timer);
  autosave.timer = undefined;
  autosave.unsaved = false;
  autosave.waiting = false;
});

function cancel(): void {
  clearTimeout(autosave.timer);
  autosave.timer = undefined;
  autosave.unsaved = false;
}

/**
 * The same save as the pause's, without moving on and with the form's checks left in place: a page
 * the browser kills loses at most the last two seconds of typing.
 */
export function autosaveShownStep(): void {
  // A save still on its way: these changes follow as one save as soon as it has written (not at the next
  // tick, which a page closed meanwhile never reaches), so saves never queue up behind each other.
  if (isSavePending()) {
    if (!autosave.waiting) {
      autosave.waiting = true;
      whenSavesSettled(() => {
        autosave.waiting = false;
        if (autosave.unsaved) autosaveShownStep();
      });
    }
    return;
  }
  autosave.unsaved = false;
  if (getCurrentScreen()?.id !== CASE_ENTRY_SCREEN_ID || isMovingOn() || isTakingPic() || isShownStepUntouched()) return;
  debug('Entering autosaveShownStep()');
  void saveShownStep({ detach: false })?.catch(reportCaught);
}

function tick(): void {
  autosave.timer = undefined;
  if (!autosave.unsaved) return;
  autosaveShownStep();
  // Typing that goes on is saved at the next tick; once it stops, the tick after finds nothing and ends.
  autosave.timer = setTimeout(tick, AUTOSAVE_DELAY_MS);
}

function changed(): void {
  autosave.unsaved = true;
  if (autosave.timer === undefined) autosave.timer = setTimeout(tick, AUTOSAVE_DELAY_MS);
}

/** A field left with changes in it is saved at once. */
function left(e: FocusEvent): void {
  if (!autosave.unsaved) return;
  const to = e.relatedTarget;
  // Moving to the form's submit saves the step itself.
  if (to instanceof HTMLElement && to.matches('button[type="submit"], input[type="submit"], button:not([type])')) return;
  autosaveShownStep();
}

/** Once, at start-up: changes in the case-entry screen start the tick; a submit or leaving the screen ends it. */
export function initAutosave(screen: HTMLElement): void {
  for (const type of ['input', 'change']) screen.addEventListener(type, changed);
  screen.addEventListener('focusout', left);
  // The submit saves the step itself; the hide hook does when the screen is left, and a tick still
  // running then must not save the next case's step.
  screen.addEventListener('submit', cancel, true);
  watchCurrentScreen(cancel);
}
