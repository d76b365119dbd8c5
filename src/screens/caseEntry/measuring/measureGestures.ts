// The page's touches on the measuring view, turned into tracing events in stage coordinates. What they
// do to the outline is the tracing model's business; this only listens and translates.

import type { Point } from '../../../measure/geometry';
import type { TraceEvent } from './measureTrace';

export interface GestureSink {
  /** Tracing is allowed: a finger down is the view's, not the page's. */
  enabled: () => boolean;
  /** The events one page event stands for, in order. */
  send: (events: TraceEvent[]) => void;
}

/** Listens on the view and its picture; the listeners go with the elements when the view is removed. */
export function bindGestures(root: HTMLElement, canvas: HTMLCanvasElement, sink: GestureSink): void {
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

  const local = (e: PointerEvent): Point => {
    const r = canvas.getBoundingClientRect();
    return [e.clientX - r.left, e.clientY - r.top];
  };

  canvas.addEventListener('pointerdown', (e) => {
    if (!sink.enabled()) return;
    e.preventDefault();
    canvas.setPointerCapture(e.pointerId);
    sink.send([{ type: 'down', id: e.pointerId, at: local(e) }]);
  });
  canvas.addEventListener('pointermove', (e) => {
    // Every position the finger passed through, not only the last one drawn.
    const events = typeof e.getCoalescedEvents === 'function' ? e.getCoalescedEvents() : [];
    const trail = events.length > 0 ? events : [e];
    sink.send(trail.map((p) => ({ type: 'move', id: e.pointerId, at: local(p) })));
  });
  canvas.addEventListener('pointerup', (e) => sink.send([{ type: 'up', id: e.pointerId, at: local(e) }]));
  canvas.addEventListener('pointercancel', (e) => sink.send([{ type: 'cancel', id: e.pointerId, at: local(e) }]));
}
