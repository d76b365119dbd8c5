// Markup is built only through `html`, so every value that reaches a page is escaped
// unless it is already markup we built ourselves.

export interface SafeHtml {
  readonly markup: string;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  // One pass over the original text, so the "&" of an entity just written is not escaped again:
  // "<" gives "&lt;", not "&amp;lt;".
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch] ?? ch);
}

function isSafeHtml(value: unknown): value is SafeHtml {
  return typeof value === 'object' && value !== null && 'markup' in value && typeof (value as SafeHtml).markup === 'string';
}

export type HtmlValue = SafeHtml | string | number | boolean | null | undefined | readonly HtmlValue[];

function render(value: HtmlValue): string {
  if (typeof value === 'string') return escapeHtml(value);
  if (typeof value === 'number' || value === true) return escapeHtml(String(value));
  // False renders as nothing, so `condition && html...` can stand in a template; 0 was handled
  // above and prints "0".
  if (value === null || value === undefined || value === false) return '';
  if (isSafeHtml(value)) return value.markup;
  // What is left is a list, rendered item by item without separators: ['<', null, 3] gives
  // "&lt;3".
  return value.map(render).join('');
}

export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    out += render(value) + (strings[i + 1] ?? '');
  });
  return { markup: out };
}
