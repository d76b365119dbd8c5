import { registerReset } from '../core/resets';
import { reportCaught } from '../core/errors';

/**
 * Saves of a case read the stored document, merge a step into it and write it back. Run side by side, the
 * later write would drop the earlier step; so they run one after another, each starting once the one before
 * has written (or failed), and reads for the screen wait until no save is pending.
 */
const saves = {
  jobs: [] as (() => Promise<void>)[],
  idleWaiters: [] as (() => void)[],
  running: false,
};

function runSafely(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    reportCaught(e);
  }
}

async function runJobs(): Promise<void> {
  saves.running = true;
  for (let job = saves.jobs.shift(); job !== undefined; job = saves.jobs.shift()) {
    try {
      await job();
    } catch (e) {
      reportCaught(e);
    }
  }
  saves.running = false;
  for (const waiter of saves.idleWaiters.splice(0)) runSafely(waiter);
}

/** Queues `job`; the next one starts once its promise has settled, whatever its outcome. */
export function enqueueSave(job: () => Promise<void>): void {
  saves.jobs.push(job);
  if (!saves.running) void runJobs();
}

/** Runs `fn` now when no save is pending, else as soon as the last pending one has finished. */
export function whenSavesSettled(fn: () => void): void {
  if (!saves.running) fn();
  else saves.idleWaiters.push(fn);
}

/** Resolves once no save is pending. */
export function savesSettled(): Promise<void> {
  return new Promise((resolve) => whenSavesSettled(resolve));
}

export function isSavePending(): boolean {
  return saves.running;
}

registerReset(() => {
  saves.jobs.length = 0;
  saves.idleWaiters.length = 0;
  saves.running = false;
});
