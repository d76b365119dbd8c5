// What a finger does to the wound's outline and the view of the picture, without the page: each touch
// (or button) takes the tracing state to the next one. The measuring view feeds it pointer events in
// stage coordinates and draws what comes out.
//
// A stroke traced and lifted leaves the outline open; touching near its end carries it on. The outline
// closes when a stroke comes back to where it began, or by the close button. A second finger pauses the
// stroke (what was traced stays) and pinches; every change of the outline can be undone.

import type { Point } from '../../../measure/geometry';

export interface ViewTransform {
  /** CSS pixels per picture pixel, and where the picture's origin lies on the stage. */
  scale: number;
  ox: number;
  oy: number;
}

export interface Size {
  width: number;
  height: number;
}

interface Shape {
  outline: readonly Point[];
  closed: boolean;
}

type Gesture =
  /** One finger tracing; `near` is the point closest to the start once the stroke has come back to it. */
  | { kind: 'trace'; id: number; near: { index: number; d: number } | null }
  | { kind: 'drag'; id: number; index: number; moved: boolean }
  | { kind: 'pan'; id: number; from: Point; ox: number; oy: number }
  /** `paused`: the pinch began during a stroke, which the finger left on the outline's end may carry on. */
  | { kind: 'pinch'; ids: [number, number]; d0: number; scale0: number; at: Point; paused: boolean }
  /** The rest of a touch that has done its work (a stroke that closed the outline): ignored until lifted. */
  | { kind: 'spent' };

export interface TraceState extends Shape {
  picture: Size | null;
  stage: Size;
  /** Tracing is allowed: the strip's markers were found. */
  enabled: boolean;
  view: ViewTransform;
  /** The scale at which the whole picture fits the stage: the least zoom. */
  fitScale: number;
  selected: number | null;
  /** The outlines before each change, the latest last. */
  history: readonly Shape[];
  pointers: readonly { id: number; at: Point }[];
  gesture: Gesture | null;
  /** Where the finger is while it traces or moves a point, for the magnifier; null otherwise. */
  finger: Point | null;
}

export type TraceEvent =
  | { type: 'down' | 'move' | 'up' | 'cancel'; id: number; at: Point }
  /** The stage's size, at first and whenever it changes. */
  | { type: 'stage'; size: Size }
  /** The picture is read: shown whole. */
  | { type: 'picture'; size: Size }
  /** The markers were found: tracing begins, zoomed to `scale` on the picture's middle. */
  | { type: 'enable'; scale: number }
  | { type: 'undo' }
  | { type: 'close' }
  | { type: 'clear' }
  | { type: 'remove' };

/** Finger distance within which a point is taken rather than a new one begun, in CSS pixels. */
export const HIT_PX = 18;
/** A touch this near the open outline's end carries the outline on. */
export const CARRY_PX = 28;
/** A stroke this near the outline's start closes it. */
export const CLOSE_PX = 18;
/** Traced points closer than this on screen are one. */
export const TRACE_STEP_PX = 5;
export const MAX_POINTS = 2000;
/** The most zoom, as a multiple of the whole picture's. */
export const MAX_ZOOM = 12;
/** Changes kept for undo. */
const HISTORY_LIMIT = 100;

export function initialTrace(stage: Size = { width: 1, height: 1 }): TraceState {
  return {
    picture: null,
    stage,
    enabled: false,
    view: { scale: 1, ox: 0, oy: 0 },
    fitScale: 1,
    outline: [],
    closed: false,
    selected: null,
    history: [],
    pointers: [],
    gesture: null,
    finger: null,
  };
}

const dist = (a: Point, b: Point): number => Math.hypot(a[0] - b[0], a[1] - b[1]);

export function toScreen(view: ViewTransform, [x, y]: Point): Point {
  return [x * view.scale + view.ox, y * view.scale + view.oy];
}

export function toPicture(view: ViewTransform, [x, y]: Point): Point {
  return [(x - view.ox) / view.scale, (y - view.oy) / view.scale];
}

function clampTo(picture: Size | null, [x, y]: Point): Point {
  return [Math.min(Math.max(x, 0), picture?.width ?? 0), Math.min(Math.max(y, 0), picture?.height ?? 0)];
}

function fitScaleOf(picture: Size, stage: Size): number {
  return Math.min(stage.width / picture.width, stage.height / picture.height);
}

/** The view at `scale` with picture point `at` in the stage's middle. */
function centredOn(stage: Size, at: Point, scale: number): ViewTransform {
  return { scale, ox: stage.width / 2 - at[0] * scale, oy: stage.height / 2 - at[1] * scale };
}

/** The view kept over the picture: its edges come no further in than the stage's middle. */
function keepInView(s: TraceState, view: ViewTransform): ViewTransform {
  if (!s.picture) return view;
  const w = s.picture.width * view.scale;
  const h = s.picture.height * view.scale;
  const mx = s.stage.width / 2;
  const my = s.stage.height / 2;
  const bound = (o: number, size: number, stage: number, margin: number): number => Math.min(margin, Math.max(stage - size - margin, o));
  return { scale: view.scale, ox: bound(view.ox, w, s.stage.width, mx), oy: bound(view.oy, h, s.stage.height, my) };
}

