import { registerReset } from '../core/resets';
import { reportCaught } from '../core/errors';

/**
 * Saves of a case read the stored document, merge a step into it and write it back. Run side by side, the
 * later write would drop the earlier step; so they run one after another, each starting once the one before
 * has written (or failed), and reads for the screen wait until no save is pending.
 */
type Job = (done: () => void) => void;

const jobs: Job[] = [];
const idleWaiters: (() => void)[] = [];
let running = false;

function runNext(): void {
  const job = jobs.shift();
  if (job === undefined) {
    running = false;
    for (const waiter of idleWaiters.splice(0)) runSafely(waiter);
    return;
  }
  running = true;
  let finished = false;
  const done = (): void => {
    if (finished) return;
    finished = true;
    runNext();
  };
  runSafely(() => job(done), done);
}

function runSafely(fn: () => void, onThrow?: () => void): void {
  try {
    fn();
  } catch (e) {
    reportCaught(e);
    onThrow?.();
  }
}

/** Queues `job`; it must call `done` exactly once, whatever its outcome. */
export function enqueueSave(job: Job): void {
  jobs.push(job);
  if (!running) runNext();
}

/** Runs `fn` now when no save is pending, else as soon as the last pending one has finished. */
export function whenSavesSettled(fn: () => void): void {
  if (!running) fn();
  else idleWaiters.push(fn);
}

export function isSavePending(): boolean {
  return running;
}

registerReset(() => {
  jobs.length = 0;
  idleWaiters.length = 0;
  running = false;
});
