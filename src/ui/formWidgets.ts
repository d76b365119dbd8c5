/**
 * The toolkit's look for a downloaded step form: its table becomes a themed responsive table and its
 * controls get the toolkit's widget classes. The controls stay the browser's own (so values, focus, the
 * keyboard and the form's encoding are untouched), which also means a control set from code needs no
 * redraw: its widget is the control itself.
 */
export const CONTROL_GROUP_CLASS = 'tk-controlgroup';

const TEXT_TYPES = new Set(['text', 'number', 'email', 'tel', 'url', 'search', 'password', 'date', 'datetime-local', 'time', 'month']);

/** A fieldset that the toolkit shows as one group of buttons. */
export function createControlGroup(doc: Document = document): HTMLFieldSetElement {
  const group = doc.createElement('fieldset');
  group.className = CONTROL_GROUP_CLASS;
  group.dataset.role = 'controlgroup';
  return group;
}

function widgetClass(el: Element): string | null {
  switch (el.localName) {
    case 'select':
      return 'tk-select';
    case 'textarea':
      return 'tk-textarea';
    case 'button':
      return 'tk-button';
    case 'input': {
      const type = (el as HTMLInputElement).type;
      if (type === 'checkbox' || type === 'radio') return 'tk-check';
      if (type === 'file' || type === 'hidden') return null;
      return TEXT_TYPES.has(type) ? 'tk-text' : null;
    }
    default:
      return null;
  }
}

/** Themes `table` (theme "a", responsive) and builds the widgets of everything in it. */
export function enhanceFormTable(table: HTMLTableElement, theme = 'a'): void {
  table.dataset.theme = theme;
  table.classList.add('ui-responsive', 'ui-table', 'tk-form-table');
  for (const el of Array.from(table.querySelectorAll('input, select, textarea, button, fieldset'))) {
    if (el.localName === 'fieldset') {
      el.classList.add(CONTROL_GROUP_CLASS);
      continue;
    }
    const cls = widgetClass(el);
    if (cls) el.classList.add(cls);
  }
}
