// Drawing of the measuring view: the picture at the view's zoom, the markers found and the outline; the
// same for the magnifier beside the finger, with a cross where the finger is.

import type { Point } from '../../../measure/geometry';
import { toPicture, type Size, type TraceState, type ViewTransform } from './measureTrace';

/** The magnifier beside the finger: its size in CSS pixels, the room it keeps from the finger, its zoom. */
const MAGNIFIER_PX = 120;
const MAGNIFIER_GAP_PX = 36;
const MAGNIFIER_ZOOM = 2;

type Markers = readonly { corners: readonly Point[] }[];

/** What is drawn: the tracing state over the picture, with the markers found. */
export interface MeasureScene {
  trace: TraceState;
  picture: ImageBitmap | null;
  markers: Markers;
}

function sizeCanvas(c: HTMLCanvasElement, width: number, height: number, dpr: number): void {
  const w = Math.max(1, Math.round(width * dpr));
  const h = Math.max(1, Math.round(height * dpr));
  if (c.width !== w || c.height !== h) {
    c.width = w;
    c.height = h;
  }
}

/** Where the magnifier goes on the stage: in the top corner away from the finger, so that it hides
 *  neither the finger's edge nor where the trace goes next; in the bottom one when the finger is up there. */
export function magnifierPlace(finger: Point, stage: Size): Point {
  const size = MAGNIFIER_PX;
  const gap = MAGNIFIER_GAP_PX;
  const left = finger[0] > stage.width / 2;
  const top = finger[1] > size + gap;
  const x = left ? gap / 3 : Math.max(0, stage.width - size - gap / 3);
  const y = top ? gap / 3 : Math.max(0, stage.height - size - gap / 3);
  return [x, y];
}

function drawMagnifier(magnifier: HTMLCanvasElement, dpr: number, scene: MeasureScene): void {
  const { trace, picture } = scene;
  const finger = trace.finger;
  magnifier.hidden = finger === null;
  if (!finger || !picture) return;
  const [x, y] = magnifierPlace(finger, trace.stage);
  magnifier.style.left = `${x}px`;
  magnifier.style.top = `${y}px`;
  const size = MAGNIFIER_PX;
  sizeCanvas(magnifier, size, size, dpr);
  const at = toPicture(trace.view, finger);
  const scale = trace.view.scale * MAGNIFIER_ZOOM;
  const view: ViewTransform = { scale, ox: size / 2 - at[0] * scale, oy: size / 2 - at[1] * scale };
  drawMeasureCanvas(magnifier, dpr, picture, view, scene.markers, trace.outline, trace.closed, trace.selected, true);
}

/** The stage's picture and the magnifier, sized to the stage at the screen's pixel density. */
export function drawMeasureView(canvas: HTMLCanvasElement, magnifier: HTMLCanvasElement, dpr: number, scene: MeasureScene): void {
  const { trace } = scene;
  sizeCanvas(canvas, trace.stage.width, trace.stage.height, dpr);
  drawMeasureCanvas(canvas, dpr, scene.picture, trace.view, scene.markers, trace.outline, trace.closed, trace.selected, false);
  drawMagnifier(magnifier, dpr, scene);
}

export function drawMeasureCanvas(
  canvas: HTMLCanvasElement,
  dpr: number,
  picture: ImageBitmap | null,
  view: ViewTransform,
  markers: Markers,
  outline: readonly Point[],
  closed: boolean,
  selected: number | null,
  magnifier: boolean,
): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = '#111';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  if (!picture) return;
  ctx.setTransform(dpr * view.scale, 0, 0, dpr * view.scale, dpr * view.ox, dpr * view.oy);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(picture, 0, 0);
  // Line widths in CSS pixels whatever the zoom.
  const px = 1 / view.scale;
  for (const m of markers) {
    ctx.beginPath();
    m.corners.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
    ctx.closePath();
    ctx.lineWidth = 3 * px;
    ctx.strokeStyle = '#00e676';
    ctx.stroke();
    const [x0, y0] = m.corners[0] ?? [0, 0];
    ctx.fillStyle = '#00e676';
    ctx.beginPath();
    ctx.arc(x0, y0, 5 * px, 0, Math.PI * 2);
    ctx.fill();
  }
  if (outline.length > 0) {
    ctx.beginPath();
    outline.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
    if (closed) {
      ctx.closePath();
      ctx.fillStyle = 'rgba(255, 214, 0, 0.18)';
      ctx.fill();
    }
    ctx.lineWidth = (magnifier ? 1.5 : 2) * px;
    ctx.strokeStyle = '#ffd600';
    ctx.stroke();
    if (!magnifier) {
      // Handles only where they can be told apart: every point when few, else every few.
      const every = Math.max(1, Math.ceil(outline.length / 60));
      outline.forEach(([x, y], i) => {
        if (i % every !== 0 && i !== selected) return;
        ctx.beginPath();
        ctx.arc(x, y, (i === selected ? 7 : 4) * px, 0, Math.PI * 2);
        ctx.fillStyle = i === selected ? '#ff1744' : '#ffd600';
        ctx.fill();
      });
    }
    if (!closed) {
      // An open outline's two ends: where it began, and the ring to touch to carry it on.
      const [sx, sy] = outline[0]!;
      const [ex, ey] = outline[outline.length - 1]!;
      ctx.beginPath();
      ctx.arc(sx, sy, 6 * px, 0, Math.PI * 2);
      ctx.fillStyle = '#ffffff';
      ctx.fill();
      ctx.beginPath();
      ctx.arc(ex, ey, 11 * px, 0, Math.PI * 2);
      ctx.lineWidth = 3 * px;
      ctx.strokeStyle = '#00b0ff';
      ctx.stroke();
    }
  }
  if (magnifier) {
    const w = canvas.width / dpr;
    const h = canvas.height / dpr;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.beginPath();
    ctx.moveTo(w / 2 - 10, h / 2);
    ctx.lineTo(w / 2 + 10, h / 2);
    ctx.moveTo(w / 2, h / 2 - 10);
    ctx.lineTo(w / 2, h / 2 + 10);
    ctx.lineWidth = 1.5;
    ctx.strokeStyle = '#ff1744';
    ctx.stroke();
  }
}
