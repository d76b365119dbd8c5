/**
 * Where an element is drawn, in CSS px of its own layout (a zoomed screen's sizes divided back by its
 * zoom). Everything that measures goes through here, so tests without a layout engine stub one place.
 */
export interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
}

function zoomOf(el: Element): number {
  const zoom = (el as Element & { currentCSSZoom?: unknown }).currentCSSZoom;
  return typeof zoom === 'number' && zoom > 0 ? zoom : 1;
}

/** The border box relative to the viewport; width and height include borders. */
export function drawnBox(el: Element): Box {
  const rect = el.getBoundingClientRect();
  const zoom = zoomOf(el);
  return { top: rect.top / zoom, left: rect.left / zoom, width: rect.width / zoom, height: rect.height / zoom };
}
