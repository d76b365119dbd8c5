// The measuring view over a wound's picture: the strip's markers found, the wound's edge traced with a
// finger (in strokes, points moved and removed afterwards, pinch to zoom, a magnifier beside the finger),
// and the figures once the outline is closed. What touches do to the outline is in measureTrace; this
// feeds it the page's events and draws what comes out. Loaded only when it is opened, with the measuring code.

import { findStrip } from '../../../measure/client';
import { RETAKE_MESSAGES } from '../../../measure/calibrate';
import { applyHomography, type Homography, type Point } from '../../../measure/geometry';
import { formatFigure, measureOutline, OUTLINE_MESSAGES, outlineProblem, type WoundMeasure } from '../../../measure/measures';
import type { DetectResult } from '../../../measure/protocol';
import { drawMeasureCanvas } from './measureCanvas';
import {
  canClose,
  canUndo,
  initialTrace,
  toPicture,
  traceStep,
  type Size,
  type TraceEvent,
  type TraceState,
  type ViewTransform,
} from './measureTrace';
import { ensureMeasureStyle } from './measureStyle';
import { setOverlayCloser } from '../../shell';

export const MEASURE_TITLE = 'Measure the wound';
export const USE_MEASURES_TEXT = 'Use these measures';
export const MSG_FINDING = 'Finding the measuring strip…';
export const MSG_TRACE = "Both markers found. Trace the wound's edge with a finger; pinch to zoom.";
export const MSG_PICTURE_UNREADABLE = 'The picture could not be read for measuring. Re-take it.';
export const MSG_OPEN_OUTLINE = 'The outline is open: carry on from its end, or close it.';
export const UNDO_TEXT = 'Undo';
export const CLOSE_OUTLINE_TEXT = 'Close outline';

/** The magnifier beside the finger: its size in CSS pixels, the room it keeps from the finger, its zoom. */
const MAGNIFIER_PX = 120;
const MAGNIFIER_GAP_PX = 36;
const MAGNIFIER_ZOOM = 2;

export interface MeasureViewOptions {
  /** The stored picture, base64 JPEG. */
  jpegBase64: string;
  /** Stores the measures; resolves with a message when they could not be kept, else null. */
  onUse: (measure: WoundMeasure) => Promise<string | null>;
  onClose?: () => void;
}

/** How near the view opens once the markers are found: a millimetre of skin this many CSS pixels
 *  across (a 3 cm wound 180 px), so that a finger's slip of a pixel or two moves the area little. */
const OPEN_PX_PER_MM = 6;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}): HTMLElementTagNameMap[K] {
  return Object.assign(document.createElement(tag), props);
}

async function decodePicture(jpegBase64: string): Promise<ImageBitmap> {
  const bytes = Uint8Array.from(atob(jpegBase64), (c) => c.charCodeAt(0));
  return createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
}

function pixelsOf(bitmap: ImageBitmap): ImageData {
  const canvas = el('canvas', { width: bitmap.width, height: bitmap.height });
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d canvas');
  ctx.drawImage(bitmap, 0, 0);
  return ctx.getImageData(0, 0, bitmap.width, bitmap.height);
}

/** Picture pixels per millimetre of skin at the picture's middle. */
function pxPerMmAtMiddle(pxToMm: Homography, width: number, height: number): number {
  const m: Point = [width / 2, height / 2];
  const a = applyHomography(pxToMm, m);
  const b = applyHomography(pxToMm, [m[0] + 1, m[1]]);
  const c = applyHomography(pxToMm, [m[0], m[1] + 1]);
  const mm2 = Math.abs((b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0]));
  return mm2 > 0 ? 1 / Math.sqrt(mm2) : 0;
}

/** Pinch zoom of the page is off while the view is open (its own pinch zooms the picture); the page's
 *  viewport as it was comes back when it closes. */
function holdPageZoom(): () => void {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!meta) return () => undefined;
  const before = meta.content;
  meta.content = `${before
    .split(',')
    .filter((part) => !/^\s*(maximum-scale|minimum-scale|user-scalable)\s*=/.test(part))
    .join(',')}, minimum-scale=1, maximum-scale=1, user-scalable=no`;
  return () => {
    meta.content = before;
  };
}

