import { debug } from '../core/debug';
import { registerReset } from '../core/resets';

// The activity history sits above the screens: the app registers here at start-up how a screen being shown
// is recorded in it and how the history goes one step back.

type ActivityRecorder = (globalVarsObj?: Record<string, unknown>) => void;

let recorder: ActivityRecorder | null = null;
let back: (() => void) | null = null;

registerReset(() => {
  recorder = null;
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

/** One step back in the activity history. */
export function goBack(): void {
  if (back) back();
  else debug('no activity history to go back in', 'goBack');
}
