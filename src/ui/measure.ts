/**
 * Where an element is drawn, in CSS px. Everything that measures goes through here, so tests without a
 * layout engine stub one place.
 */
export interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** The border box relative to the viewport; width and height include borders. */
export function drawnBox(el: Element): Box {
  const rect = el.getBoundingClientRect();
  return { top: rect.top, left: rect.left, width: rect.width, height: rect.height };
}
