import { debug } from '../app/debug';

/** Centring, scrollers and the emptying of the list and form areas, once at start-up. */
export function initLayout(): void {
  debug('Entering initLayout()');
}

export function fixLayoutOnResize(_delay: number): void {
  debug('Entering fixLayoutOnResize()');
}

/** Lays the current screen out again, after `delay` ms when one is given. */
export function fixLayout(_delay?: number): void {
  debug('Entering fixLayout()');
}
