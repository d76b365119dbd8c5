import { registerReset } from '../core/resets';
import { debug } from '../core/debug';
import { devicePlatform } from '../platform/device';
import { stopNetworkActivitySpinner } from './networkActivity';
import { notify } from './notices';

export const NETWORK_STATE_DELAY_MS = 100;
export const NETWORK_NOTICE_DELAY_MS = 350;
export const CONNECTED_MSG = 'Connected to network';
export const DISCONNECTED_MSG = 'Disconnected from network';

/** The connection type read once at start-up; undefined until then, or where the platform names none. */
let networkState: string | undefined;
const pending = new Set<ReturnType<typeof setTimeout>>();
/** What the app does when the network comes back (the synchronisations, which sit above the device services). */
let onReconnect: (() => void) | null = null;

registerReset(() => {
  networkState = undefined;
  for (const timer of pending) clearTimeout(timer);
  pending.clear();
  onReconnect = null;
});

export function setReconnectHandler(fn: (() => void) | null): void {
  onReconnect = fn;
}

function later(fn: () => void, delay: number): void {
  const timer = setTimeout(() => {
    pending.delete(timer);
    fn();
  }, delay);
  pending.add(timer);
}

/** Reads the connection type 100 ms from now. */
export function initNetworkState(): void {
  debug('Entering initNetworkState()');
  later(() => {
    getNetworkState();
  }, NETWORK_STATE_DELAY_MS);
}

export function getNetworkState(): string | undefined {
  debug('Entering getNetworkState()');
  networkState = devicePlatform().connectionType();
  debug(networkState ?? 'unknown', 'networkState');
  return networkState;
}

/** The platform's online flag at this moment; never cached. */
export function isOnline(): boolean {
  return devicePlatform().isOnline();
}

/** " (type)" after a connection notice; nothing for "none" or when no type was ever reported. */
export function connectionSuffix(): string {
  return networkState === undefined || networkState === 'none' ? '' : ` (${networkState})`;
}

export function onOnline(): void {
  debug('Entering onOnline()');
  later(() => {
    notify(CONNECTED_MSG + connectionSuffix());
    onReconnect?.();
  }, NETWORK_NOTICE_DELAY_MS);
}

export function onOffline(): void {
  debug('Entering onOffline()');
  later(() => {
    notify(DISCONNECTED_MSG + connectionSuffix());
    stopNetworkActivitySpinner();
  }, NETWORK_NOTICE_DELAY_MS);
}