function withChange(s: TraceState, next: Partial<Shape>): TraceState {
  const history = [...s.history, { outline: s.outline, closed: s.closed }].slice(-HISTORY_LIMIT);
  return { ...s, ...next, history };
}

/** The open outline's end is within reach of `at`. */
function nearEnd(s: TraceState, at: Point): boolean {
  const end = s.outline[s.outline.length - 1];
  return !s.closed && end !== undefined && dist(toScreen(s.view, end), at) < CARRY_PX;
}

function hitPoint(s: TraceState, at: Point): number | null {
  let best: number | null = null;
  let bd = HIT_PX;
  s.outline.forEach((p, i) => {
    const d = dist(toScreen(s.view, p), at);
    if (d < bd) {
      bd = d;
      best = i;
    }
  });
  return best;
}

/** The outline has gone far enough from its start for a return to it to mean closing. */
function hasLeftStart(s: TraceState, outline: readonly Point[]): boolean {
  const start = outline[0];
  if (!start || outline.length < 6) return false;
  return outline.some((p) => dist(p, start) * s.view.scale > 2 * CLOSE_PX);
}

function startPinch(s: TraceState, paused: boolean): TraceState {
  const [a, b] = s.pointers as [{ id: number; at: Point }, { id: number; at: Point }];
  const mid: Point = [(a.at[0] + b.at[0]) / 2, (a.at[1] + b.at[1]) / 2];
  return {
    ...s,
    gesture: { kind: 'pinch', ids: [a.id, b.id], d0: dist(a.at, b.at) || 1, scale0: s.view.scale, at: toPicture(s.view, mid), paused },
    finger: null,
  };
}

/** A stroke that changed nothing leaves no step to undo. */
function dropIdleStep(s: TraceState): TraceState {
  const last = s.history[s.history.length - 1];
  if (last && last.outline === s.outline && last.closed === s.closed) return { ...s, history: s.history.slice(0, -1) };
  return s;
}

/** Ends a stroke that came back to the start: the return and any overshoot past it go. */
function closeAtReturn(s: TraceState, near: { index: number }): TraceState {
  return { ...s, outline: s.outline.slice(0, near.index), closed: true, gesture: { kind: 'spent' }, finger: null, selected: null };
}

function onDown(s: TraceState, id: number, at: Point): TraceState {
  if (!s.enabled || !s.picture || s.pointers.some((p) => p.id === id)) return s;
  const pointers = [...s.pointers, { id, at }];
  if (pointers.length > 2) return { ...s, pointers };
  let next: TraceState = { ...s, pointers };
  if (pointers.length === 2) {
    // A second finger pauses whatever the first was doing: what it traced or moved stays.
    const tracing = s.gesture?.kind === 'trace';
    if (tracing) next = dropIdleStep(next);
    return startPinch(next, tracing);
  }
  if (s.outline.length === 0 || nearEnd(s, at)) {
    const outline = s.outline.length === 0 ? [clampTo(s.picture, toPicture(s.view, at))] : s.outline;
    next = withChange(next, { outline });
    return { ...next, gesture: { kind: 'trace', id, near: null }, selected: null, finger: at };
  }
  const index = hitPoint(s, at);
  if (index !== null) return { ...next, gesture: { kind: 'drag', id, index, moved: false }, finger: at };
  return { ...next, gesture: { kind: 'pan', id, from: at, ox: s.view.ox, oy: s.view.oy } };
}

function traceTo(s: TraceState, g: Extract<Gesture, { kind: 'trace' }>, at: Point): TraceState {
  const last = s.outline[s.outline.length - 1];
  const q = clampTo(s.picture, toPicture(s.view, at));
  if (last && dist(q, last) * s.view.scale < TRACE_STEP_PX) return { ...s, finger: at };
  if (s.outline.length >= MAX_POINTS) return { ...s, finger: at };
  const outline = [...s.outline, q];
  const start = outline[0]!;
  const d = dist(q, start) * s.view.scale;
  let near = g.near;
  if (d < CLOSE_PX && hasLeftStart(s, outline)) {
    if (!near || d < near.d) near = { index: outline.length - 1, d };
  } else if (near) {
    // Past the start and away again: closed where the stroke came nearest to it.
    return closeAtReturn({ ...s, outline }, near);
  }
  return { ...s, outline, gesture: { ...g, near }, finger: at };
}

