import { describe, expect, it } from 'vitest';
import type { Point } from '../../../measure/geometry';
import { canClose, canUndo, initialTrace, toScreen, traceStep, type TraceEvent, type TraceState } from './measureTrace';

// A 400 x 400 picture on a 400 x 400 stage at scale 1: stage and picture coordinates are the same.
function ready(): TraceState {
  let s = initialTrace({ width: 400, height: 400 });
  s = traceStep(s, { type: 'picture', size: { width: 400, height: 400 } });
  return traceStep(s, { type: 'enable', scale: 1 });
}

const run = (s: TraceState, events: TraceEvent[]): TraceState => events.reduce(traceStep, s);

/** Points on a circle about (200, 200), radius 100, from `from` to `to` turns, 4 degrees apart. */
function arc(from: number, to: number): Point[] {
  const out: Point[] = [];
  for (let t = from; t <= to + 1e-9; t += 1 / 90) out.push([200 + 100 * Math.cos(t * 2 * Math.PI), 200 + 100 * Math.sin(t * 2 * Math.PI)]);
  return out;
}

/** One finger `id` down on the first point, along the rest, and lifted unless `lift` is false. */
function stroke(points: Point[], id = 1, lift = true): TraceEvent[] {
  const events: TraceEvent[] = [{ type: 'down', id, at: points[0]! }];
  for (const at of points.slice(1)) events.push({ type: 'move', id, at });
  if (lift) events.push({ type: 'up', id, at: points[points.length - 1]! });
  return events;
}

const area = (outline: readonly Point[]): number =>
  Math.abs(
    outline.reduce((sum, [x1, y1], i) => {
      const [x2, y2] = outline[(i + 1) % outline.length]!;
      return sum + x1 * y2 - x2 * y1;
    }, 0),
  ) / 2;
const CIRCLE = Math.PI * 100 * 100;

