import { registerReset } from '../core/resets';
import { fitResponsiveTablesIn } from './table';

/**
 * The per-screen scroller on the browser's native scrolling: the screen is the viewport (overflow:auto
 * both ways, mouse wheel and draggable indicators for free), a content container holds its controls.
 * Nothing here ever cancels a touch or a click, so fields keep their carets, selection and keyboard.
 * Pinch zoom is the browser's own, over the whole page: a zoom of ours inside it would fight it for the
 * same two fingers, and would stop at a scale too small for those who need it.
 */
export interface ScrollerOptions {
  /** Overscroll effects at the edges (bounce, glow). */
  bounce: boolean;
  /** Glide after a flick where the browser lets CSS decide. */
  momentum: boolean;
  /** Indicators fade out while the screen is not being scrolled. */
  fadeIndicators: boolean;
}

export interface ScrollerRef {
  viewport: HTMLElement;
  content: HTMLElement;
  /** Measures content and viewport again: scroll position kept in range, tables fitted. */
  refresh(): void;
  scrollTo(x: number, y: number): void;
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
  };
  if (options.fadeIndicators) watchIndicators(viewport);
  refs.set(`${viewport.id}_ref`, ref);
  return ref;
}
