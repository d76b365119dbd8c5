import { debug } from '../app/debug';

export function keyboardShowHandler(): void {
  debug('Entering keyboardShowHandler()');
}

export function keyboardHideHandler(): void {
  debug('Entering keyboardHideHandler()');
}
