import { registerReset } from '../core/resets';
import { fitResponsiveTablesIn } from './table';

/**
 * The per-screen scroller on the browser's native scrolling: the screen is the viewport (overflow:auto
 * both ways, mouse wheel and draggable indicators for free), a content container holds its controls.
 * Nothing here ever cancels a touch or a click, so fields keep their carets, selection and keyboard.
 * Pinch zoom is our own (the page itself is not zoomable): two fingers scale the content with CSS zoom,
 * which keeps the scroll extent and hit-testing right, between 1 and `maxZoom`.
 */
export interface ScrollerOptions {
  /** Overscroll effects at the edges (bounce, glow). */
  bounce: boolean;
  /** Glide after a flick where the browser lets CSS decide. */
  momentum: boolean;
  /** Indicators fade out while the screen is not being scrolled. */
  fadeIndicators: boolean;
  maxZoom: number;
  minZoom?: number;
}

export interface ScrollerRef {
  viewport: HTMLElement;
  content: HTMLElement;
  /** Measures content and viewport again: scroll position kept in range, tables fitted. */
  refresh(): void;
  scrollTo(x: number, y: number): void;
  zoom(): number;
  /** Zooms the content to `factor` (kept within the limits) around the viewport point (x, y). */
  zoomTo(factor: number, x?: number, y?: number): void;
}

/** How long the indicators stay after the last scroll before they fade. */
export const INDICATOR_IDLE_MS = 1000;

const refs = new Map<string, ScrollerRef>();

registerReset(() => {
  refs.clear();
});

/** The scroller registered under `name` (a screen id followed by "_ref"). */
export function getScrollerRef(name: string): ScrollerRef | undefined {
  return refs.get(name);
}

function distance(touches: TouchList): number {
  const a = touches[0];
  const b = touches[1];
  if (!a || !b) return 0;
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

function middle(touches: TouchList, viewport: HTMLElement): { x: number; y: number } {
  const a = touches[0];
  const b = touches[1];
  const box = viewport.getBoundingClientRect();
  if (!a || !b) return { x: 0, y: 0 };
  return { x: (a.clientX + b.clientX) / 2 - box.left, y: (a.clientY + b.clientY) / 2 - box.top };
}

function watchIndicators(viewport: HTMLElement): void {
  let idle: ReturnType<typeof setTimeout> | undefined;
  viewport.addEventListener(
    'scroll',
    () => {
      viewport.classList.add('tk-scroll-active');
      clearTimeout(idle);
      idle = setTimeout(() => viewport.classList.remove('tk-scroll-active'), INDICATOR_IDLE_MS);
    },
    { passive: true },
  );
}

function watchPinch(viewport: HTMLElement, ref: ScrollerRef): void {
  let start: { distance: number; zoom: number } | null = null;
  viewport.addEventListener(
    'touchstart',
    (e) => {
      if (e.touches.length === 2) start = { distance: distance(e.touches), zoom: ref.zoom() };
    },
    { passive: true },
  );
  viewport.addEventListener(
    'touchmove',
    (e) => {
      if (!start || e.touches.length !== 2 || start.distance === 0) return;
      const at = middle(e.touches, viewport);
      ref.zoomTo((start.zoom * distance(e.touches)) / start.distance, at.x, at.y);
    },
    { passive: true },
  );
  const end = (e: TouchEvent): void => {
    if (e.touches.length < 2) start = null;
  };
  viewport.addEventListener('touchend', end, { passive: true });
  viewport.addEventListener('touchcancel', end, { passive: true });
}

/**
 * Moves every child of `viewport` into a new content container `<id>_scroller`, makes the viewport
 * scroll it, and registers the scroller as `<id>_ref`.
 */
export function makeScroller(viewport: HTMLElement, options: ScrollerOptions): ScrollerRef {
  const content = document.createElement('div');
  content.id = `${viewport.id}_scroller`;
  content.className = 'tk-scroll-content';
  content.append(...Array.from(viewport.childNodes));
  viewport.append(content);
  viewport.classList.add('tk-scroll');
  viewport.classList.toggle('tk-no-bounce', !options.bounce);
  viewport.classList.toggle('tk-no-momentum', !options.momentum);
  viewport.classList.toggle('tk-fade-indicators', options.fadeIndicators);
  const minZoom = options.minZoom ?? 1;
  let zoom = 1;

  const ref: ScrollerRef = {
    viewport,
    content,
    refresh() {
      const maxTop = Math.max(0, viewport.scrollHeight - viewport.clientHeight);
      const maxLeft = Math.max(0, viewport.scrollWidth - viewport.clientWidth);
      if (viewport.scrollTop > maxTop) viewport.scrollTop = maxTop;
      if (viewport.scrollLeft > maxLeft) viewport.scrollLeft = maxLeft;
      fitResponsiveTablesIn(content);
    },
    scrollTo(x, y) {
      viewport.scrollLeft = x;
      viewport.scrollTop = y;
    },
    zoom: () => zoom,
    zoomTo(factor, x = 0, y = 0) {
      const next = Math.min(options.maxZoom, Math.max(minZoom, factor));
      if (!Number.isFinite(next) || next === zoom) return;
      const ratio = next / zoom;
      zoom = next;
      content.style.setProperty('zoom', String(next));
      // Panels stay at their own size over a zoomed screen.
      for (const panel of Array.from(content.querySelectorAll<HTMLElement>('.tk-panel'))) panel.style.setProperty('zoom', String(1 / next));
      viewport.scrollLeft = (viewport.scrollLeft + x) * ratio - x;
      viewport.scrollTop = (viewport.scrollTop + y) * ratio - y;
    },
  };
  if (options.fadeIndicators) watchIndicators(viewport);
  watchPinch(viewport, ref);
  refs.set(`${viewport.id}_ref`, ref);
  return ref;
}
