import { registerReset } from '../core/resets';

/** Target size of a wound picture in pixels (1204, not 1024). */
export const WOUND_IMAGE_WIDTH = 1204;
export const WOUND_IMAGE_HEIGHT = 1204;
/** JPEG quality, 0 to 100. */
export const WOUND_IMAGE_QUALITY = 75;

// True from asking the camera until 500 ms after it answered; the pause handler saves nothing meanwhile,
// since opening the camera can send the app to the background.
let takingPic = false;

/** True from asking the camera until 500 ms after it answered. */
export function isTakingPic(): boolean {
  return takingPic;
}

export function setTakingPic(value: boolean): void {
  takingPic = value;
}

registerReset(() => {
  takingPic = false;
});
