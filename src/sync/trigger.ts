import { registerReset } from '../core/resets';
import { debug } from '../core/debug';
import { httpPlatform } from '../platform/http';
import { syncInbound } from './formsDownload';
import { getServiceBaseUrl, serviceBaseUrlProblem, serviceUrl } from './serviceBaseUrl';
import { syncOutbound } from './uploadQueue';

export const SYNC_OUTBOUND_DELAY_MS = 12345;

const pending = new Set<ReturnType<typeof setTimeout>>();

registerReset(() => {
  for (const handle of pending) clearTimeout(handle);
  pending.clear();
});

/** Lets the HTTP client reach the case service, and only it, from the app's pages. */
export function initAjax(): void {
  debug('Entering initAjax()');
  const problem = serviceBaseUrlProblem();
  if (problem !== null) {
    // Asking for an address logs the refusal; no origin is allowed, so nothing can be sent.
    serviceUrl('/');
    return;
  }
  httpPlatform().allowOrigin(getServiceBaseUrl());
}

/** Starts the forms download at once and the case upload 12345 ms later; the two are not chained. */
export function triggerSync(): void {
  debug('Entering triggerSync()');
  syncInbound();
  const handle = setTimeout(() => {
    pending.delete(handle);
    syncOutbound();
  }, SYNC_OUTBOUND_DELAY_MS);
  pending.add(handle);
}
