import { MSG_NO_PICTURE, type CameraOptions, type CameraPlatform } from './index';
import { createPictureProcessor, type PictureProcessor } from './processor';

export { MSG_NO_PICTURE };
export const MSG_PICTURE_UNREADABLE = 'The picture could not be read.';

/**
 * The camera through a file input: on a phone `capture` opens the rear camera, on a desktop a file chooser.
 * Editing before return and a copy in the photo album cannot be asked of a browser and are left out.
 */
export function createWebCamera(processor: PictureProcessor = createPictureProcessor()): CameraPlatform {
  // A browser without the cancel event never says that its chooser was closed: a new request ends the old one.
  let cancelOpen: (() => void) | null = null;
  return {
    getPicture(success, failure, options: CameraOptions) {
      cancelOpen?.();
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (options.sourceType === 'camera') input.setAttribute('capture', 'environment');
      input.hidden = true;
      input.dataset.camera = '';
      let answered = false;
      const answer = (fn: () => void): void => {
        if (answered) return;
        answered = true;
        if (cancelOpen === cancel) cancelOpen = null;
        input.remove();
        fn();
      };
      const cancel = (): void => answer(() => failure(MSG_NO_PICTURE));
      cancelOpen = cancel;
      input.addEventListener('cancel', cancel);
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          answer(() => failure(MSG_NO_PICTURE));
          return;
        }
        const job = {
          maxWidth: options.targetWidth,
          maxHeight: options.targetHeight,
          quality: Math.min(100, Math.max(0, options.quality)) / 100,
          upright: options.correctOrientation,
        };
        processor(file, job).then(
          (data) => answer(() => success(data)),
          () => answer(() => failure(MSG_PICTURE_UNREADABLE)),
        );
      });
      // Kept in the page while the chooser is open: some browsers send no events to a detached input.
      document.body.append(input);
      input.click();
    },
  };
}
