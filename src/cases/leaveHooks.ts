import { registerReset } from '../core/resets';

// What finalising and deleting need to know of the step on the case-entry screen, which sits above them;
// the screen registers the answers at start-up.

const leaveHooks = {
  untouchedCheck: null as (() => boolean) | null,
  discarder: null as (() => void) | null,
};

registerReset(() => {
  leaveHooks.untouchedCheck = null;
  leaveHooks.discarder = null;
});

/** Registers how to tell that the step on screen holds nothing the user has entered since it was shown. */
export function setShownStepUntouchedCheck(fn: (() => boolean) | null): void {
  leaveHooks.untouchedCheck = fn;
}

/** True only when the screen says so; without a screen to ask, the step counts as touched and is kept. */
export function isShownStepUntouched(): boolean {
  return leaveHooks.untouchedCheck?.() ?? false;
}

/** Registers how the step on screen is left without being saved the next time the screen is left. */
export function setShownStepDiscarder(fn: (() => void) | null): void {
  leaveHooks.discarder = fn;
}

/** The next leaving of the case-entry screen does not save the step it shows. */
export function discardShownStep(): void {
  leaveHooks.discarder?.();
}
