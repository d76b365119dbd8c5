import { debug } from '../../../core/debug';
import { byId } from '../../../core/registry';
import { registerReset } from '../../../core/resets';
import { notify } from '../../../device/notices';
import { getCurrentCaseId, getCurrentWoundId } from '../../../cases/caseState';
import { setTakingPic, WOUND_IMAGE_HEIGHT, WOUND_IMAGE_QUALITY, WOUND_IMAGE_WIDTH } from '../../../cases/pictures';
import { retrieveWoundPic, storeWoundPic } from '../../../cases/woundPics';
import { cameraPlatform, type CameraOptions } from '../../../platform/camera';
import { devicePlatform } from '../../../platform/device';
import { reportCaught } from '../../../core/errors';
import { logFailed } from '../../../store/db';
import { getCurrentScreen } from '../../../ui/screens';
import { saveShownStepThen } from '../entry';
import { processClick, refreshFormRef } from '../../shell';

export const TAKE_PIC_TEXT = 'Take a picture of the wound';
export const RETAKE_PIC_TEXT = 'Re-take the picture of the wound';
export const MSG_PIC_STORED = 'Picture stored successfully.';
export const MSG_PIC_NOT_STORED = 'The picture could not be stored.';
/** From the camera's answer to the picture on screen and `takingPic` cleared. */
export const TAKE_PIC_SETTLE_MS = 500;
/** From showing a picture to making room for it in the scroller. */
export const PIC_SCROLLER_DELAY_MS = 250;

interface PicButton {
  /** The picture button of the wound step on screen. */
  el: HTMLButtonElement | null;
  /** Counts the displays of a wound step, so that an answer meant for an earlier display is told apart. */
  display: number;
}
const picButton: PicButton = { el: null, display: 0 };

registerReset(() => {
  picButton.el = null;
  picButton.display = 0;
});

/** The picture button of the wound step on screen, if it has one. */
export function getTakePicEl(): HTMLButtonElement | null {
  return picButton.el;
}

/** Puts the picture button in place of the wound step's `file` element and shows the stored picture. */
export function prepareTakePic(): void {
  debug('Entering prepareTakePic()');
  picButton.el = null;
  picButton.display += 1;
  const file = document.getElementById('file');
  if (!file) return;
  // Outside a table cell the button stays out of the page: the fragment gives it no place.
  const cell = file.closest('td, th');
  file.remove();
  const button = document.createElement('button');
  button.id = 'takePic';
  // Not a submit button: a tap before its handler is attached must not submit the step.
  button.type = 'button';
  cell?.append(button);
  picButton.el = button;
  retrieveTakenPic();
}

/** Reads the stored picture of the current wound and shows it. */
export function retrieveTakenPic(): void {
  debug('Entering retrieveTakenPic()');
  const issuedFor = picButton.display;
  retrieveWoundPic(getCurrentCaseId(), getCurrentWoundId())
    .then((pic) => {
      // Another display has put its own button in place since: this answer is not for it.
      if (issuedFor === picButton.display) processRetrievedTakenPic(pic);
    }, logFailed)
    .catch(reportCaught);
}

export function processRetrievedTakenPic(pic: { filePath: unknown; imageData: unknown } | undefined): void {
  debug('Entering processRetrievedTakenPic()');
  if (pic) {
    const imageData = typeof pic.imageData === 'string' ? pic.imageData : '';
    const filePath = typeof pic.filePath === 'string' ? pic.filePath : '';
    if (imageData !== '' || filePath !== '') {
      showTakenPic(imageData !== '' ? imageData : filePath);
      return;
    }
  }
  const button = getTakePicEl();
  if (button) button.textContent = TAKE_PIC_TEXT;
}

function pictureSource(value: string): string {
  return value.startsWith('file') ? value : `data:image/jpeg;base64,${value}`;
}

function growScrollerBy(extra: number): void {
  const screen = getCurrentScreen();
  const container = screen ? byId(`${screen.id}_scroller`) : null;
  if (container && extra > 0) {
    const set = parseFloat(container.style.height);
    const height = Number.isFinite(set) ? set : container.getBoundingClientRect().height;
    container.style.height = `${height + extra}px`;
  }
  refreshFormRef();
}

/** Shows a picture given as base64 text or as a file location under the button. */
export function showTakenPic(value: string): void {
  debug('Entering showTakenPic()');
  const button = getTakePicEl();
  if (!button) return;
  button.textContent = RETAKE_PIC_TEXT;
  const src = pictureSource(value);
  let img = document.getElementById('picTaken') as HTMLImageElement | null;
  if (img) {
    img.src = src;
  } else if (button.parentNode) {
    img = document.createElement('img');
    img.id = 'picTaken';
    img.alt = 'Picture of the wound';
    img.width = Math.floor(devicePlatform().windowWidth() / 2);
    img.style.border = '1px solid #999';
    img.style.marginTop = '10px';
    img.style.marginLeft = '3px';
    img.style.display = 'block';
    img.src = src;
    button.after(img);
  }
  // The measuring button's code loads with the first picture shown, not with the app.
  const picture = img;
  if (picture) void import('../measuring').then((m) => m.placeMeasureButton(picture));
  const shown = img;
  setTimeout(() => {
    if (!shown?.isConnected) return;
    // Room for the picture and the measuring button under it.
    const below = document.getElementById('measureWound')?.getBoundingClientRect().height ?? 0;
    const grow = (): void => growScrollerBy((shown.getBoundingClientRect().height || shown.height) + below);
    // A large picture may still be decoding: make room once it has its height.
    if (shown.complete) grow();
    else shown.addEventListener('load', grow, { once: true });
  }, PIC_SCROLLER_DELAY_MS);
}

