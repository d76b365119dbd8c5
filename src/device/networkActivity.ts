import { debug } from '../core/debug';
import { devicePlatform } from '../platform/device';

/** Turns the status bar's network-activity indicator on where there is one; a plain switch, not a count. */
export function startNetworkActivitySpinner(): void {
  debug('Network activity spinner started');
  devicePlatform().setNetworkActivityIndicator(true);
}

export function stopNetworkActivitySpinner(): void {
  debug('Network activity spinner stopped');
  devicePlatform().setNetworkActivityIndicator(false);
}
