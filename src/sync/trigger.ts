import { registerReset } from '../core/resets';
import { debug } from '../core/debug';
import { httpPlatform } from '../platform/http';
import { syncInbound } from './formsDownload';
import { getServiceBaseUrl, serviceBaseUrlProblem, serviceUrl } from './serviceBaseUrl';
import { attemptSyncOutbound, syncOutbound } from './uploadQueue';

export const SYNC_OUTBOUND_DELAY_MS = 12345;
/** After a case is finalised or deleted, when the upload is attempted. */
export const SYNC_AFTER_STATUS_MS = 12345;

const pending = new Set<ReturnType<typeof setTimeout>>();

function later(fn: () => void, ms: number): void {
  const handle = setTimeout(() => {
    pending.delete(handle);
    fn();
  }, ms);
  pending.add(handle);
}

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
  later(syncOutbound, SYNC_OUTBOUND_DELAY_MS);
}

/** A case was finalised or deleted: 12345 ms from now, the upload if the device is online then. */
export function attemptSyncOutboundLater(): void {
  later(attemptSyncOutbound, SYNC_AFTER_STATUS_MS);
}
