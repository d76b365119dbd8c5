import { debug } from '../app/debug';

/** The hardware menu button: opens the current screen's menu panel. */
export function doMenuButton(): void {
  debug('Entering doMenuButton()');
}
