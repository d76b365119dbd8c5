import { MSG_NO_PICTURE, type CameraOptions, type CameraPlatform } from './index';

/** One request to the simulated camera, answered by the test. */
export interface SimCameraRequest {
  options: CameraOptions;
  answered: boolean;
  /** Answers with a picture (base64 JPEG text). */
  picture(imageData: string): void;
  /** Answers with a failure message, as a cancel or a broken camera would. */
  fail(message: string): void;
}

export interface SimCamera extends CameraPlatform {
  requests: SimCameraRequest[];
  /** When set, every request is answered with it at once. */
  autoAnswer: { picture: string } | { failure: string } | null;
  /** The latest request, which the test answers. */
  last(): SimCameraRequest;
}

export function createSimCamera(): SimCamera {
  const sim: SimCamera = {
    requests: [],
    autoAnswer: null,
    getPicture(success, failure, options) {
      // As in the browser, a new request ends the one still open.
      for (const open of sim.requests) if (!open.answered) open.fail(MSG_NO_PICTURE);
      const request: SimCameraRequest = {
        options,
        answered: false,
        picture(imageData) {
          if (request.answered) throw new Error('the camera request was answered already');
          request.answered = true;
          success(imageData);
        },
        fail(message) {
          if (request.answered) throw new Error('the camera request was answered already');
          request.answered = true;
          failure(message);
        },
      };
      sim.requests.push(request);
      const auto = sim.autoAnswer;
      if (auto === null) return;
      if ('picture' in auto) request.picture(auto.picture);
      else request.fail(auto.failure);
    },
    last() {
      const request = sim.requests[sim.requests.length - 1];
      if (!request) throw new Error('the camera was not asked for a picture');
      return request;
    },
  };
  return sim;
}
