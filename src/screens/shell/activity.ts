import { debug } from '../../core/debug';
import { registerReset } from '../../core/resets';

// The activity history sits above the screens: the app registers here at start-up how a screen being shown
// is recorded in it and how the history goes one step back.

type ActivityRecorder = (globalVarsObj?: Record<string, unknown>) => void;

interface ActivityHooks {
  recorder: ActivityRecorder | null;
  updater: ((globalVarsObj: Record<string, unknown>) => void) | null;
  back: (() => void) | null;
}
const hooks: ActivityHooks = { recorder: null, updater: null, back: null };

registerReset(() => {
  hooks.recorder = null;
  hooks.updater = null;
  hooks.back = null;
});

export function setActivityRecorder(fn: ActivityRecorder | null): void {
  hooks.recorder = fn;
}

export function setBackHandler(fn: (() => void) | null): void {
  hooks.back = fn;
}

/** Records the current screen, with the module variables to put back when it is shown again. */
export function recordActivity(globalVarsObj?: Record<string, unknown>): void {
  hooks.recorder?.(globalVarsObj);
}

export function setActivityUpdater(fn: ((globalVarsObj: Record<string, unknown>) => void) | null): void {
  hooks.updater = fn;
}

/**
 * Records the current screen as `recordActivity` does; for a screen already on top of the history whose
 * variables have changed while it is shown (case entry once its case has a number), its entry takes them.
 */
export function updateActivity(globalVarsObj: Record<string, unknown>): void {
  if (hooks.updater) hooks.updater(globalVarsObj);
  else recordActivity(globalVarsObj);
}

/** One step back in the activity history. */
export function goBack(): void {
  if (hooks.back) hooks.back();
  else debug('no activity history to go back in', 'goBack');
}
