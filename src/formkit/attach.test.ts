/*
 * Drives the form kit from the outside, through the `formkit` object that importing './index' puts
 * on `window`. Each test writes a fresh form into the page, attaches the kit, sends real DOM
 * events and then reads the outcome from `zfVal`, the tips and the aria attributes. The window and
 * `document.body` are shared by all tests: mounting replaces the body's content, while the custom
 * rule functions are deleted after each test. Submits and edits are handled synchronously, so the
 * results can be read on the next line.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import './index';
import type { Formkit } from './index';

/**
 * The window as the tests see it. The index signature lets a test put a validator there under the
 * name that its `custom:` rule gives.
 */
interface Page {
  formkit: Formkit;
  zfVal?: unknown;
  [name: string]: unknown;
}
const page = window as unknown as Page;

/**
 * Replaces the whole body, so controls fetched before a second call belong to a detached form. The
 * form is in the document before `attach` runs, and the lookups by id depend on that.
 */
function mount(markup: string): HTMLFormElement {
  document.body.innerHTML = `<form id="FormAddCaseOffline"><table><tbody>${markup}</tbody></table></form>`;
  const form = document.getElementById('FormAddCaseOffline') as HTMLFormElement;
  page.formkit.attach(form);
  return form;
}

/** Submits as the browser does and returns the flag the kit left. */
function submit(form: HTMLFormElement): unknown {
  // A value the kit doesn't write: still finding it after the event means no submit handler ran,
  // whereas 0 or 1 means the check did.
  page.zfVal = 'untouched';
  // Cancelable, so that a handler calling `preventDefault` would show in `defaultPrevented`.
  form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  return page.zfVal;
}

const row = (control: string): string => `<tr class="row"><td>Label</td><td>${control}</td></tr>`;
const field = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;
/**
 * Treats `aria-describedby` as a single id, so it gives null for a control that also names a help
 * text, as well as for one with no tip.
 */
const tipText = (id: string): string | null => {
  const describedBy = field(id).getAttribute('aria-describedby');
  return describedBy ? (document.getElementById(describedBy)?.textContent ?? null) : null;
};

/**
 * Setting `value` from a script fires no event, so the `input` event that typing would cause is
 * sent by hand.
 */
