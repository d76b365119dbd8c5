import { debug } from '../app/debug';

// The notice log: numbering, status labels and local notifications are completed with the notices module.

/** Prepares the status labels before the first notice. */
export function initNotifications(): void {
  debug('Entering initNotifications()');
}

/** Adds a numbered notice; for now it reaches the diagnostics log only. */
export function notify(msg: string, _title?: string): void {
  debug(msg);
}

/** Shows the latest notices on the status labels again. */
export function notifyViaLabel(): void {
  debug('Entering notifyViaLabel()');
}
