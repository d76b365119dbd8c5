import { debug } from '../app/debug';

/** Lets the HTTP client reach the case service from the app's pages. */
export function initAjax(): void {
  debug('Entering initAjax()');
}

/** Starts the forms download at once and the case upload 12345 ms later. */
export function triggerSync(): void {
  debug('Entering triggerSync()');
}
