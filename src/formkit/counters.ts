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

function update(field: Field): void {
  const counter = counterAfter(field);
  const max = limitOf(field);
  if (!counter || max === 0) return;
  const length = field.value.length;
  counter.textContent = `${length} / ${max}`;
  counter.classList.toggle('zf-counter-full', length >= max);
}

/** The fields inside `root` that get a counter. */
export function countedFields(root: ParentNode): Field[] {
  const fields = Array.from(root.querySelectorAll<Field>('input[maxlength], textarea[maxlength]'));
  return fields.filter((f) => limitOf(f) > 0 && (f instanceof HTMLTextAreaElement || TEXT_TYPES.has(f.type)));
}

/** Gives each length-limited field inside `root` its counter, once, kept up to date as the text changes. */
export function addCounters(root: ParentNode): void {
  for (const field of countedFields(root)) {
    let counter = counterAfter(field);
    if (!counter) {
      counter = document.createElement('span');
      counter.className = COUNTER_CLASS;
      field.after(counter);
    }
    off(field, '.zfcounter');
    const refresh = (): void => update(field);
    on(field, 'input.zfcounter', refresh);
    on(field, 'change.zfcounter', refresh);
    onValueSet(field, 'counter', { after: refresh });
    update(field);
  }
}
