import { registerReset } from '../../../core/resets';

// The wound picture's button belongs to the pictures module, which itself saves through case entry; case
// entry reaches it through what is registered here at start-up instead of importing it.

export interface PictureButtonHooks {
  /** Puts the picture button in place of the step's `file` element. */
  prepare: () => void;
  /** The button's tap handler. */
  onClick: (e: Event) => void;
}

let hooks: PictureButtonHooks | null = null;

registerReset(() => {
  hooks = null;
});

export function setPictureButtonHooks(value: PictureButtonHooks | null): void {
  hooks = value;
}

export function preparePictureButton(): void {
  hooks?.prepare();
}

export function pictureButtonTapHandler(): ((e: Event) => void) | null {
  return hooks?.onClick ?? null;
}