function type(el: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  el.value = text;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

afterEach(() => {
  for (const name of ['rule_true', 'rule_false', 'rule_throws', 'rule_args']) delete page[name];
});

describe('submit check', () => {
  // Four rules over five controls: only the first radio button carries the rule, and it stands for
  // the whole `kind` group.
  const REQUIRED = [
    row('<input type="text" name="first_name" id="first_name" data-zf-rules="required">'),
    row('<select name="sex" id="sex" data-zf-rules="required"><option value="">Please choose</option><option>Female</option></select>'),
    row(
      '<input type="radio" class="radio" name="kind" id="kind_A" value="A" data-zf-rules="required"><label for="kind_A">A</label>' +
        '<div class="clear"></div><input type="radio" class="radio" name="kind" id="kind_B" value="B"><label for="kind_B">B</label>',
    ),
    row('<textarea name="notes" id="notes" data-zf-rules="required"></textarea>'),
  ].join('');

  it('shows a linked tip for each empty required control and leaves zfVal 0', () => {
    const form = mount(REQUIRED);
    expect(submit(form)).toBe(0);
    expect(tipText('first_name')).toBe('This field is required.');
    expect(tipText('sex')).toBe('Please choose an option.');
    expect(tipText('notes')).toBe('This field is required.');
    // One tip for the whole radio group, after its last button's label, named by every button.
    const groupTip = field('kind_A').getAttribute('aria-describedby');
    expect(field('kind_B').getAttribute('aria-describedby')).toBe(groupTip);
    expect(document.querySelector('label[for="kind_B"]')?.nextElementSibling?.id).toBe(groupTip);
    expect(form.querySelectorAll('.zf-tip')).toHaveLength(4);
    for (const id of ['first_name', 'sex', 'kind_A', 'kind_B', 'notes']) expect(field(id).getAttribute('aria-invalid')).toBe('true');
    // The check gives failing controls a custom validity message, with which the browser would
    // hold back a real submit if `noValidate` were off.
    expect(form.noValidate).toBe(true);
  });

  it('sets zfVal 1 and clears every tip and mark once all pass', () => {
    const form = mount(REQUIRED);
    submit(form);
    // None of these changes sends an event, so it is the second submit that clears the tips, not
    // the re-check on editing.
    field('first_name').value = 'Ann';
    (document.getElementById('sex') as HTMLSelectElement).value = 'Female';
    field('kind_B').checked = true;
    (document.getElementById('notes') as HTMLTextAreaElement).value = 'x';
    expect(submit(form)).toBe(1);
    expect(form.querySelector('.zf-tip')).toBeNull();
    expect(form.querySelector('[aria-invalid], [aria-describedby]')).toBeNull();
  });

  it('clears a tip as soon as the user corrects the field, and keeps other fields quiet until a submit', () => {
    const form = mount(
      row('<input type="text" name="a" id="a" data-zf-rules="required">') +
        row('<input type="text" name="b" id="b" data-zf-rules="digits:3">'),
    );
    // The value breaks `digits:3`, but an edit re-checks only controls that already show a tip.
    type(field('b'), 'x');
    expect(form.querySelector('.zf-tip')).toBeNull();
    submit(form);
    expect(tipText('a')).toBe('This field is required.');
    expect(tipText('b')).toBe('Please enter exactly 3 digits.');
    type(field('a'), 'Ann');
    expect(field('a').hasAttribute('aria-invalid')).toBe(false);
    // Re-checked and still wrong with two digits, so the tip stays until the third.
    type(field('b'), '12');
    expect(tipText('b')).toBe('Please enter exactly 3 digits.');
    type(field('b'), '123');
    expect(form.querySelector('.zf-tip')).toBeNull();
  });

  it('clears a radio group tip when any of its buttons is ticked', () => {
    const form = mount(REQUIRED);
    submit(form);
    field('kind_B').checked = true;
    // The event comes from the button without the rule; the group's tip must still go, leaving
    // three of the four.
    field('kind_B').dispatchEvent(new Event('change', { bubbles: true }));
    expect(field('kind_A').hasAttribute('aria-invalid')).toBe(false);
    expect(form.querySelectorAll('.zf-tip')).toHaveLength(3);
  });

  // Each row gives the rules, the value and whether it passes. An empty value satisfies `digits`,
  // since only `required` objects to emptiness. A custom rule that is unnamed, missing or throwing
  // fails the field, while an unknown rule name is ignored.
  it.each([
    ['digits:10', '', true],
    ['digits:10', '0123456789', true],
    ['digits:10', '012345678', false],
    ['digits:10', '01234567890', false],
    ['digits:10', '01234 56789', false],
    ['digits', '42', true],
    ['digits', '4.2', false],
    ['required', '   ', false],
    ['required; digits:2', '12', true],
    ['custom:rule_true', '', true],
    ['custom:rule_false', 'x', false],
    ['custom:rule_missing', 'x', false],
    ['custom:rule_throws', 'x', false],
    ['custom:', 'x', false],
    ['custom:rule_args(2000-01-01, 2000-12-31)', '2000-06-01', true],
    ['custom:rule_args(2000-01-01, 2000-12-31)', '2001-06-01', false],
    ['no_such_rule:4', 'x', true],
  ])('%s with %j passes: %s', (rules, value, passes) => {
    // Keeps the expected warnings out of the output and records them for the last assertion.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    page.rule_true = () => true;
    page.rule_false = () => false;
    page.rule_throws = () => {
      throw new Error('broken validator');
    };
    // ISO dates sort as text. The second argument must arrive trimmed: with its leading space, '
    // 2000-12-31' would sort before '2000-06-01' and the passing row would fail.
    page.rule_args = (v: string, from: string, to: string) => v >= from && v <= to;
    const form = mount(row(`<input type="text" name="f" id="f" data-zf-rules="${rules}">`));
    field('f').value = value;
    expect(submit(form)).toBe(passes ? 1 : 0);
    expect(form.querySelector('.zf-tip') === null).toBe(passes);
    if (rules.includes('missing') || rules.includes('throws')) expect(warn).toHaveBeenCalled();
  });

  it("hands a custom rule the value and the arguments, and uses the control's own message", () => {
    const calls: unknown[][] = [];
    page.rule_false = (...args: unknown[]) => {
      calls.push(args);
      return 1; // only true passes
    };
    const form = mount(
      row(
        '<input type="text" name="dob" id="dob" value="2020-01-01" data-zf-rules="custom:rule_false(18, \'x y\')" data-zf-message="Must be 18 or older.">',
      ),
    );
    expect(submit(form)).toBe(0);
    // Arguments arrive as strings after the value, without their surrounding spaces or quotes; 18
    // is not turned into a number.
    expect(calls).toEqual([['2020-01-01', '18', 'x y']]);
    expect(tipText('dob')).toBe('Must be 18 or older.');
  });

  it('skips disabled and read-only controls and never blocks or stops the submit', () => {
    const form = mount(
      row('<input type="text" name="a" id="a" disabled data-zf-rules="required">') +
        row('<input type="text" name="b" id="b" readonly data-zf-rules="required">'),
    );
    // The submit bubbles from the form to the body, so this runs after the kit's handler. Its
    // having returned at all shows that propagation wasn't stopped, and false shows that the
    // default wasn't prevented.
    const after = vi.fn((e: Event) => e.defaultPrevented);
    document.body.addEventListener('submit', after);
    expect(submit(form)).toBe(1);
    expect(after).toHaveReturnedWith(false);
  });

  it('keeps describedby ids the markup gave', () => {
    const form = mount(
      row('<input type="text" name="a" id="a" aria-describedby="help" data-zf-rules="required"><span id="help">Help</span>'),
    );
    submit(form);
    // The tip's id is added after the existing one, and clearing the tip removes only its own
    // part.
    expect(field('a').getAttribute('aria-describedby')).toMatch(/^help zf-tip-a$/);
    type(field('a'), 'x');
    expect(field('a').getAttribute('aria-describedby')).toBe('help');
  });
});

describe('attach', () => {
  it('returns the element and, attached again, checks once per submit', () => {
    document.body.innerHTML = `<form id="f">${row('<input type="text" name="a" id="a" maxlength="5" data-zf-rules="custom:rule_true">')}</form>`;
    const form = document.getElementById('f') as HTMLFormElement;
    const calls = vi.fn(() => true);
    page.rule_true = calls;
    expect(page.formkit.attach(form)).toBe(form);
    // Without the removal of the earlier handlers, one submit would call the rule twice. The
    // `maxlength` is there so that a doubled counter would show too.
    page.formkit.attach(form);
    submit(form);
    expect(calls).toHaveBeenCalledOnce();
    expect(form.querySelectorAll('.zf-counter')).toHaveLength(1);
  });

  it('stops checking once the app detaches the ".zf" handlers', async () => {
    const { off } = await import('./events');
    const form = mount(row('<input type="text" name="a" id="a" data-zf-rules="required">'));
    off(form, '.zf');
    expect(submit(form)).toBe('untouched');
    expect(form.querySelector('.zf-tip')).toBeNull();
  });

  it('marks required controls required, for the browser and assistive technology', () => {
    // The odd spacing and the capital check that rule names are matched regardless of both.
    mount(row('<input type="text" name="a" id="a" data-zf-rules=" Required ;digits:2">') + row('<input type="text" name="b" id="b">'));
    expect(field('a').required).toBe(true);
    expect(field('b').required).toBe(false);
  });
});
