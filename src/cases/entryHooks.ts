import { registerReset } from '../core/resets';

// The case-entry screen sits above the case record; it registers here, at start-up, what the record and
// the commands below it need from the screen.

const entryHooks = {
  beforeNewCase: null as (() => void) | null,
};

registerReset(() => {
  entryHooks.beforeNewCase = null;
});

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
