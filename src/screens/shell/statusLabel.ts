/** The status labels in the screens' headers: content, highlight and fades. */
import { registerReset } from '../../core/resets';

export const labelStatusClass = 'label-status';
export const labelStatusInnerClass = 'label-status-inner';
export const bgColor = '#f9f9f9';
export const hlColor = '#ff0';
export const fgColor = '#069';
export const ELLIPSIS = '\u2026';

export const FADE_IN_MS = 200;
export const HIGHLIGHT_MS = 1000;
export const FADE_OUT_MS = 600;
export const FADE_OUT_DELAY_MS = 7000;

interface LabelTimers {
  /** The pending fade-out of all status labels. */
  fadeOut: ReturnType<typeof setTimeout> | undefined;
  /** The pending return of the highlight to the background colour. */
  highlight: ReturnType<typeof setTimeout> | undefined;
}
const timers: LabelTimers = { fadeOut: undefined, highlight: undefined };

registerReset(() => {
  clearTimeout(timers.fadeOut);
  clearTimeout(timers.highlight);
  timers.fadeOut = undefined;
  timers.highlight = undefined;
});

/** Replaces the content of `el` with `lines` as text, a <br> between each two: text never becomes markup. */
export function putLines(el: HTMLElement, lines: readonly string[]): void {
  const nodes: Node[] = [];
  lines.forEach((line, i) => {
    if (i > 0) nodes.push(document.createElement('br'));
    nodes.push(document.createTextNode(line));
  });
  el.replaceChildren(...nodes);
}

function newInner(): HTMLElement {
  const inner = document.createElement('span');
  inner.className = labelStatusInnerClass;
  inner.style.display = 'block';
  return inner;
}

/** Every status label's inner element; a label built without one gets one. */
function innerElements(): HTMLElement[] {
  return Array.from(document.getElementsByClassName(labelStatusClass)).flatMap((label) => {
    if (!(label instanceof HTMLElement)) return [];
    const found = label.getElementsByClassName(labelStatusInnerClass)[0];
    if (found instanceof HTMLElement) return [found];
    const inner = newInner();
    label.replaceChildren(inner);
    return [inner];
  });
}

/** Empties every status label and gives it one inner element holding an ellipsis. */
export function initStatusLabels(): void {
  for (const label of Array.from(document.getElementsByClassName(labelStatusClass))) {
    const inner = newInner();
    inner.textContent = ELLIPSIS;
    label.replaceChildren(inner);
  }
}

/**
 * Shows `lines` on every status label at once: a quick fade-in (none on a label already visible) with the
 * highlight, which then eases back to the background; the labels fade out 7000 ms after the latest showing.
 */
export function showOnStatusLabels(lines: readonly string[]): void {
  const inners = innerElements();
  for (const inner of inners) {
    inner.style.transition = `opacity ${FADE_IN_MS}ms ease-out, visibility 0s`;
    inner.style.visibility = 'visible';
    inner.style.opacity = '1';
    putLines(inner, lines);
    inner.style.backgroundColor = hlColor;
    inner.style.color = fgColor;
  }
  clearTimeout(timers.highlight);
  timers.highlight = setTimeout(() => {
    timers.highlight = undefined;
    for (const inner of innerElements()) {
      inner.style.transition = `opacity ${FADE_IN_MS}ms ease-out, visibility 0s, background-color ${HIGHLIGHT_MS}ms ease`;
      inner.style.backgroundColor = bgColor;
    }
  }, FADE_IN_MS);
  clearTimeout(timers.fadeOut);
  timers.fadeOut = setTimeout(() => {
    timers.fadeOut = undefined;
    for (const inner of innerElements()) {
      // Hidden only once the fade has run, so the content stays set but takes no taps meanwhile.
      inner.style.transition = `opacity ${FADE_OUT_MS}ms ease-in, visibility 0s linear ${FADE_OUT_MS}ms`;
      inner.style.opacity = '0';
      inner.style.visibility = 'hidden';
    }
  }, FADE_OUT_DELAY_MS);
}
