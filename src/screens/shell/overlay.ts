import { registerReset } from '../../core/resets';

// A view laid over the screens (the measuring view) closes on the back button before anything else.

let closeOverlayFn: (() => void) | null = null;

registerReset(() => {
  closeOverlayFn = null;
});

export function setOverlayCloser(fn: (() => void) | null): void {
  closeOverlayFn = fn;
}

/** Closes the view laid over the screens, if one is open; true when it did. */
export function closeOverlay(): boolean {
  const fn = closeOverlayFn;
  if (!fn) return false;
  closeOverlayFn = null;
  fn();
  return true;
}
