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

export interface CameraPlatform {
  /** Answers once: the picture as base64 JPEG text without prefix, or a failure message (cancel included). */
  getPicture(success: (imageData: string) => void, failure: (message: string) => void, options: CameraOptions): void;
}

const slot = createSlot<CameraPlatform>('camera');
export const installCamera = slot.set;
export const cameraPlatform = slot.get;
