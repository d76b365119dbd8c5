// The encoding of a step form's controls as application/x-www-form-urlencoded text. Self-contained (no
// imports, no globals of one window) so that it runs on a form of any window and page.

/** Input types that are never submitted with the form's data. */
const UNSUBMITTED_INPUT_TYPES = new Set(['submit', 'button', 'image', 'reset', 'file']);

const LONE_LINE_BREAK = /\r\n|\r|\n/g;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Every line break as CR LF, as a form submission sends them. */
export function normaliseLineBreaks(text: string): string {
  return text.replace(LONE_LINE_BREAK, '\r\n');
}

/**
 * The URI-component escape with "+" for a space: all but ASCII letters, digits and - _ . ! ~ * ' ( ) as
 * %XX per UTF-8 byte. A lone surrogate (which would make encodeURIComponent throw) goes as U+FFFD, as a
 * browser sends it.
 */
export function encodeFormComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD')).replace(/%20/g, '+');
}

interface NamedControl extends Element {
  name: string;
  value: string;
}

/**
 * The name/value pairs of the form's successful controls, in document order: named, not disabled (a
 * disabled fieldset counts), inputs other than buttons and files, selects and text areas; a check box or
 * radio button only while ticked; one pair per selected, enabled option of a select. Each control is met
 * once, whatever grouping boxes stand around it.
 */
export function formPairs(form: HTMLFormElement): [string, string][] {
  const pairs: [string, string][] = [];
  for (const el of Array.from(form.elements)) {
    const control = el as NamedControl;
    const name = control.name;
    if (typeof name !== 'string' || name === '' || el.matches(':disabled')) continue;
    switch (el.localName) {
      case 'input': {
        const input = el as HTMLInputElement;
        const type = input.type;
        if (UNSUBMITTED_INPUT_TYPES.has(type)) break;
        if ((type === 'checkbox' || type === 'radio') && !input.checked) break;
        pairs.push([name, input.value]);
        break;
      }
      case 'select':
        for (const option of Array.from((el as HTMLSelectElement).options)) {
          if (option.selected && !option.matches(':disabled')) pairs.push([name, option.value]);
        }
        break;
      case 'textarea':
        pairs.push([name, control.value]);
        break;
      default:
        break; // buttons, fieldsets, outputs, objects
    }
  }
  return pairs;
}

/** The form's data as encoded text; the empty text for a form without successful controls. */
export function encodeForm(form: HTMLFormElement): string {
  return formPairs(form)
    .map(([name, value]) => `${encodeFormComponent(normaliseLineBreaks(name))}=${encodeFormComponent(normaliseLineBreaks(value))}`)
    .join('&');
}
