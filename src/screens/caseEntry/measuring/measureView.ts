// The measuring view over a wound's picture: the strip's markers found, the wound's edge traced with a
// finger (in strokes, points moved and removed afterwards, pinch to zoom, a magnifier beside the finger),
// and the figures once the outline is closed. This only wires the parts together: measureGestures turns
// touches into tracing events, measureTrace says what they do to the outline, measureReading what that
// shows, and measureCanvas draws it. Loaded only when it is opened, with the measuring code.

import { findStrip } from '../../../measure/client';
import { RETAKE_MESSAGES } from '../../../measure/calibrate';
import type { WoundMeasure } from '../../../measure/measures';
import type { DetectResult } from '../../../measure/protocol';
import { drawMeasureView } from './measureCanvas';
import { bindGestures } from './measureGestures';
import { controlsDisabled, figuresLine, openingScale, readOutline, type OutlineReading } from './measureReading';
import { initialTrace, traceStep, traceSteps, type Size, type TraceEvent, type TraceState } from './measureTrace';
import { ensureMeasureStyle } from './measureStyle';
import { setOverlayCloser } from '../../shell';

export const MEASURE_TITLE = 'Measure the wound';
export const USE_MEASURES_TEXT = 'Use these measures';
export const MSG_FINDING = 'Finding the measuring strip…';
export const MSG_TRACE = "Both markers found. Trace the wound's edge with a finger; pinch to zoom.";
export const MSG_PICTURE_UNREADABLE = 'The picture could not be read for measuring. Re-take it.';
export const UNDO_TEXT = 'Undo';
export const CLOSE_OUTLINE_TEXT = 'Close outline';

export interface MeasureViewOptions {
  /** The stored picture, base64 JPEG. */
  jpegBase64: string;
  /** Stores the measures; resolves with a message when they could not be kept, else null. */
  onUse: (measure: WoundMeasure) => Promise<string | null>;
  onClose?: () => void;
}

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

interface MeasureViewElements {
  root: HTMLElement;
  stage: HTMLElement;
  canvas: HTMLCanvasElement;
  magnifier: HTMLCanvasElement;
  status: HTMLElement;
  figures: HTMLElement;
  undo: HTMLButtonElement;
  closeOutline: HTMLButtonElement;
  remove: HTMLButtonElement;
  clear: HTMLButtonElement;
  cancel: HTMLButtonElement;
  use: HTMLButtonElement;
}

function buildView(): MeasureViewElements {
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
  const undo = button('measureUndo', UNDO_TEXT);
  const closeOutline = button('measureCloseOutline', CLOSE_OUTLINE_TEXT);
  const remove = button('measureRemovePoint', 'Remove point');
  const clear = button('measureClear', 'Clear outline');
  const cancel = button('measureCancel', 'Cancel');
  const use = button('measureUse', USE_MEASURES_TEXT);
  root.append(title, stage, status, figures, buttons);
  return { root, stage, canvas, magnifier, status, figures, undo, closeOutline, remove, clear, cancel, use };
}

/** Opens the view over the whole page; it removes itself when closed. */
export function openMeasureView(opts: MeasureViewOptions): HTMLElement {
  ensureMeasureStyle();
  const v = buildView();
  document.body.append(v.root);
  const releaseZoom = holdPageZoom();
  v.cancel.focus();

  let bitmap: ImageBitmap | null = null;
  let found: DetectResult | null = null;
  let trace: TraceState = initialTrace();
  let closed = false;
  let busy = false;

  const close = (): void => {
    if (closed) return;
    closed = true;
    setOverlayCloser(null);
    resized.disconnect();
    v.root.remove();
    releaseZoom();
    bitmap?.close();
    opts.onClose?.();
  };

  const reading = (): OutlineReading => readOutline(trace, found?.pxToMm ?? null, bitmap);

  const refresh = (): void => {
    const now = reading();
    const ready = Boolean(found?.pxToMm);
    v.figures.textContent = figuresLine(now, ready);
    const off = controlsDisabled(trace, ready, now, busy);
    v.use.disabled = off.use;
    v.undo.disabled = off.undo;
    v.closeOutline.disabled = off.closeOutline;
    v.remove.disabled = off.remove;
    v.clear.disabled = off.clear;
    drawMeasureView(v.canvas, v.magnifier, window.devicePixelRatio || 1, { trace, picture: bitmap, markers: found?.markers ?? [] });
    // Where the picture lies on the stage and how many points the outline has, for tests that trace on it.
    const { scale, ox, oy } = trace.view;
    v.root.dataset.view = `${scale},${ox},${oy}`;
    v.root.dataset.points = String(trace.outline.length);
  };

  const apply = (...events: TraceEvent[]): void => {
    const next = traceSteps(trace, events);
    if (next === trace) return;
    trace = next;
    refresh();
  };

  const stageSize = (): Size => {
    const rect = v.stage.getBoundingClientRect();
    return { width: rect.width, height: rect.height };
  };

  const useMeasures = (): void => {
    const { measure } = reading();
    if (!measure || busy) return;
    busy = true;
    refresh();
    void opts.onUse(measure).then(
      (problem) => {
        busy = false;
        if (problem === null) close();
        else {
          v.status.textContent = problem;
          refresh();
        }
      },
      () => {
        busy = false;
        v.status.textContent = 'The measures could not be stored. Try again.';
        refresh();
      },
    );
  };

  bindGestures(v.root, v.canvas, { enabled: () => trace.enabled, send: (events) => apply(...events) });
  v.undo.addEventListener('click', () => apply({ type: 'undo' }));
  v.closeOutline.addEventListener('click', () => apply({ type: 'close' }));
  v.remove.addEventListener('click', () => apply({ type: 'remove' }));
  v.clear.addEventListener('click', () => apply({ type: 'clear' }));
  v.cancel.addEventListener('click', close);
  v.use.addEventListener('click', useMeasures);
  // The stage changes size with the window, and with the lines of text under it.
  const resized = new ResizeObserver(() => {
    if (!closed) apply({ type: 'stage', size: stageSize() });
  });
  resized.observe(v.stage);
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
        v.status.textContent = RETAKE_MESSAGES[found.retake];
        v.status.setAttribute('role', 'alert');
      } else v.status.textContent = MSG_TRACE;
      if (found.pxToMm) trace = traceStep(trace, { type: 'enable', scale: openingScale(trace, found.pxToMm, bitmap) });
      v.root.dataset.markers = String(found.markers.length);
      refresh();
    } catch {
      if (closed) return;
      v.status.textContent = MSG_PICTURE_UNREADABLE;
      v.status.setAttribute('role', 'alert');
      refresh();
    }
  })();
  return v.root;
}
