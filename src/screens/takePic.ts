import { debug } from '../core/debug';

/** Puts the picture button in place of the wound step's `file` element and shows the stored picture. */
export function prepareTakePic(): void {
  debug('Entering prepareTakePic()');
}

/** The picture button's tap handler. */
export function onClickTakePic(e: Event): void {
  e.stopPropagation();
  e.preventDefault();
  debug('Entering onClickTakePic()');
}
