/*
 * Checks the readings, button states, opening zoom and magnifier position as plain functions,
 * without a page. Tracing states are built by feeding events through the tracing model, then
 * passed to readOutline, whose result feeds figuresLine and controlsDisabled.
 */
import { describe, expect, it } from 'vitest';
import type { Homography, Point } from '../../../measure/geometry';
import { OUTLINE_MESSAGES } from '../../../measure/measures';
import { magnifierPlace } from './measureCanvas';
import { controlsDisabled, figuresLine, MSG_OPEN_OUTLINE, openingScale, readOutline } from './measureReading';
import { initialTrace, traceStep, traceSteps, type TraceEvent, type TraceState } from './measureTrace';

// A 400 x 400 picture on a 400 x 400 stage at scale 1, ten picture pixels to the millimetre.
const PICTURE = { width: 400, height: 400 };
/**
 * Maps picture pixels to millimetres at 0.1 mm each, so a side of 100 px is 10 mm.
 */
const TEN_PX_PER_MM: Homography = [0.1, 0, 0, 0, 0.1, 0, 0, 0, 1];

function ready(): TraceState {
  let s = initialTrace(PICTURE);
  s = traceStep(s, { type: 'picture', size: PICTURE });
  return traceStep(s, { type: 'enable', scale: 1 });
}

/**
 * The up event repeats the last point; with lift false the stroke stays in progress, which
 * readOutline answers with neither figures nor a problem.
 */
function stroke(points: Point[], lift = true): TraceEvent[] {
  const events: TraceEvent[] = [{ type: 'down', id: 1, at: points[0]! }];
  for (const at of points.slice(1)) events.push({ type: 'move', id: 1, at });
  if (lift) events.push({ type: 'up', id: 1, at: points[points.length - 1]! });
  return events;
}

const closedOutline = (points: Point[]): TraceState => traceStep(traceSteps(ready(), stroke(points)), { type: 'close' });
// A 1 cm square.
const SQUARE: Point[] = [
  [100, 100],
  [200, 100],
  [200, 200],
  [100, 200],
];

describe('what the view says about the outline', () => {
  // In the crossing case the edge from (100, 100) to (200, 200) meets the closing half's edge from
  // (200, 100) to (100, 200) at (150, 150).
  it.each<[string, TraceState, string]>([
    ['nothing traced', ready(), ''],
    ['two points', traceSteps(ready(), stroke(SQUARE.slice(0, 2))), OUTLINE_MESSAGES.few],
    ['an open outline', traceSteps(ready(), stroke(SQUARE)), MSG_OPEN_OUTLINE],
    ['a stroke still being drawn', traceSteps(ready(), stroke(SQUARE, false)), ''],
    [
      'a closed outline that crosses itself',
      closedOutline([
        [100, 100],
        [200, 200],
        [200, 100],
        [100, 200],
      ]),
      OUTLINE_MESSAGES.crossing,
    ],
  ])('%s: no figures, and the line under the picture says why', (_, s, line) => {
    const reading = readOutline(s, TEN_PX_PER_MM, PICTURE);
    expect(reading.measure).toBeNull();
    // Ready is true here, so an empty line means there is no problem to tell, not that it was held
    // back.
    expect(figuresLine(reading, true)).toBe(line);
    expect(controlsDisabled(s, true, reading, false).use).toBe(true);
  });

  it('gives the figures of a closed outline, and Use is on unless a store is in flight', () => {
    const s = closedOutline(SQUARE);
    const reading = readOutline(s, TEN_PX_PER_MM, PICTURE);
    expect(reading.measure?.areaCm2).toBeCloseTo(1);
    expect(figuresLine(reading, true)).toMatch(/^Area 1\.0 cm² · Length \d+\.\d cm · Width \d+\.\d cm · Perimeter 4\.0 cm$/);
    // Close is off because the outline is already closed; the perimeter is 400 px, or 40 mm.
    expect(controlsDisabled(s, true, reading, false)).toEqual({ use: false, undo: false, closeOutline: true, remove: false, clear: false });
    expect(controlsDisabled(s, true, reading, true).use).toBe(true);
  });

  it('offers nothing before the strip is read', () => {
    const s = traceSteps(ready(), stroke(SQUARE));
    const reading = readOutline(s, null, PICTURE);
    expect(reading).toEqual({ measure: null, problem: null });
    // This reading does hold the open-outline problem; only ready being false blanks the line.
    expect(figuresLine(readOutline(s, TEN_PX_PER_MM, PICTURE), false)).toBe('');
    expect(controlsDisabled(s, false, reading, false)).toEqual({ use: true, undo: true, closeOutline: true, remove: true, clear: true });
  });

  it('opens at six CSS pixels to the millimetre, or whole when the strip gives no scale', () => {
    const s = ready();
    // Ten picture pixels per millimetre give 6 / 10 = 0.6.
    expect(openingScale(s, TEN_PX_PER_MM, PICTURE)).toBeCloseTo(0.6);
    // This matrix sends every point to (0, 0), so a pixel covers no area and the fit scale is
    // used.
    expect(openingScale(s, [0, 0, 0, 0, 0, 0, 0, 0, 1], PICTURE)).toBe(s.fitScale);
  });

  // The margin is 36 / 3 = 12, and the far side is 400 - 120 - 12 = 268. The magnifier goes left
  // when the finger's x is above 200, and to the top when its y is above 120 + 36 = 156.
  it.each<[string, Point, Point]>([
    ['finger low on the right: magnifier top left', [300, 300], [12, 12]],
    ['finger low on the left: top right', [50, 300], [268, 12]],
    ['finger high on the right: bottom left', [300, 40], [12, 268]],
  ])('%s', (_, finger, at) => {
    expect(magnifierPlace(finger, PICTURE)).toEqual(at);
  });
});
