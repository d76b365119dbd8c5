// Checks a control (a radio group counts as one) against its declared rules and the browser's own
// constraint validation, and says what is wrong in words a clinician can act on.
import { parseRules, type Rule } from './rules';

export type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** One thing to check: a control, or every button of a radio group (the first carries the rules). */
export interface Checked {
  controls: Control[];
}

export const MESSAGES = {
  required: 'This field is required.',
  choose: 'Please choose an option.',
  tick: 'Please tick this box.',
  digitsOnly: 'Please enter digits only.',
  digits: (n: string): string => `Please enter exactly ${n} digits.`,
  custom: 'Please check this value.',
  badInput: 'Please enter a valid value.',
  badDate: 'Please enter a complete date.',
  tooLong: (n: number): string => `Please use at most ${n} characters.`,
} as const;

const NOT_CHECKED = new Set(['hidden', 'submit', 'button', 'reset', 'image']);

function isControl(el: Element): el is Control {
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement;
}

export const CONTROL_SELECTOR = 'input, select, textarea';

/** The controls among `elements` (in document order), each radio group once, at its first button. */
export function groupControls(elements: Iterable<Element>): Checked[] {
  const out: Checked[] = [];
  const groups = new Map<string, Checked>();
  for (const el of elements) {
    if (!isControl(el) || NOT_CHECKED.has(el.type)) continue;
    if (el instanceof HTMLInputElement && el.type === 'radio' && el.name !== '') {
      const group = groups.get(el.name);
      if (group) group.controls.push(el);
      else {
        const fresh = { controls: [el] };
        groups.set(el.name, fresh);
        out.push(fresh);
      }
    } else out.push({ controls: [el] });
  }
  return out;
}

/** The controls inside `root` in document order, each radio group once, at its first button. */
export function checkedControls(root: ParentNode): Checked[] {
  return groupControls(root.querySelectorAll(CONTROL_SELECTOR));
}

/** The value a rule sees: a ticked button's value, a select's chosen value, a field's text. */
function valueOf(checked: Checked): string {
  const first = checked.controls[0];
  if (first instanceof HTMLInputElement && (first.type === 'radio' || first.type === 'checkbox')) {
    const on = checked.controls.find((c) => (c as HTMLInputElement).checked);
    return on ? on.value : '';
  }
  return first?.value ?? '';
}

function requiredMessage(control: Control): string {
  if (control instanceof HTMLSelectElement) return MESSAGES.choose;
  if (control instanceof HTMLInputElement && control.type === 'radio') return MESSAGES.choose;
  if (control instanceof HTMLInputElement && control.type === 'checkbox') return MESSAGES.tick;
  return MESSAGES.required;
}

/** Calls the global function a custom rule names; only a result of true passes. */
function customPasses(rule: Rule, value: string): boolean {
  const [name = '', ...args] = rule.args;
  const fn = name === '' ? undefined : (window as unknown as Record<string, unknown>)[name];
  if (typeof fn !== 'function') {
    console.warn(`formkit: no function ${name || '(unnamed)'} for a custom rule`);
    return false;
  }
  try {
    return (fn as (...a: string[]) => unknown).call(window, value, ...args) === true;
  } catch (err) {
    console.warn(`formkit: custom rule ${name} failed`, err);
    return false;
  }
}

function ruleMessage(rule: Rule, control: Control, value: string): string | null {
  switch (rule.name) {
    case 'required':
      // The browser's valueMissing covers the field, the select's empty choice and the radio group.
      return control.validity.valueMissing || (value.trim() === '' && !(control instanceof HTMLInputElement && control.type === 'checkbox'))
        ? requiredMessage(control)
        : null;
    case 'digits': {
      if (value === '') return null;
      const n = rule.args[0];
      if (n !== undefined && /^\d+$/.test(n)) return new RegExp(`^\\d{${n}}$`).test(value) ? null : MESSAGES.digits(n);
      return /^\d+$/.test(value) ? null : MESSAGES.digitsOnly;
    }
    case 'custom':
      return customPasses(rule, value) ? null : control.getAttribute('data-zf-message') || MESSAGES.custom;
    default:
      console.warn(`formkit: unknown rule ${rule.name} ignored`);
      return null;
  }
}

/** What the browser itself finds wrong beyond the rules: a half-typed date or number, a text too long. */
function browserMessage(control: Control): string | null {
  const v = control.validity;
  if (v.badInput) return control instanceof HTMLInputElement && control.type === 'date' ? MESSAGES.badDate : MESSAGES.badInput;
  if (v.tooLong) return MESSAGES.tooLong(control instanceof HTMLSelectElement ? 0 : control.maxLength);
  if (v.typeMismatch || v.patternMismatch || v.rangeOverflow || v.rangeUnderflow || v.stepMismatch) return MESSAGES.badInput;
  return null;
}

/** The first failure of `checked`, or null when it passes (a disabled or read-only control always does). */
export function failureOf(checked: Checked): string | null {
  const first = checked.controls[0];
  if (!first) return null;
  for (const c of checked.controls) c.setCustomValidity('');
  if (!first.willValidate) return null;
  // Half a typed date reads as no value at all: say what is really wrong.
  if (first.validity.badInput) return browserMessage(first);
  const value = valueOf(checked);
  for (const rule of parseRules(first.getAttribute('data-zf-rules'))) {
    const message = ruleMessage(rule, first, value);
    if (message !== null) return message;
  }
  return browserMessage(first);
}

/** Marks the required controls as such, so the browser and assistive technology know it too. */
export function markRequired(checked: readonly Checked[]): void {
  for (const { controls } of checked) {
    const first = controls[0];
    const rules = first?.getAttribute('data-zf-rules');
    if (first && rules && parseRules(rules).some((r) => r.name === 'required')) first.required = true;
  }
}
