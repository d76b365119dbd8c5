// Date fields (class `zf-date`). Where the browser has a date input, the field becomes one: the phone
// shows its own picker and the value stays the text YYYY-MM-DD. Elsewhere, or where a field or its
// container asks for it with data-zf-picker="own", the kit draws its own picker on a tap of the field.
import { openPicker } from './calendar';
import { parseIsoDate } from './dates';
import { off, on } from './events';
import { onValueSet } from './valueHook';

export const DATE_CLASS = 'zf-date';

// Building a probe date input costs about as much as a real one, and the answer cannot change for
// the page: it is kept on the document, where a test's fresh document asks afresh.
const NATIVE_DATE = Symbol.for('medivane.formkitNativeDate');

function probeNativeDateInput(doc: Document): boolean {
  const probe = doc.createElement('input');
  probe.setAttribute('type', 'date');
  if (probe.type !== 'date') return false;
  // A browser that only pretends keeps text that is not a date.
  probe.value = 'not a date';
  return probe.value === '';
}

export function nativeDateInput(doc: Document = document): boolean {
  const carrier = doc as Document & { [NATIVE_DATE]?: boolean };
  return (carrier[NATIVE_DATE] ??= probeNativeDateInput(doc));
}

function wantsOwnPicker(field: HTMLInputElement): boolean {
  const mode = field.closest('[data-zf-picker]')?.getAttribute('data-zf-picker');
  return mode === 'own' || (mode !== 'native' && !nativeDateInput(field.ownerDocument));
}

function useNative(field: HTMLInputElement): void {
  const kept = field.value;
  // A date input drops any other text it is given; such a value (an older entry, say) is kept by
  // turning the field back into a text field rather than losing it.
  onValueSet(field, 'date', {
    before: (v) => {
      if (field.type === 'date' && v !== '' && !parseIsoDate(v)) field.type = 'text';
      else if (field.type === 'text' && parseIsoDate(v)) field.type = 'date';
    },
  });
  if (kept === '' || parseIsoDate(kept)) {
    field.type = 'date';
    // The type change keeps a date as it is; only what it dropped needs setting again.
    if (field.value !== kept) field.value = kept;
  }
  field.dataset.zfDate = 'native';
}

function useOwn(field: HTMLInputElement): void {
  // The sheet replaces the keyboard; a hardware keyboard still types.
  field.setAttribute('inputmode', 'none');
  field.setAttribute('autocomplete', 'off');
  field.setAttribute('aria-haspopup', 'dialog');
  off(field, '.zfdate');
  on(field, 'click.zfdate', () => openPicker(field));
  on(field, 'keydown.zfdate', (e) => {
    if ((e as KeyboardEvent).key === 'ArrowDown' && (e as KeyboardEvent).altKey) openPicker(field);
  });
  field.dataset.zfDate = 'own';
}

/** Sets up every date field inside `root` that is not yet set up. */
export function enhanceDateFields(root: ParentNode): void {
  for (const field of Array.from(root.querySelectorAll<HTMLInputElement>(`input.${DATE_CLASS}`))) {
    if (field.dataset.zfDate) continue;
    if (wantsOwnPicker(field)) useOwn(field);
    else useNative(field);
  }
}