function onMove(s: TraceState, id: number, at: Point): TraceState {
  if (!s.pointers.some((p) => p.id === id)) return s;
  const pointers = s.pointers.map((p) => (p.id === id ? { id, at } : p));
  const next: TraceState = { ...s, pointers };
  const g = s.gesture;
  if (!g || g.kind === 'spent') return next;
  if (g.kind === 'pinch') {
    const a = pointers.find((p) => p.id === g.ids[0]);
    const b = pointers.find((p) => p.id === g.ids[1]);
    if (!a || !b) return next;
    const mid: Point = [(a.at[0] + b.at[0]) / 2, (a.at[1] + b.at[1]) / 2];
    const scale = Math.min(Math.max((g.scale0 * dist(a.at, b.at)) / g.d0, s.fitScale), s.fitScale * MAX_ZOOM);
    return { ...next, view: keepInView(s, { scale, ox: mid[0] - g.at[0] * scale, oy: mid[1] - g.at[1] * scale }) };
  }
  if (g.id !== id) return next;
  if (g.kind === 'trace') return traceTo(next, g, at);
  if (g.kind === 'drag') {
    const moved = g.moved ? next : withChange(next, {});
    const outline = moved.outline.map((p, i) => (i === g.index ? clampTo(s.picture, toPicture(s.view, at)) : p));
    return { ...moved, outline, gesture: { ...g, moved: true }, selected: g.index, finger: at };
  }
  return { ...next, view: keepInView(s, { ...s.view, ox: g.ox + at[0] - g.from[0], oy: g.oy + at[1] - g.from[1] }) };
}

function onUp(s: TraceState, id: number): TraceState {
  if (!s.pointers.some((p) => p.id === id)) return s;
  const pointers = s.pointers.filter((p) => p.id !== id);
  let next: TraceState = { ...s, pointers };
  const g = s.gesture;
  if (g?.kind === 'trace' && g.id === id) {
    if (g.near) return { ...closeAtReturn(next, g.near), gesture: null };
    next = dropIdleStep(next);
  }
  if (g?.kind === 'drag' && g.id === id && !g.moved) next = { ...next, selected: s.selected === g.index ? null : g.index };
  if (pointers.length === 0) return { ...next, gesture: null, finger: null };
  const [rest] = pointers as [{ id: number; at: Point }];
  if (g?.kind === 'pinch' && pointers.length === 1) {
    // The pinch is over; the finger left on the outline's end carries the paused stroke on, any other pans.
    if (g.paused && nearEnd(next, rest.at)) {
      next = withChange(next, {});
      return { ...next, gesture: { kind: 'trace', id: rest.id, near: null }, finger: rest.at };
    }
    return { ...next, gesture: { kind: 'pan', id: rest.id, from: rest.at, ox: next.view.ox, oy: next.view.oy }, finger: null };
  }
  if (pointers.length === 2 && g?.kind === 'pinch' && (g.ids[0] === id || g.ids[1] === id)) return startPinch(next, g.paused);
  return next;
}

/** A button pressed while a finger is down ends that finger's stroke: it is ignored until lifted. */
function settled(s: TraceState): TraceState {
  return s.gesture && s.gesture.kind !== 'pinch' ? { ...s, gesture: { kind: 'spent' }, finger: null } : s;
}

export function canUndo(s: TraceState): boolean {
  return s.history.length > 0;
}

export function canClose(s: TraceState): boolean {
  return !s.closed && s.outline.length >= 3;
}

/** Several events in order; the same state back when none changed anything. */
export function traceSteps(s: TraceState, events: readonly TraceEvent[]): TraceState {
  return events.reduce(traceStep, s);
}

export function traceStep(s: TraceState, e: TraceEvent): TraceState {
  switch (e.type) {
    case 'down':
      return onDown(s, e.id, e.at);
    case 'move':
      return onMove(s, e.id, e.at);
    case 'up':
    case 'cancel':
      return onUp(s, e.id);
    case 'stage': {
      if (!s.picture) return { ...s, stage: e.size };
      // The same zoom relative to the whole picture, on the same middle.
      const fitScale = fitScaleOf(s.picture, e.size);
      const middle = toPicture(s.view, [s.stage.width / 2, s.stage.height / 2]);
      const scale = (s.view.scale / s.fitScale) * fitScale;
      const next = { ...s, stage: e.size, fitScale };
      return { ...next, view: keepInView(next, centredOn(e.size, middle, scale)) };
    }
    case 'picture': {
      const fitScale = fitScaleOf(e.size, s.stage);
      return { ...s, picture: e.size, fitScale, view: centredOn(s.stage, [e.size.width / 2, e.size.height / 2], fitScale) };
    }
    case 'enable': {
      if (!s.picture) return s;
      const scale = Math.min(Math.max(e.scale, s.fitScale), s.fitScale * MAX_ZOOM);
      return { ...s, enabled: true, view: centredOn(s.stage, [s.picture.width / 2, s.picture.height / 2], scale) };
    }
    case 'undo': {
      const last = s.history[s.history.length - 1];
      if (!last) return s;
      return { ...settled(s), outline: last.outline, closed: last.closed, history: s.history.slice(0, -1), selected: null };
    }
    case 'close':
      return canClose(s) ? { ...withChange(settled(s), { closed: true }), selected: null } : s;
    case 'clear':
      return s.outline.length > 0 ? { ...withChange(settled(s), { outline: [], closed: false }), selected: null } : s;
    case 'remove': {
      if (s.outline.length === 0) return s;
      const index = s.selected ?? s.outline.length - 1;
      const outline = s.outline.filter((_, i) => i !== index);
      return { ...withChange(settled(s), { outline, closed: s.closed && outline.length >= 3 }), selected: null };
    }
  }
}