/** Opens the view over the whole page; it removes itself when closed. */
export function openMeasureView(opts: MeasureViewOptions): HTMLElement {
  ensureMeasureStyle();
  const root = el('div', { id: 'measureView', className: 'mv-measure' });
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  const title = el('h2', { id: 'measureTitle', className: 'mv-measure-title', textContent: MEASURE_TITLE });
  root.setAttribute('aria-labelledby', title.id);
  const stage = el('div', { className: 'mv-measure-stage' });
  const canvas = el('canvas', { id: 'measureCanvas' });
  canvas.setAttribute('aria-label', 'The wound picture: trace the wound here');
  const magnifier = el('canvas', { id: 'measureMagnifier', className: 'mv-measure-magnifier', hidden: true });
  magnifier.setAttribute('aria-hidden', 'true');
  stage.append(canvas, magnifier);
  const status = el('p', { id: 'measureStatus', className: 'mv-measure-status', textContent: MSG_FINDING });
  status.setAttribute('role', 'status');
  const figures = el('p', { id: 'measureFigures', className: 'mv-measure-figures' });
  const buttons = el('div', { className: 'mv-measure-buttons' });
  const button = (id: string, text: string): HTMLButtonElement => {
    const b = el('button', { id, type: 'button', textContent: text });
    buttons.append(b);
    return b;
  };
  const undoButton = button('measureUndo', UNDO_TEXT);
  const closeOutlineButton = button('measureCloseOutline', CLOSE_OUTLINE_TEXT);
  const removeButton = button('measureRemovePoint', 'Remove point');
  const clearButton = button('measureClear', 'Clear outline');
  const cancelButton = button('measureCancel', 'Cancel');
  const useButton = button('measureUse', USE_MEASURES_TEXT);
  root.append(title, stage, status, figures, buttons);
  document.body.append(root);
  const releaseZoom = holdPageZoom();
  cancelButton.focus();

  let bitmap: ImageBitmap | null = null;
  let found: DetectResult | null = null;
  let trace: TraceState = initialTrace();
  let closed = false;
  let busy = false;

  // The browser's own pinch zoom is held off over the whole view, also where the viewport setting is
  // not followed: two fingers anywhere on it move nothing but the picture.
  const noPageZoom = (e: Event): void => {
    const touches = (e as Partial<TouchEvent>).touches;
    if (!touches || touches.length > 1) e.preventDefault();
  };
  root.addEventListener('touchmove', noPageZoom, { passive: false });
  root.addEventListener('gesturestart', noPageZoom);
  // Touches on the picture are the view's alone: left to the browser, a stroke would end in a fling
  // that swallows the next tap (on Undo, say) to stop it.
  const ownTouch = (e: TouchEvent): void => e.preventDefault();
  canvas.addEventListener('touchstart', ownTouch, { passive: false });
  canvas.addEventListener('touchmove', ownTouch, { passive: false });

  const close = (): void => {
    if (closed) return;
    closed = true;
    setOverlayCloser(null);
    resized.disconnect();
    root.remove();
    releaseZoom();
    bitmap?.close();
    opts.onClose?.();
  };

  const current = (): { measure: WoundMeasure | null; problem: string | null } => {
    if (!found?.pxToMm || !bitmap) return { measure: null, problem: null };
    if (trace.outline.length === 0) return { measure: null, problem: null };
    // Nothing to say about an outline while a stroke is still drawing it.
    if (!trace.closed && trace.gesture?.kind === 'trace') return { measure: null, problem: null };
    if (!trace.closed) return { measure: null, problem: trace.outline.length < 3 ? OUTLINE_MESSAGES.few : MSG_OPEN_OUTLINE };
    const problem = outlineProblem(trace.outline, bitmap.width, bitmap.height);
    if (problem) return { measure: null, problem: OUTLINE_MESSAGES[problem] };
    return { measure: measureOutline(trace.outline, found.pxToMm), problem: null };
  };

  const sizeCanvas = (c: HTMLCanvasElement, width: number, height: number, dpr: number): void => {
    const w = Math.max(1, Math.round(width * dpr));
    const h = Math.max(1, Math.round(height * dpr));
    if (c.width !== w || c.height !== h) {
      c.width = w;
      c.height = h;
    }
  };

  const drawMagnifier = (dpr: number): void => {
    const finger = trace.finger;
    magnifier.hidden = finger === null;
    if (!finger || !bitmap) return;
    const size = MAGNIFIER_PX;
    const gap = MAGNIFIER_GAP_PX;
    const { width, height } = trace.stage;
    // In the top corner away from the finger, so that it hides neither the finger's edge nor where the
    // trace goes next; in the bottom one when the finger is up there.
    const left = finger[0] > width / 2;
    const top = finger[1] > size + gap;
    const x = left ? gap / 3 : Math.max(0, width - size - gap / 3);
    const y = top ? gap / 3 : Math.max(0, height - size - gap / 3);
    magnifier.style.left = `${x}px`;
    magnifier.style.top = `${y}px`;
    sizeCanvas(magnifier, size, size, dpr);
    const at = toPicture(trace.view, finger);
    const scale = trace.view.scale * MAGNIFIER_ZOOM;
    const view: ViewTransform = { scale, ox: size / 2 - at[0] * scale, oy: size / 2 - at[1] * scale };
    drawMeasureCanvas(magnifier, dpr, bitmap, view, found?.markers ?? [], trace.outline, trace.closed, trace.selected, true);
  };

  const redraw = (): void => {
    const dpr = window.devicePixelRatio || 1;
    sizeCanvas(canvas, trace.stage.width, trace.stage.height, dpr);
    drawMeasureCanvas(canvas, dpr, bitmap, trace.view, found?.markers ?? [], trace.outline, trace.closed, trace.selected, false);
    drawMagnifier(dpr);
    // Where the picture lies on the stage and how many points the outline has, for tests that trace on it.
    const { scale, ox, oy } = trace.view;
    root.dataset.view = `${scale},${ox},${oy}`;
    root.dataset.points = String(trace.outline.length);
  };

  const refresh = (): void => {
    const { measure, problem } = current();
    const ready = Boolean(found?.pxToMm);
    if (measure) {
      figures.textContent = `Area ${formatFigure(measure.areaCm2)} cm² · Length ${formatFigure(measure.lengthCm)} cm · Width ${formatFigure(
        measure.widthCm,
      )} cm · Perimeter ${formatFigure(measure.perimeterCm)} cm`;
    } else {
      figures.textContent = ready && problem ? problem : '';
    }
    const empty = trace.outline.length === 0;
    useButton.disabled = !measure || busy;
    undoButton.disabled = !ready || !canUndo(trace);
    closeOutlineButton.disabled = !ready || !canClose(trace);
    removeButton.disabled = !ready || empty;
    clearButton.disabled = !ready || empty;
    redraw();
  };

  const apply = (e: TraceEvent): void => {
    const next = traceStep(trace, e);
    if (next === trace) return;
    trace = next;
    refresh();
  };

  const stageSize = (): Size => {
    const rect = stage.getBoundingClientRect();
    return { width: rect.width, height: rect.height };
  };

  const local = (e: PointerEvent): Point => {
    const r = canvas.getBoundingClientRect();
    return [e.clientX - r.left, e.clientY - r.top];
  };

  canvas.addEventListener('pointerdown', (e) => {
    if (!trace.enabled) return;
    e.preventDefault();
    canvas.setPointerCapture(e.pointerId);
    apply({ type: 'down', id: e.pointerId, at: local(e) });
  });
  canvas.addEventListener('pointermove', (e) => {
    // Every position the finger passed through, not only the last one drawn.
    const events = typeof e.getCoalescedEvents === 'function' ? e.getCoalescedEvents() : [];
    const trail = events.length > 0 ? events : [e];
    let next = trace;
    for (const p of trail) next = traceStep(next, { type: 'move', id: e.pointerId, at: local(p) });
    if (next === trace) return;
    trace = next;
    refresh();
  });
  canvas.addEventListener('pointerup', (e) => apply({ type: 'up', id: e.pointerId, at: local(e) }));
  canvas.addEventListener('pointercancel', (e) => apply({ type: 'cancel', id: e.pointerId, at: local(e) }));

  undoButton.addEventListener('click', () => apply({ type: 'undo' }));
  closeOutlineButton.addEventListener('click', () => apply({ type: 'close' }));
  removeButton.addEventListener('click', () => apply({ type: 'remove' }));
  clearButton.addEventListener('click', () => apply({ type: 'clear' }));
  cancelButton.addEventListener('click', close);
  useButton.addEventListener('click', () => {
    const { measure } = current();
    if (!measure || busy) return;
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
  // The stage changes size with the window, and with the lines of text under it.
  const resized = new ResizeObserver(() => {
    if (!closed) apply({ type: 'stage', size: stageSize() });
  });
  resized.observe(stage);
  setOverlayCloser(close);

  trace = traceStep(trace, { type: 'stage', size: stageSize() });
  refresh();
  void (async () => {
    try {
      bitmap = await decodePicture(opts.jpegBase64);
      if (closed) return;
      trace = traceStep(trace, { type: 'picture', size: { width: bitmap.width, height: bitmap.height } });
      refresh();
      found = await findStrip(pixelsOf(bitmap));
      if (closed) return;
      if (found.retake) {
        status.textContent = RETAKE_MESSAGES[found.retake];
        status.setAttribute('role', 'alert');
      } else status.textContent = MSG_TRACE;
      if (found.pxToMm) {
        const pxPerMm = pxPerMmAtMiddle(found.pxToMm, bitmap.width, bitmap.height);
        trace = traceStep(trace, { type: 'enable', scale: pxPerMm > 0 ? OPEN_PX_PER_MM / pxPerMm : trace.fitScale });
      }
      root.dataset.markers = String(found.markers.length);
      refresh();
    } catch {
      if (closed) return;
      status.textContent = MSG_PICTURE_UNREADABLE;
      status.setAttribute('role', 'alert');
      refresh();
    }
  })();
  return root;
}
