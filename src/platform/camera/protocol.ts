import type { PictureJob } from './fit';

export interface PictureRequest {
  id: number;
  blob: Blob;
  job: PictureJob;
}

export type PictureReply =
  | { id: number; type: 'done'; data: string }
  | { id: number; type: 'failed'; message: string }
  /** The worker cannot draw here: the page does the job itself. */
  | { id: number; type: 'unsupported' };
