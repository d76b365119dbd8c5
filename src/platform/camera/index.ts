import { createSlot } from '../slot';

export interface CameraOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  destinationType: 'base64';
  sourceType: 'camera';
  allowEdit: boolean;
  encodingType: 'jpeg';
  targetWidth: number;
  targetHeight: number;
  correctOrientation: boolean;
  saveToPhotoAlbum: boolean;
}

/** The failure of a request that ended without a picture: cancelled, or ended by a newer request. */
export const MSG_NO_PICTURE = 'No picture was taken.';

export interface CameraPlatform {
  /**
   * Answers once: the picture as base64 JPEG text without prefix, or a failure message (cancel included).
   * A new request ends one still unanswered as a failure: one camera, one picture at a time.
   */
  getPicture(success: (imageData: string) => void, failure: (message: string) => void, options: CameraOptions): void;
}

const slot = createSlot<CameraPlatform>('camera');
export const installCamera = slot.set;
export const cameraPlatform = slot.get;
