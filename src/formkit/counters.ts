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

function paint(counter: HTMLElement, length: number, max: number): void {
  counter.textContent = `${length} / ${max}`;
  counter.classList.toggle('zf-counter-full', length >= max);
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

/** Gives each length-limited field among `controls` its counter, once, kept up to date as the text changes. */
export function addCounters(controls: readonly Element[]): void {
  for (const field of countedFields(controls)) {
    if (counterAfter(field)) update(field);
    else {
      // Filled in before it goes into the page, so the page changes once per counter.
      const counter = field.ownerDocument.createElement('span');
      counter.className = COUNTER_CLASS;
      paint(counter, field.value.length, limitOf(field));
      field.after(counter);
    }
    off(field, '.zfcounter');
    const refresh = (): void => update(field);
    on(field, 'input.zfcounter', refresh);
    on(field, 'change.zfcounter', refresh);
    onValueSet(field, 'counter', { after: refresh });
  }
}
