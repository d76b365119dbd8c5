/**
 * Text fields and buttons. A field sits in a wrapper with its visible input box, which carries a clear
 * button shown while the field holds text. Fields take no automatic correction, completion or
 * capitalisation, and a drag that starts in one pans nothing but the field itself.
 */
export interface TextFieldOptions {
  id: string;
  wrapperId: string;
  type: 'text' | 'email' | 'password';
  maxLength: number;
  required?: boolean;
  /** Accessible name of the clear button. */
  clearLabel: string;
}

function syncClear(input: HTMLInputElement, box: HTMLElement): void {
  box.classList.toggle('tk-input-filled', input.value !== '');
}

export function createTextField(options: TextFieldOptions): HTMLDivElement {
  const wrapper = document.createElement('div');
  wrapper.id = options.wrapperId;
  wrapper.className = 'tk-field';
  const box = document.createElement('div');
  box.className = 'tk-input-box';
  const input = document.createElement('input');
  input.id = options.id;
  input.name = options.id;
  input.type = options.type;
  input.maxLength = options.maxLength;
  input.required = options.required ?? false;
  input.autocomplete = 'off';
  input.setAttribute('autocorrect', 'off');
  input.setAttribute('autocapitalize', 'off');
  input.spellcheck = false;
  input.className = 'tk-input';
  const clear = document.createElement('button');
  clear.type = 'button';
  clear.className = 'tk-input-clear';
  clear.setAttribute('aria-label', options.clearLabel);
  clear.textContent = '\u00d7';
  clear.addEventListener('click', () => {
    input.value = '';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.focus();
  });
  input.addEventListener('input', () => syncClear(input, box));
  input.addEventListener('change', () => syncClear(input, box));
  box.append(input, clear);
  wrapper.append(box);
  return wrapper;
}

/** Redraws the clear buttons of every field inside `root`, after values were set from code. */
export function refreshFields(root: ParentNode): void {
  for (const input of Array.from(root.querySelectorAll<HTMLInputElement>('.tk-input-box > input'))) {
    const box = input.parentElement;
    if (box) syncClear(input, box);
  }
}

export function createButton(id: string, caption: string, icon?: 'check' | 'plus' | 'list'): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.id = id;
  button.className = 'tk-button';
  if (icon) button.classList.add('tk-icon', `tk-icon-${icon}`);
  button.textContent = caption;
  return button;
}

/** Sets a button's caption or a label's text (text only, never markup). */
export function setCaption(el: HTMLElement, text: string): void {
  el.textContent = text;
}

const NOT_TYPED = new Set(['button', 'submit', 'reset', 'checkbox', 'radio', 'file', 'image', 'range', 'color']);

/** Whether the user is typing: a text field, text area, select or editable element has the focus. */
export function isFieldFocused(doc: Document = document): boolean {
  const el = doc.activeElement;
  if (el instanceof HTMLInputElement) return !NOT_TYPED.has(el.type);
  return el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement || (el instanceof HTMLElement && el.isContentEditable);
}

/** Shows or hides one control. */
export function setControlVisible(el: HTMLElement, visible: boolean): void {
  el.hidden = !visible;
}
