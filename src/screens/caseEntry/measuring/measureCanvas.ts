// Drawing of the measuring view: the picture at the view's zoom, the markers found and the outline; the
// same for the magnifier beside the finger, with a cross where the finger is.

import type { Point } from '../../../measure/geometry';
import type { ViewTransform } from './measureTrace';

export function drawMeasureCanvas(
  canvas: HTMLCanvasElement,
  dpr: number,
  picture: ImageBitmap | null,
  view: ViewTransform,
  markers: readonly { corners: readonly Point[] }[],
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
