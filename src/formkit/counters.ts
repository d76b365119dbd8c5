// Character counters ("12 / 50") right after each length-limited text field and text area, as the
// field's next sibling: the app's counter placement finds them there.
import { off, on } from './events';
import { onValueSet } from './valueHook';

export const COUNTER_CLASS = 'zf-counter';
const TEXT_TYPES = new Set(['text', 'search', 'tel', 'url', 'email', 'password']);

type Field = HTMLInputElement | HTMLTextAreaElement;

function limitOf(field: Field): number {
  const max = Number(field.getAttribute('maxlength'));
  return Number.isInteger(max) && max > 0 ? max : 0;
}

function counterAfter(field: Field): HTMLElement | null {
  const next = field.nextElementSibling;
  return next instanceof HTMLElement && next.classList.contains(COUNTER_CLASS) ? next : null;
}

// A full field is complete, not wrong (a 10-digit number fills its 10): only a text longer than its
// limit, which a script's set can leave, is marked as an error.
function paint(counter: HTMLElement, length: number, max: number): void {
  counter.textContent = `${length} / ${max}`;
  counter.classList.toggle('zf-counter-full', length === max);
  counter.classList.toggle('zf-counter-over', length > max);
}

function update(field: Field): void {
  const counter = counterAfter(field);
  const max = limitOf(field);
  if (counter && max > 0) paint(counter, field.value.length, max);
}

/** The fields among `controls` that get a counter. */
export function countedFields(controls: readonly Element[]): Field[] {
  const out: Field[] = [];
  for (const el of controls) {
    const field = el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && TEXT_TYPES.has(el.type)) ? el : null;
    if (field && limitOf(field) > 0) out.push(field);
  }
  return out;
}

function refreshTarget(event: Event): void {
  const field = event.target;
  if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) update(field);
}

/**
 * Gives each length-limited field among `controls` (the controls inside `root`) its counter, once, kept up
 * to date as the text changes: typing through one pair of handlers on `root` (capturing, so a field's own
 * handler cannot keep them from it), a script's set through the field's value hook.
 */
export function addCounters(root: EventTarget, controls: readonly Element[]): void {
  off(root, '.zfcounter');
  on(root, 'input.zfcounter', refreshTarget, true);
  on(root, 'change.zfcounter', refreshTarget, true);
  for (const field of countedFields(controls)) {
    if (counterAfter(field)) update(field);
    else {
      // Filled in before it goes into the page, so the page changes once per counter.
      const counter = field.ownerDocument.createElement('span');
      counter.className = COUNTER_CLASS;
      paint(counter, field.value.length, limitOf(field));
      field.after(counter);
    }
    onValueSet(field, 'counter', { after: () => update(field) });
  }
}