/** The shown picture stays half the window wide whatever the window does (a phone turned, say). */
export function fitTakenPicToWindow(): void {
  const img = document.getElementById('picTaken');
  if (!(img instanceof HTMLImageElement)) return;
  const width = Math.floor(devicePlatform().windowWidth() / 2);
  if (img.width === width) return;
  const before = img.getBoundingClientRect().height || img.height;
  img.width = width;
  growScrollerBy((img.getBoundingClientRect().height || img.height) - before);
}

/** The picture button's tap handler: never a submit of the step form, and once per second at most. */
export function onClickTakePic(e: Event): void {
  e.stopPropagation();
  e.preventDefault();
  debug('Entering onClickTakePic()');
  processClick('takePic', processTakePic);
}

export function cameraOptions(): CameraOptions {
  return {
    quality: WOUND_IMAGE_QUALITY,
    destinationType: 'base64',
    sourceType: 'camera',
    allowEdit: true,
    encodingType: 'jpeg',
    targetWidth: WOUND_IMAGE_WIDTH,
    targetHeight: WOUND_IMAGE_HEIGHT,
    correctOrientation: true,
    saveToPhotoAlbum: true,
  };
}

/** Asks the camera for one picture. */
export function processTakePic(): void {
  debug('Entering processTakePic()');
  setTakingPic(true);
  let answered = false;
  const once =
    <T>(fn: (value: T) => void) =>
    (value: T): void => {
      if (answered) return;
      answered = true;
      fn(value);
    };
  try {
    cameraPlatform().getPicture(once(processTakePicSuccess), once(processTakePicFailure), cameraOptions());
  } catch (e) {
    // A camera that cannot even be asked must not leave `takingPic` set: the pause would never save again.
    once(processTakePicFailure)(e instanceof Error ? e.message : String(e));
  }
}

/** What was on screen before a new picture, to put back when the new one cannot be stored. */
interface Shown {
  display: number;
  text: string;
  src: string | null;
}

function shownNow(): Shown | null {
  const button = getTakePicEl();
  if (!button) return null;
  const img = document.getElementById('picTaken') as HTMLImageElement | null;
  return { display: picButton.display, text: button.textContent, src: img ? img.getAttribute('src') : null };
}

/** The picture could not be stored: the wound shows what it has stored, not the new picture. */
function revertShown(before: Shown | null): void {
  notify(MSG_PIC_NOT_STORED);
  const button = getTakePicEl();
  if (!before || !button || before.display !== picButton.display) return;
  const img = document.getElementById('picTaken') as HTMLImageElement | null;
  if (before.src === null) img?.remove();
  else if (img) img.src = before.src;
  button.textContent = before.src === null ? TAKE_PIC_TEXT : before.text;
}

function storeTakenPic(caseId: number, woundId: number, imageData: string, before: Shown | null, onStored?: () => void): void {
  storeWoundPic(caseId, woundId, imageData)
    .then(
      () => {
        onStored?.();
        notify(MSG_PIC_STORED);
        void import('../measuring').then((m) => m.notePictureReplaced(caseId, woundId));
      },
      (e: unknown) => {
        logFailed(e);
        revertShown(before);
      },
    )
    .catch(reportCaught);
}

/** The camera's picture: 500 ms later it is shown and stored under the case and wound current then. */
export function processTakePicSuccess(imageData: string): void {
  debug('Entering processTakePicSuccess()');
  setTimeout(() => {
    setTakingPic(false);
    const before = shownNow();
    if (getCurrentCaseId() !== 0) {
      showTakenPic(imageData);
      storeTakenPic(getCurrentCaseId(), getCurrentWoundId(), imageData, before);
      return;
    }
    // A case without a row yet has no id to store the picture under: the step on screen is saved first,
    // which creates the case. The picture shows once it is stored, so a failed save never looks stored.
    saveShownStepThen(() => {
      const caseId = getCurrentCaseId();
      if (caseId === 0) {
        revertShown(before);
        return;
      }
      storeTakenPic(caseId, getCurrentWoundId(), imageData, before, () => {
        if (before?.display === picButton.display) showTakenPic(imageData);
      });
    });
  }, TAKE_PIC_SETTLE_MS);
}

/** The camera failed or was cancelled: its message as a notice; nothing is stored. */
export function processTakePicFailure(msg: string): void {
  debug('Entering processTakePicFailure()');
  notify(msg);
  setTimeout(() => setTakingPic(false), TAKE_PIC_SETTLE_MS);
}
