// What the measuring view shows about the outline, from the tracing state alone: the figures or why there
// are none, and which buttons can be pressed. No page here, so that it can be checked without one.

import { applyHomography, type Homography, type Point } from '../../../measure/geometry';
import { formatFigure, measureOutline, OUTLINE_MESSAGES, outlineProblem, type WoundMeasure } from '../../../measure/measures';
import { canClose, canUndo, type Size, type TraceState } from './measureTrace';

export const MSG_OPEN_OUTLINE = 'The outline is open: carry on from its end, or close it.';

export interface OutlineReading {
  measure: WoundMeasure | null;
  problem: string | null;
}

/** The measures of a closed outline, or what stands in their way; neither before the strip is read. */
export function readOutline(s: TraceState, pxToMm: Homography | null, picture: Size | null): OutlineReading {
  if (!pxToMm || !picture) return { measure: null, problem: null };
  if (s.outline.length === 0) return { measure: null, problem: null };
  // Nothing to say about an outline while a stroke is still drawing it.
  if (!s.closed && s.gesture?.kind === 'trace') return { measure: null, problem: null };
  if (!s.closed) return { measure: null, problem: s.outline.length < 3 ? OUTLINE_MESSAGES.few : MSG_OPEN_OUTLINE };
  const problem = outlineProblem(s.outline, picture.width, picture.height);
  if (problem) return { measure: null, problem: OUTLINE_MESSAGES[problem] };
  return { measure: measureOutline(s.outline, pxToMm), problem: null };
}

/** The line under the picture: the figures, else the problem once tracing is possible. */
export function figuresLine(reading: OutlineReading, ready: boolean): string {
  const { measure, problem } = reading;
  if (measure) {
    return `Area ${formatFigure(measure.areaCm2)} cm² · Length ${formatFigure(measure.lengthCm)} cm · Width ${formatFigure(
      measure.widthCm,
    )} cm · Perimeter ${formatFigure(measure.perimeterCm)} cm`;
  }
  return ready && problem ? problem : '';
}

export interface ControlsDisabled {
  use: boolean;
  undo: boolean;
  closeOutline: boolean;
  remove: boolean;
  clear: boolean;
}

/** Which buttons are off: nothing edits before the markers are found, and Use waits for a store in flight. */
export function controlsDisabled(s: TraceState, ready: boolean, reading: OutlineReading, busy: boolean): ControlsDisabled {
  const empty = s.outline.length === 0;
  return {
    use: !reading.measure || busy,
    undo: !ready || !canUndo(s),
    closeOutline: !ready || !canClose(s),
    remove: !ready || empty,
    clear: !ready || empty,
  };
}

/** Picture pixels per millimetre of skin at the picture's middle. */
export function pxPerMmAtMiddle(pxToMm: Homography, width: number, height: number): number {
  const m: Point = [width / 2, height / 2];
  const a = applyHomography(pxToMm, m);
  const b = applyHomography(pxToMm, [m[0] + 1, m[1]]);
  const c = applyHomography(pxToMm, [m[0], m[1] + 1]);
  const mm2 = Math.abs((b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0]));
  return mm2 > 0 ? 1 / Math.sqrt(mm2) : 0;
}

/** How near the view opens once the markers are found: a millimetre of skin this many CSS pixels
 *  across (a 3 cm wound 180 px), so that a finger's slip of a pixel or two moves the area little. */
const OPEN_PX_PER_MM = 6;

/** The zoom the view opens at once the strip is read. */
export function openingScale(s: TraceState, pxToMm: Homography, picture: Size): number {
  const pxPerMm = pxPerMmAtMiddle(pxToMm, picture.width, picture.height);
  return pxPerMm > 0 ? OPEN_PX_PER_MM / pxPerMm : s.fitScale;
}
