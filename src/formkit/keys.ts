// Key filters for restricted fields. Fragments call `zfFilterKeys(event, 'digits' | 'decimal')` from the
// field's onkeypress attribute; a false result drops the key. Soft keyboards often send no key presses
// and pastes send none at all, so the kit also filters the field's input before it lands.
import { off, on } from './events';

export type KeyFilter = 'digits' | 'decimal';

const ACCEPTS: Record<KeyFilter, RegExp> = {
  digits: /^\d*$/,
  decimal: /^\d*\.?\d*$/,
};

function isFilter(kind: unknown): kind is KeyFilter {
  return kind === 'digits' || kind === 'decimal';
}

/** The field's text as it would read with `inserted` in place of its selection; null when it cannot be told. */
function textAfter(field: HTMLInputElement | HTMLTextAreaElement, inserted: string): string | null {
  let start: number | null;
  let end: number | null;
  try {
    start = field.selectionStart;
    end = field.selectionEnd;
  } catch {
    return null;
  }
  if (start === null || end === null) return null;
  return field.value.slice(0, start) + inserted + field.value.slice(end);
}

/** Whether typing `text` into the field keeps it acceptable to the filter. */
function accepts(field: EventTarget | null, kind: KeyFilter, text: string): boolean {
  const after = field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement ? textAfter(field, text) : null;
  // A number field hides its selection from scripts: judge the typed text alone there.
  return ACCEPTS[kind].test(after ?? text);
}

/** The key-press filter the fragments call; false (and the key's default prevented) drops the key. */
export function zfFilterKeys(event: KeyboardEvent, kind: string): boolean {
  if (!isFilter(kind) || event.ctrlKey || event.metaKey || event.altKey) return true;
  const key = event.key;
  // Enter, Backspace, arrows and the like are named keys, never text.
  if (typeof key !== 'string' || key.length !== 1) return true;
  if (accepts(event.target, kind, key)) return true;
  event.preventDefault();
  return false;
}

const FILTER_CALL = /zfFilterKeys\s*\(\s*event\s*,\s*['"]([a-z]+)['"]\s*\)/;

/** The filter a field's onkeypress attribute names, if any. */
export function filterOf(field: Element): KeyFilter | null {
  const kind = FILTER_CALL.exec(field.getAttribute('onkeypress') ?? '')?.[1];
  return isFilter(kind) ? kind : null;
}

/** Filters typed and pasted input of every field among `controls` whose key-press handler names a filter. */
export function addInputFilters(controls: readonly Element[]): void {
  for (const field of controls) {
    if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) || !field.hasAttribute('onkeypress')) continue;
    const kind = filterOf(field);
    if (!kind) continue;
    off(field, '.zfkeys');
    on(field, 'beforeinput.zfkeys', (event) => {
      const e = event as InputEvent;
      if (!e.inputType.startsWith('insert') || e.data === null) return;
      if (!accepts(field, kind, e.data)) e.preventDefault();
    });
  }
}
