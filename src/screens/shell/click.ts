import { registerReset } from '../../core/resets';
import { debug } from '../../core/debug';

/** How long a control stays locked after an accepted tap. */
export const CLICK_LOCK_MS = 1000;

const buttonsClicked = new Map<string, boolean>();

registerReset(() => {
  buttonsClicked.clear();
});

/**
 * The tap debounce: a second tap under the same key within 1000 ms of an accepted one is dropped
 * silently; the callback of an accepted tap runs at once, before this returns. Keys are independent.
 */
export function processClick<T>(buttonId: string, callback: (params: T | undefined) => void, params?: T): void {
  if (buttonsClicked.get(buttonId) === true) return;
  debug(`Entering processClick(), ${buttonId}`);
  buttonsClicked.set(buttonId, true);
  setTimeout(() => buttonsClicked.set(buttonId, false), CLICK_LOCK_MS);
  callback(params);
}
