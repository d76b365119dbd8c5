import { debug } from '../../core/debug';
import { registerReset } from '../../core/resets';

// The activity history sits above the screens: the app registers here at start-up how a screen being shown
// is recorded in it and how the history goes one step back.

type ActivityRecorder = (globalVarsObj?: Record<string, unknown>) => void;

let recorder: ActivityRecorder | null = null;
let updater: ((globalVarsObj: Record<string, unknown>) => void) | null = null;
let back: (() => void) | null = null;

registerReset(() => {
  recorder = null;
  updater = null;
  back = null;
});

export function setActivityRecorder(fn: ActivityRecorder | null): void {
  recorder = fn;
}

export function setBackHandler(fn: (() => void) | null): void {
  back = fn;
}

/** Records the current screen, with the module variables to put back when it is shown again. */
export function recordActivity(globalVarsObj?: Record<string, unknown>): void {
  recorder?.(globalVarsObj);
}

export function setActivityUpdater(fn: ((globalVarsObj: Record<string, unknown>) => void) | null): void {
  updater = fn;
}

/**
 * Records the current screen as `recordActivity` does; for a screen already on top of the history whose
 * variables have changed while it is shown (case entry once its case has a number), its entry takes them.
 */
export function updateActivity(globalVarsObj: Record<string, unknown>): void {
  if (updater) updater(globalVarsObj);
  else recordActivity(globalVarsObj);
}

/** One step back in the activity history. */
export function goBack(): void {
  if (back) back();
  else debug('no activity history to go back in', 'goBack');
}
