import type { Behaviour } from '../behaviour.testing';
import type { CameraOptions, CameraPlatform } from './index';

/** The user with the camera open: takes the picture, or puts the camera away. */
export interface CameraUser {
  takePicture(): Promise<void>;
  cancel(): Promise<void>;
}

export interface CameraSubject {
  camera: CameraPlatform;
  user: CameraUser;
}

/** What the app asks the camera for. */
export const CAMERA_OPTIONS: CameraOptions = {
  quality: 75,
  destinationType: 'base64',
  sourceType: 'camera',
  allowEdit: true,
  encodingType: 'jpeg',
  targetWidth: 1204,
  targetHeight: 1204,
  correctOrientation: true,
  saveToPhotoAlbum: true,
};

interface Answers {
  pictures: string[];
  failures: string[];
  /** Settles with the first answer (the browser decodes and encodes the picture first). */
  answered: Promise<void>;
}

function ask(camera: CameraPlatform): Answers {
  let settle = (): void => undefined;
  const answers: Answers = { pictures: [], failures: [], answered: new Promise((resolve) => (settle = resolve)) };
  camera.getPicture(
    (data) => {
      answers.pictures.push(data);
      settle();
    },
    (message) => {
      answers.failures.push(message);
      settle();
    },
    CAMERA_OPTIONS,
  );
  return answers;
}

// A JPEG starts with the bytes FF D8 FF, which base64 writes as "/9j/".
const isBareJpeg = (data: string | undefined): boolean => data !== undefined && data.startsWith('/9j/') && /^[A-Za-z0-9+/]+=*$/.test(data);

export const cameraBehaviour: Behaviour<CameraSubject> = {
  async 'a picture taken comes back once, as base64 JPEG text without a prefix'({ camera, user }, check) {
    const answers = ask(camera);
    await user.takePicture();
    await answers.answered;
    check.equal([answers.pictures.length, answers.failures], [1, []], 'answers');
    check.equal(isBareJpeg(answers.pictures[0]), true, `JPEG as base64: ${answers.pictures[0]?.slice(0, 20)}`);
  },

  async 'a cancel is a failure with a message'({ camera, user }, check) {
    const answers = ask(camera);
    await user.cancel();
    await answers.answered;
    check.equal([answers.pictures, answers.failures.length, (answers.failures[0] ?? '') !== ''], [[], 1, true], 'answers');
  },

  async 'asked again before answering, the camera ends the first request at once as a failure'({ camera, user }, check) {
    const first = ask(camera);
    ask(camera);
    check.equal([first.pictures, first.failures.length], [[], 1], 'first, once asked again');
    // Chromium keeps the first chooser open and opens no second one while it is: put it away.
    await user.cancel();
    check.equal([first.pictures, first.failures.length], [[], 1], 'first, answered once');
  },
};
