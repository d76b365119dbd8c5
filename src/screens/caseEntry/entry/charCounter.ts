import { debug } from '../../../core/debug';

/** The class of the character counter that the form kit puts right after a length-limited field. */
export const COUNTER_CLASS = 'zf-counter';

const COUNTER_EVENTS = ['paste', 'keyup', 'input'] as const;
const watched = new WeakSet<Element>();

/** The elements a form's script names: one element, a selector, or a list (array-like) of elements. */
function toElements(targets: unknown): Element[] {
  if (targets instanceof Element) return [targets];
  if (typeof targets === 'string') {
    try {
      return Array.from(document.querySelectorAll(targets));
    } catch {
      return [];
    }
  }
  if (typeof targets === 'object' && targets !== null && 'length' in targets) {
    return Array.from(targets as ArrayLike<unknown>).filter((el): el is Element => el instanceof Element);
  }
  return [];
}

function isTextField(el: Element): el is HTMLInputElement | HTMLTextAreaElement {
  return (
    el.localName === 'textarea' ||
    (el.localName === 'input' && !['checkbox', 'radio', 'hidden', 'file'].includes((el as HTMLInputElement).type))
  );
}

/** The text fields among `elements` and inside them. */
function textFieldsOf(elements: Element[]): (HTMLInputElement | HTMLTextAreaElement)[] {
  const fields = new Set<HTMLInputElement | HTMLTextAreaElement>();
  for (const el of elements) {
    if (isTextField(el)) fields.add(el);
    for (const inner of Array.from(el.querySelectorAll('input, textarea'))) if (isTextField(inner)) fields.add(inner);
  }
  return Array.from(fields);
}

function counterAfter(el: Element): HTMLElement | null {
  const next = el.nextElementSibling;
  return next instanceof HTMLElement && next.classList.contains(COUNTER_CLASS) ? next : null;
}

/** Puts the counter over the field's lower right corner: two thirds of it inside the field. */
export function placeCounter(fieldEl: HTMLElement, counter: HTMLElement): void {
  const container = fieldEl.parentElement;
  if (container && getComputedStyle(container).position === 'static') container.style.position = 'relative';
  counter.style.position = 'absolute';
  const top = fieldEl.offsetTop + fieldEl.offsetHeight - (2 / 3) * counter.offsetHeight;
  const left = fieldEl.offsetLeft + fieldEl.offsetWidth - (2 / 3) * counter.offsetWidth;
  counter.style.top = `${Math.round(top)}px`;
  counter.style.left = `${Math.round(left)}px`;
}

/**
 * Places the counters after the given fields (and the fields inside the given elements). With
 * `oneOffAdjustment` once; otherwise also again on every paste, key release, input and size change of a
 * field, a text area growing with its text included.
 */
export function adjustCharacterCounter(targets: unknown, options: { oneOffAdjustment?: boolean } = {}): void {
  debug('Entering adjustCharacterCounter()');
  for (const fieldEl of textFieldsOf(toElements(targets))) {
    const counter = counterAfter(fieldEl);
    if (!counter) continue;
    placeCounter(fieldEl, counter);
    if (options?.oneOffAdjustment === true || watched.has(fieldEl)) continue;
    watched.add(fieldEl);
    const place = (): void => {
      const current = counterAfter(fieldEl);
      if (current) placeCounter(fieldEl, current);
    };
    for (const type of COUNTER_EVENTS) fieldEl.addEventListener(type, place);
    fieldEl.addEventListener('resize', place);
    if (typeof ResizeObserver !== 'undefined') new ResizeObserver(place).observe(fieldEl);
  }
}
