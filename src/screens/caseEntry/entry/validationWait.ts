import { debug } from '../../../core/debug';
import { registerReset } from '../../../core/resets';
import { setZfVal, validationPassed } from './stepGlobals';

/** Between two tests of the validation flag. */
export const VALIDATION_RECHECK_MS = 100;
/** Tests of the flag per wait: at the submit, 100 ms and 200 ms later; the wait ends at 300 ms. */
export const VALIDATION_CHECKS = 3;

// One wait for the whole screen: a submit during a wait adds to its count instead of starting its own.
interface ValidationWait {
  /** The next test of the flag, while one is due. */
  timer: ReturnType<typeof setTimeout> | undefined;
  /** Tests of the flag so far in this wait. */
  checks: number;
}
const wait: ValidationWait = { timer: undefined, checks: 0 };

registerReset(() => {
  if (wait.timer !== undefined) clearTimeout(wait.timer);
  wait.timer = undefined;
  wait.checks = 0;
});

export function getValidationWaitCount(): number {
  return wait.checks;
}

/**
 * Waits for the step form's own validation of a submit, then runs `onPassed`. The form's scripts set the
 * flag while handling the same submit, possibly after this has first looked; so it looks again 100 and
 * 200 ms later and gives up at 300 ms. A timer replaced by a second submit is cancelled, so that only one
 * chain of tests runs.
 */
export function checkSubmitFormAddCaseOffline(onPassed: () => void): void {
  debug('Entering checkSubmitFormAddCaseOffline()');
  if (validationPassed()) {
    resetSubmitFormAddCaseOffline();
    onPassed();
    return;
  }
  if (wait.timer !== undefined) clearTimeout(wait.timer);
  wait.checks += 1;
  wait.timer = setTimeout(() => {
    wait.timer = undefined;
    if (wait.checks < VALIDATION_CHECKS) checkSubmitFormAddCaseOffline(onPassed);
    else resetSubmitFormAddCaseOffline();
  }, VALIDATION_RECHECK_MS);
}

/** Ends the wait: no test pending, the flag and the count back to 0. */
export function resetSubmitFormAddCaseOffline(): void {
  debug('Entering resetSubmitFormAddCaseOffline()');
  if (wait.timer !== undefined) clearTimeout(wait.timer);
  wait.timer = undefined;
  setZfVal(0);
  wait.checks = 0;
}
