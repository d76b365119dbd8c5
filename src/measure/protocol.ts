// Messages between the measuring view and the worker that finds the strip.

import type { Homography, Point } from './geometry';
import type { RetakeReason } from './calibrate';

export interface DetectRequest {
  id: number;
  width: number;
  height: number;
  /** RGBA pixels of the picture, transferred. */
  pixels: ArrayBuffer;
}

export interface DetectResult {
  markers: { id: number; corners: Point[]; sidePx: number }[];
  pxToMm: Homography | null;
  tiltDeg: number;
  retake: RetakeReason | null;
}

export type DetectReply = { id: number; result: DetectResult } | { id: number; error: string };