describe('tracing an outline with a finger', () => {
  it('leaves a lifted stroke open, carries it on from its end, and closes only on coming back to the start', () => {
    let s = run(ready(), stroke(arc(0, 0.5)));
    expect([s.closed, s.outline.length]).toEqual([false, 46]);
    expect(canClose(s)).toBe(true);

    // A touch away from the end pans the picture and leaves the outline as it was.
    const panned = run(
      s,
      stroke(
        [
          [200, 200],
          [230, 210],
        ],
        2,
      ),
    );
    expect(panned.outline).toBe(s.outline);
    expect(panned.view).toMatchObject({ ox: 30, oy: 10 });

    // Touched a few pixels off the end: carried on, the end not dragged.
    const end = s.outline[s.outline.length - 1]!;
    s = run(s, stroke([[end[0] + 6, end[1] - 4], ...arc(0.5, 0.9)], 3));
    expect(s.outline[45]).toEqual(end);
    expect(s.closed).toBe(false);

    // Back to the start and a little past it: closed there, the overshoot dropped.
    s = run(s, stroke([s.outline[s.outline.length - 1]!, ...arc(0.9, 1.05)], 4));
    expect(s.closed).toBe(true);
    expect(s.outline.length).toBeLessThanOrEqual(90);
    expect(Math.abs(area(s.outline) - CIRCLE) / CIRCLE).toBeLessThan(0.01);
    expect(canClose(s)).toBe(false);
  });

  it('stays open when a stroke stops short of the start, until closed by the button', () => {
    let s = run(ready(), stroke(arc(0, 0.93)));
    expect(s.closed).toBe(false);
    s = traceStep(s, { type: 'close' });
    expect(s.closed).toBe(true);
    // Two points are no outline to close.
    const two = run(
      ready(),
      stroke([
        [10, 10],
        [40, 10],
      ]),
    );
    expect([canClose(two), traceStep(two, { type: 'close' }).closed]).toEqual([false, false]);
  });

  it('is not closed by a stroke that starts near the start without having left it', () => {
    const s = run(
      ready(),
      stroke([
        [300, 200],
        [300, 208],
        [300, 214],
        [300, 220],
        [300, 226],
        [300, 232],
        [300, 205],
      ]),
    );
    expect(s.closed).toBe(false);
    expect(s.outline).toHaveLength(7);
  });

  it('pauses a stroke for a second finger, keeping what was traced, and carries on after it', () => {
    const half = arc(0, 0.5);
    let s = run(ready(), stroke(half, 1, false));
    const traced = s.outline;
    // A second finger touches and lifts again without moving: the first carries the same stroke on.
    s = run(s, [
      { type: 'down', id: 2, at: [50, 50] },
      { type: 'up', id: 2, at: [50, 50] },
    ]);
    expect(s.outline).toBe(traced);
    s = run(s, stroke(arc(0.5, 0.7), 1, false).slice(1));
    expect(s.outline.length).toBeGreaterThan(traced.length + 15);
    expect(s.finger).not.toBeNull();

    // A pinch with the first finger held still: the picture zooms twice about the fingers' middle, the
    // picture under the first finger stays there, and once the second lifts the stroke goes on.
    const before = s.outline;
    const at = s.pointers[0]!.at;
    s = run(s, [
      { type: 'down', id: 2, at: [at[0] + 20, at[1]] },
      { type: 'move', id: 2, at: [at[0] + 40, at[1]] },
    ]);
    expect(s.view.scale).toBeCloseTo(2);
    expect(s.finger).toBeNull();
    s = run(s, [
      { type: 'up', id: 2, at: [at[0] + 40, at[1]] },
      { type: 'move', id: 1, at: [at[0], at[1] - 12] },
    ]);
    expect(s.outline.slice(0, before.length)).toEqual(before);
    expect(s.outline.length).toBe(before.length + 1);

    // The second finger turning about the first carries the picture away from under it: the first,
    // no longer over the outline's end, pans.
    const paused = s.outline;
    const [x, y] = s.pointers[0]!.at;
    s = run(s, [
      { type: 'down', id: 3, at: [x + 60, y] },
      { type: 'move', id: 3, at: [x, y + 60] },
      { type: 'up', id: 3, at: [x, y + 60] },
      { type: 'move', id: 1, at: [x - 10, y] },
      { type: 'up', id: 1, at: [x - 10, y] },
    ]);
    expect(s.outline).toBe(paused);
    expect(s.closed).toBe(false);
  });

  it('keeps what was traced when the browser cancels a pinch, and takes the next touch afresh', () => {
    let s = run(ready(), stroke(arc(0, 0.5), 1, false));
    const traced = s.outline;
    const at = s.pointers[0]!.at;
    s = run(s, [
      { type: 'down', id: 2, at: [at[0] + 20, at[1]] },
      { type: 'move', id: 2, at: [at[0] + 40, at[1]] },
      { type: 'cancel', id: 2, at: [at[0] + 40, at[1]] },
      { type: 'cancel', id: 1, at },
    ]);
    expect(s.outline).toBe(traced);
    expect([s.closed, s.gesture, s.finger, s.pointers]).toEqual([false, null, null, []]);
    // The cancelled stroke is one step to undo, and the next touch on its end carries it on.
    expect(traceStep(s, { type: 'undo' }).outline).toEqual([]);
    expect(s.view.scale).toBeCloseTo(2);
    const end = toScreen(s.view, s.outline[s.outline.length - 1]!);
    s = run(s, stroke([end, [end[0] - 20, end[1] + 20]], 3));
    expect(s.outline.length).toBe(traced.length + 1);
  });

  it('undoes the last stroke, close, move, removal and clearing, one at a time', () => {
    let s = run(ready(), stroke(arc(0, 0.4)));
    const first = s.outline;
    const end = first[first.length - 1]!;
    s = run(s, stroke([end, ...arc(0.4, 0.7)], 2));
    s = traceStep(s, { type: 'close' });
    const closed = s.outline;
    // A point dragged elsewhere.
    const p = closed[10]!;
    s = run(s, stroke([p, [p[0] + 30, p[1] + 30]], 3));
    expect(s.outline[10]).toEqual([p[0] + 30, p[1] + 30]);
    s = traceStep(s, { type: 'clear' });
    expect(s.outline).toEqual([]);

    s = traceStep(s, { type: 'undo' });
    expect(s.outline[10]).toEqual([p[0] + 30, p[1] + 30]);
    s = traceStep(s, { type: 'undo' });
    expect([s.outline, s.closed]).toEqual([closed, true]);
    s = traceStep(s, { type: 'undo' });
    expect([s.outline, s.closed]).toEqual([closed, false]);
    s = traceStep(s, { type: 'undo' });
    expect(s.outline).toBe(first);
    s = traceStep(s, { type: 'undo' });
    expect([s.outline, canUndo(s)]).toEqual([[], false]);
  });

  it('keeps no undo step for a touch that changed nothing, and selects a tapped point', () => {
    let s = run(ready(), stroke(arc(0, 1.05)));
    const steps = s.history.length;
    // A tap on a point selects it (and a second deselects); a tap on the picture pans by nothing.
    const p = s.outline[20]!;
    s = run(s, stroke([p]));
    expect(s.selected).toBe(20);
    s = run(s, stroke([[200, 200]], 2));
    expect(s.history.length).toBe(steps);
    s = traceStep(s, { type: 'remove' });
    expect(s.outline).not.toContainEqual(p);
    expect(s.closed).toBe(true);
  });

  it('shows where the finger is while it traces or moves a point, and nowhere while it pans', () => {
    let s = run(ready(), stroke(arc(0, 0.3), 1, false));
    expect(s.finger).toEqual(arc(0, 0.3).at(-1));
    s = traceStep(s, { type: 'up', id: 1, at: [0, 0] });
    expect(s.finger).toBeNull();
    s = traceStep(s, { type: 'down', id: 2, at: [390, 390] });
    expect([s.gesture?.kind, s.finger]).toEqual(['pan', null]);
  });

  it('opens whole while the markers are sought, then zoomed on the middle; points stay on the picture', () => {
    let s = initialTrace({ width: 360, height: 480 });
    s = traceStep(s, { type: 'picture', size: { width: 1200, height: 900 } });
    expect(s.view).toEqual({ scale: 0.3, ox: 0, oy: 105 });
    // No tracing before the markers are found.
    expect(
      run(
        s,
        stroke([
          [10, 200],
          [50, 200],
        ]),
      ).outline,
    ).toEqual([]);
    s = traceStep(s, { type: 'enable', scale: 0.9 });
    // The picture's middle (600, 450) in the stage's middle (180, 240).
    expect(s.view.scale).toBeCloseTo(0.9);
    expect(s.view.ox + 600 * 0.9).toBeCloseTo(180);
    expect(s.view.oy + 450 * 0.9).toBeCloseTo(240);
    // Traced past the picture's left edge (at -360 on the stage): held on it.
    s = run(
      s,
      stroke([
        [100, 100],
        [-400, 100],
      ]),
    );
    expect(s.outline[1]![0]).toBe(0);
  });
});
