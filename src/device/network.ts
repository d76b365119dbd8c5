import { debug } from '../app/debug';

/** Reads the connection type 100 ms after start-up. */
export function initNetworkState(): void {
  debug('Entering initNetworkState()');
}

/** The device has gone online. */
export function onOnline(): void {
  debug('Entering onOnline()');
}

/** The device has gone offline. */
export function onOffline(): void {
  debug('Entering onOffline()');
}
