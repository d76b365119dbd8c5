// The strip found in a picture's pixels: the work the worker does, also run on the page where a
// worker cannot be had.

import { calibrate } from './calibrate';
import type { DetectResult } from './protocol';

export function detectStrip(pixels: Uint8ClampedArray | Uint8Array, width: number, height: number): DetectResult {
  const cal = calibrate({ width, height, rgba: pixels });
  return {
    markers: cal.markers.map((m) => ({ id: m.id, corners: [...m.corners], sidePx: m.sidePx })),
    pxToMm: cal.pxToMm,
    tiltDeg: cal.tiltDeg,
    retake: cal.retake,
  };
}
