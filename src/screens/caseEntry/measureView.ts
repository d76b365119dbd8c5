// The measuring view over a wound's picture: the strip's markers found, the wound's edge traced with a
// finger (points moved and removed afterwards, pinch to zoom), and the figures as the outline changes.
// Loaded only when it is opened, together with the measuring code.

import { findStrip } from '../../measure/client';
import { RETAKE_MESSAGES } from '../../measure/calibrate';
import type { Point } from '../../measure/geometry';
import { formatFigure, measureOutline, OUTLINE_MESSAGES, outlineProblem, type WoundMeasure } from '../../measure/measures';
import type { DetectResult } from '../../measure/protocol';
import { drawMeasureCanvas, type ViewTransform } from './measureCanvas';
import { ensureMeasureStyle } from './measureStyle';
import { setOverlayCloser } from '../shell';

export const MEASURE_TITLE = 'Measure the wound';
export const USE_MEASURES_TEXT = 'Use these measures';
export const MSG_FINDING = 'Finding the measuring strip…';
export const MSG_TRACE = "Both markers found. Trace the wound's edge with a finger; pinch to zoom.";
export const MSG_PICTURE_UNREADABLE = 'The picture could not be read for measuring. Re-take it.';

/**
 * The view measures and leaves storing to the caller: it closes after onUse resolves with null,
 * and on any other outcome it stays open with its outline for another try.
 */
export interface MeasureViewOptions {
  /** The stored picture, base64 JPEG. */
  jpegBase64: string;
  /** Stores the measures; resolves with a message when they could not be kept, else null. */
  onUse: (measure: WoundMeasure) => Promise<string | null>;
  /**
   * Called once at closing, whether the user cancelled, the shell closed the overlay or the
   * measures were stored.
   */
  onClose?: () => void;
}

/** Finger distance within which a point is taken rather than a new one begun, in CSS pixels. */
const HIT_PX = 18;
/** Traced points closer than this on screen are one. */
const TRACE_STEP_PX = 5;
/**
 * Limit on a traced outline's length; once it is reached, further finger movement adds no points
 * but the trace goes on.
 */
const MAX_POINTS = 2000;

/**
 * Props are set as DOM properties, not attributes, which is why role and the aria names are set
 * separately with setAttribute.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}): HTMLElementTagNameMap[K] {
  return Object.assign(document.createElement(tag), props);
}

async function decodePicture(jpegBase64: string): Promise<ImageBitmap> {
  // atob gives one character per byte, so the char codes are the JPEG's bytes. Malformed base64
  // makes it throw, which reaches the caller as a rejected promise.
  const bytes = Uint8Array.from(atob(jpegBase64), (c) => c.charCodeAt(0));
  return createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
}

/**
 * Copies the picture at its full size, not at the view's zoom, so that marker positions come out
 * in the same picture pixels as the outline.
 */
function pixelsOf(bitmap: ImageBitmap): ImageData {
  const canvas = el('canvas', { width: bitmap.width, height: bitmap.height });
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d canvas');
  ctx.drawImage(bitmap, 0, 0);
  return ctx.getImageData(0, 0, bitmap.width, bitmap.height);
}

/**
 * What the fingers down are doing. Finger positions are CSS pixels on the stage. A trace keeps the
 * outline index where it began, so it can be undone; a pan keeps the finger's and the picture's
 * starting places; a pinch keeps its starting finger distance and scale, and in "at" the picture
 * point that was under the midpoint.
 */
type Gesture =
  | { kind: 'trace'; from: number }
  | { kind: 'drag'; index: number; moved: boolean }
  | { kind: 'pan'; x: number; y: number; ox: number; oy: number }
  | { kind: 'pinch'; d0: number; mid: Point; scale0: number; at: Point };

