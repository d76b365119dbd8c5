import { debug } from '../core/debug';
import { registerReset } from '../core/resets';

// The case-entry screen sits above the case record; it registers here, at start-up, what the record and
// the commands below it need from the screen.

type StepShower = (idx: number) => void;

const entryHooks = {
  stepShower: null as StepShower | null,
  beforeNewCase: null as (() => void) | null,
};

registerReset(() => {
  entryHooks.stepShower = null;
  entryHooks.beforeNewCase = null;
});

/** Registers how step `idx` is put on the case-entry screen. */
export function setStepShower(fn: StepShower | null): void {
  entryHooks.stepShower = fn;
}

/** Puts step `idx` on the case-entry screen (moving on after a save). */
export function showStep(idx: number): void {
  if (entryHooks.stepShower) entryHooks.stepShower(idx);
  else debug(`no case-entry screen to show step ${idx}`, 'showStep');
}

/** Registers what must happen before a new case is begun (the screen saves its step into its own case). */
export function setBeforeNewCase(fn: (() => void) | null): void {
  entryHooks.beforeNewCase = fn;
}

/**
 * The new-case command calls this before it names a new case: a step on the case-entry screen is then
 * saved into the case it belongs to, not into the new one.
 */
export function runBeforeNewCase(): void {
  entryHooks.beforeNewCase?.();
}