/** Opens the view over the whole page; it removes itself when closed. */
export function openMeasureView(opts: MeasureViewOptions): HTMLElement {
  ensureMeasureStyle();
  const root = el('div', { id: 'measureView', className: 'mv-measure' });
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', MEASURE_TITLE);
  const stage = el('div', { className: 'mv-measure-stage' });
  const canvas = el('canvas', { id: 'measureCanvas' });
  canvas.setAttribute('aria-label', 'The wound picture: trace the wound here');
  stage.append(canvas);
  const status = el('p', { id: 'measureStatus', className: 'mv-measure-status', textContent: MSG_FINDING });
  status.setAttribute('role', 'status');
  const figures = el('p', { id: 'measureFigures', className: 'mv-measure-figures' });
  const buttons = el('div', { className: 'mv-measure-buttons' });
  // Buttons enter the two-column grid in the order of these calls: the outline's two on the first
  // row, Cancel and Use below them.
  const button = (id: string, text: string): HTMLButtonElement => {
    const b = el('button', { id, type: 'button', textContent: text });
    buttons.append(b);
    return b;
  };
  const removeButton = button('measureRemovePoint', 'Remove point');
  const clearButton = button('measureClear', 'Clear outline');
  const cancelButton = button('measureCancel', 'Cancel');
  const useButton = button('measureUse', USE_MEASURES_TEXT);
  root.append(stage, status, figures, buttons);
  // The view must be in the page before Cancel can take the focus and before the stage has a size
  // to fit the picture to.
  document.body.append(root);
  cancelButton.focus();

  let bitmap: ImageBitmap | null = null;
  let found: DetectResult | null = null;
  // Points are kept in picture pixels, so zooming, panning or resizing leaves the outline and its
  // figures unchanged. The array is changed in place, never replaced.
  const outline: Point[] = [];
  let selected: number | null = null;
  let view: ViewTransform = { scale: 1, ox: 0, oy: 0 };
  let fitScale = 1;
  let closed = false;
  let busy = false;
  // Fingers now down, by pointer id, at their latest stage position. A Map keeps a key's place
  // when its value is updated, so a pinch goes on comparing the same two fingers, the earliest
  // ones still down.
  const pointers = new Map<number, Point>();
  let gesture: Gesture | null = null;

  const close = (): void => {
    if (closed) return;
    // Set before anything else, so a second call does nothing and the loading steps below stop at
    // their next check instead of drawing a bitmap that has been released.
    closed = true;
    setOverlayCloser(null);
    root.remove();
    bitmap?.close();
    opts.onClose?.();
  };

  const current = (): { measure: WoundMeasure | null; problem: string | null } => {
    // Without a picture and a pixel-to-millimetre mapping there is nothing to measure or to
    // complain about, so both answers are null.
    if (!found?.pxToMm || !bitmap) return { measure: null, problem: null };
    const problem = outlineProblem(outline, bitmap.width, bitmap.height);
    if (problem) return { measure: null, problem: OUTLINE_MESSAGES[problem] };
    return { measure: measureOutline(outline, found.pxToMm), problem: null };
  };

  const redraw = (): void => {
    const rect = stage.getBoundingClientRect();
    const dpr = window.devicePixelRatio || 1;
    // The canvas has device pixels while the stage is laid out in CSS pixels: a width of 400.3 at
    // a ratio of 2 gives 801. At least one pixel is kept for a stage without size.
    const w = Math.max(1, Math.round(rect.width * dpr));
    const h = Math.max(1, Math.round(rect.height * dpr));
    // Setting a canvas size clears it and resets its context even when the number is the same, so
    // it is done only on a change.
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
    }
    drawMeasureCanvas(canvas, dpr, bitmap, view, found?.markers ?? [], outline, selected);
    // Where the picture lies on the stage, for tests that trace on it.
    root.dataset.view = `${view.scale},${view.ox},${view.oy}`;
  };

  // Brings figures, buttons and drawing into line with the state; call it after changing the
  // outline, selection, view, found strip or busy flag.
  const refresh = (): void => {
    const { measure, problem } = current();
    const ready = Boolean(found?.pxToMm);
    if (measure) {
      figures.textContent = `Area ${formatFigure(measure.areaCm2)} cm² · Length ${formatFigure(measure.lengthCm)} cm · Width ${formatFigure(
        measure.widthCm,
      )} cm · Perimeter ${formatFigure(measure.perimeterCm)} cm`;
    } else {
      // An empty outline shows no complaint, since tracing has not begun.
      figures.textContent = ready && outline.length > 0 && problem ? problem : '';
    }
    useButton.disabled = !measure || busy;
    removeButton.disabled = !ready || outline.length === 0;
    clearButton.disabled = !ready || outline.length === 0;
    redraw();
  };

  const fit = (): void => {
    if (!bitmap) return;
    const rect = stage.getBoundingClientRect();
    // The smaller ratio shows the whole picture, centred by the next line. A 4000 by 3000 picture
    // on a 400 by 600 stage gets min(0.1, 0.2) = 0.1, with ox 0 and oy (600 - 300) / 2 = 150.
    fitScale = Math.min(rect.width / bitmap.width, rect.height / bitmap.height);
    view = { scale: fitScale, ox: (rect.width - bitmap.width * fitScale) / 2, oy: (rect.height - bitmap.height * fitScale) / 2 };
  };

  // Inverse of the drawing transform: with scale 0.1, ox 0 and oy 150, stage point (200, 300) is
  // picture point (2000, 1500).
  const toPicture = ([x, y]: Point): Point => [(x - view.ox) / view.scale, (y - view.oy) / view.scale];
  const local = (e: PointerEvent): Point => {
    const r = canvas.getBoundingClientRect();
    return [e.clientX - r.left, e.clientY - r.top];
  };
  const clampToPicture = ([x, y]: Point): Point => [
    Math.min(Math.max(x, 0), bitmap?.width ?? 0),
    Math.min(Math.max(y, 0), bitmap?.height ?? 0),
  ];
  // Nearest outline point to a stage position, or null. Distance is measured on screen, so zooming
  // in separates crowded points: 100 picture pixels are 10 CSS pixels at scale 0.1, a hit, but 80
  // at scale 0.8, a miss.
  const hit = (p: Point): number | null => {
    let best: number | null = null;
    let bd = HIT_PX;
    outline.forEach(([x, y], i) => {
      const d = Math.hypot(x * view.scale + view.ox - p[0], y * view.scale + view.oy - p[1]);
      if (d < bd) {
        bd = d;
        best = i;
      }
    });
    return best;
  };

  const startPinch = (): void => {
    const [a, b] = [...pointers.values()] as [Point, Point];
    const mid: Point = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
    // The "|| 1" keeps the later division sound when both fingers report the same place.
    gesture = { kind: 'pinch', d0: Math.hypot(a[0] - b[0], a[1] - b[1]) || 1, mid, scale0: view.scale, at: toPicture(mid) };
  };

  canvas.addEventListener('pointerdown', (e) => {
    // Touches do nothing until the strip has given a mapping to millimetres.
    if (!found?.pxToMm || !bitmap) return;
    e.preventDefault();
    // With the pointer captured, its moves and its lift still arrive here after the finger slides
    // off the canvas.
    canvas.setPointerCapture(e.pointerId);
    const p = local(e);
    pointers.set(e.pointerId, p);
    if (pointers.size === 2) {
      // A second finger makes it a pinch: what the first one began tracing is not part of the outline.
      if (gesture?.kind === 'trace') outline.length = gesture.from;
      startPinch();
      refresh();
      return;
    }
    if (pointers.size > 2) return;
    const index = hit(p);
    // A finger on a point takes that point; elsewhere it traces if the outline is empty and
    // otherwise pans, so an existing outline cannot be extended by accident.
    if (index !== null) gesture = { kind: 'drag', index, moved: false };
    else if (outline.length === 0) {
      gesture = { kind: 'trace', from: outline.length };
      selected = null;
      outline.push(clampToPicture(toPicture(p)));
    } else gesture = { kind: 'pan', x: p[0], y: p[1], ox: view.ox, oy: view.oy };
    refresh();
  });

  canvas.addEventListener('pointermove', (e) => {
    if (!pointers.has(e.pointerId)) return;
    const p = local(e);
    pointers.set(e.pointerId, p);
    if (!gesture) return;
    if (gesture.kind === 'pinch' && pointers.size >= 2) {
      const [a, b] = [...pointers.values()] as [Point, Point];
      const mid: Point = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
      // Zoom stays between the fitted scale and eight times it. From scale 0.1, fingers spread
      // from 100 to 250 pixels give 0.25. The next line then keeps the picture point under the
      // fingers: point (2000, 1500) at midpoint (200, 300) gives ox -300 and oy -75.
      const scale = Math.min(Math.max((gesture.scale0 * Math.hypot(a[0] - b[0], a[1] - b[1])) / gesture.d0, fitScale), fitScale * 8);
      view = { scale, ox: mid[0] - gesture.at[0] * scale, oy: mid[1] - gesture.at[1] * scale };
    } else if (gesture.kind === 'trace') {
      const last = outline[outline.length - 1];
      const q = clampToPicture(toPicture(p));
      // The step is compared on screen, so a trace made zoomed in is finer in picture pixels.
      if (!last || (Math.hypot(q[0] - last[0], q[1] - last[1]) * view.scale >= TRACE_STEP_PX && outline.length < MAX_POINTS))
        outline.push(q);
    } else if (gesture.kind === 'drag') {
      outline[gesture.index] = clampToPicture(toPicture(p));
      gesture.moved = true;
      selected = gesture.index;
    } else if (gesture.kind === 'pan') {
      view = { ...view, ox: gesture.ox + p[0] - gesture.x, oy: gesture.oy + p[1] - gesture.y };
    }
    refresh();
  });

  // A traced loop ends where it began, often a little past it: the outline closes by itself, so what
  // comes back to the start (and any overshoot) is dropped.
  const closeTrace = (from: number): void => {
    const n = outline.length - from;
    // Too short a trace to tell a return from its beginning.
    if (n < 6) return;
    const start = outline[from]!;
    let best = -1;
    let bd = Infinity;
    // Only the last part is searched, because the points just after the start are near it too.
    // With 20 points the search begins at index 12; if index 17 is nearest and within reach, 17 to
    // 19 are dropped.
    for (let i = from + Math.floor(n * 0.6); i < outline.length; i++) {
      const d = Math.hypot(outline[i]![0] - start[0], outline[i]![1] - start[1]) * view.scale;
      if (d < bd) {
        bd = d;
        best = i;
      }
    }
    if (best > from && bd < HIT_PX) outline.length = best;
  };

  const lift = (e: PointerEvent): void => {
    if (!pointers.delete(e.pointerId)) return;
    if (gesture?.kind === 'trace') closeTrace(gesture.from);
    // A tap that did not move the point selects it, and a second tap on it clears the selection.
    if (gesture?.kind === 'drag' && !gesture.moved) selected = selected === gesture.index ? null : gesture.index;
    // After a pinch the remaining finger neither traces nor moves a point.
    gesture = pointers.size === 0 ? null : gesture?.kind === 'pinch' ? { kind: 'pan', x: 0, y: 0, ox: view.ox, oy: view.oy } : gesture;
    if (gesture?.kind === 'pan' && pointers.size === 1) {
      const [p] = [...pointers.values()] as [Point];
      // Panning restarts from where the remaining finger is now, so the picture does not jump.
      gesture = { kind: 'pan', x: p[0], y: p[1], ox: view.ox, oy: view.oy };
    }
    refresh();
  };
  canvas.addEventListener('pointerup', lift);
  canvas.addEventListener('pointercancel', lift);

  removeButton.addEventListener('click', () => {
    // With no point selected the last one goes, so repeated presses undo a trace from its end.
    outline.splice(selected ?? outline.length - 1, 1);
    selected = null;
    refresh();
  });
  clearButton.addEventListener('click', () => {
    outline.length = 0;
    selected = null;
    refresh();
  });
  cancelButton.addEventListener('click', close);
  useButton.addEventListener('click', () => {
    const { measure } = current();
    if (!measure || busy) return;
    // Set before refresh, which then disables Use while the measures are being stored.
    busy = true;
    refresh();
    void opts.onUse(measure).then(
      (problem) => {
        busy = false;
        if (problem === null) close();
        else {
          status.textContent = problem;
          refresh();
        }
      },
      () => {
        busy = false;
        status.textContent = 'The measures could not be stored. Try again.';
        refresh();
      },
    );
  });
  const onResize = (): void => {
    // The listener outlives the view until the next resize, when it removes itself.
    if (closed) {
      window.removeEventListener('resize', onResize);
      return;
    }
    // A resize returns to the fitted view, dropping zoom and pan.
    fit();
    refresh();
  };
  window.addEventListener('resize', onResize);
  setOverlayCloser(close);

  refresh();
  void (async () => {
    try {
      bitmap = await decodePicture(opts.jpegBase64);
      if (closed) return;
      fit();
      // Shows the picture before the marker search, which has yet to answer.
      refresh();
      found = await findStrip(pixelsOf(bitmap));
      if (closed) return;
      if (found.retake) {
        status.textContent = RETAKE_MESSAGES[found.retake];
        status.setAttribute('role', 'alert');
      } else status.textContent = MSG_TRACE;
      root.dataset.markers = String(found.markers.length);
      refresh();
    } catch {
      // Failed decoding, pixel reading and strip search all arrive here and share one message.
      if (closed) return;
      status.textContent = MSG_PICTURE_UNREADABLE;
      status.setAttribute('role', 'alert');
      refresh();
    }
  })();
  return root;
}
