/*
 * Checks the form kit against a live document: character counters, key and input filters, and its
 * use from a fragment's inline script. Importing the index for its side effects puts the globals
 * on the window, where the tests pick them up. Most tests then mount markup, which attaches the
 * kit, drive the fields with made events or scripted values, and read back counter text, tips or
 * whether the event's default was prevented.
 */
import { describe, expect, it } from 'vitest';
import './index';
import type { Formkit } from './index';
import { zfFilterKeys } from './keys';

const page = window as unknown as { formkit: Formkit };

/**
 * Replaces the whole body, so nothing from an earlier test stays in the document, and attaches
 * only once the fields are in place.
 */
function mount(markup: string): HTMLFormElement {
  document.body.innerHTML = `<form id="FormAddCaseOffline">${markup}</form>`;
  const form = document.getElementById('FormAddCaseOffline') as HTMLFormElement;
  page.formkit.attach(form);
  return form;
}
const byId = <T extends HTMLElement = HTMLInputElement>(id: string): T => document.getElementById(id) as T;

describe('character counters', () => {
  it('puts a counter right after each length-limited text field and text area, and only there', () => {
    // The unlimited text field, the checkbox with a maxlength and the select are there to get no
    // counter; the total of 2 below proves it.
    mount(
      '<input type="text" name="a" id="a" maxlength="50"><textarea name="t" id="t" maxlength="1000"></textarea>' +
        '<input type="text" name="plain" id="plain"><input type="checkbox" name="c" id="c" maxlength="3"><select name="s" id="s"></select>',
    );
    expect(byId('a').nextElementSibling?.className).toBe('zf-counter');
    expect(byId('a').nextElementSibling?.textContent).toBe('0 / 50');
    expect(byId('t').nextElementSibling?.textContent).toBe('0 / 1000');
    expect(document.querySelectorAll('.zf-counter')).toHaveLength(2);
  });

  it('follows typing, values set by a script (a restored step), and marks only a text over its limit as an error', () => {
    mount('<input type="text" name="a" id="a" maxlength="5"><textarea name="t" id="t" maxlength="9">line</textarea>');
    const a = byId('a');
    const counter = a.nextElementSibling as HTMLElement;
    a.value = 'ab';
    a.dispatchEvent(new Event('input', { bubbles: true }));
    expect(counter.textContent).toBe('2 / 5');
    // No event follows this set, so the counter can only learn of it through the hook on the
    // field's value.
    a.value = 'abcde';
    expect(counter.textContent).toBe('5 / 5');
    // A complete field is not an error.
    expect([...counter.classList]).toEqual(['zf-counter', 'zf-counter-full']);
    expect(a.value).toBe('abcde');
    // A script may set more than the field lets anyone type.
    a.value = 'abcdefg';
    expect(counter.textContent).toBe('7 / 5');
    expect([...counter.classList]).toEqual(['zf-counter', 'zf-counter-over']);
    a.value = 'abc';
    expect([...counter.classList]).toEqual(['zf-counter']);
    expect(byId('t').nextElementSibling?.textContent).toBe('4 / 9');
    // The line break counts as one character: 3 + 1 + 5 = 9.
    byId<HTMLTextAreaElement>('t').value = 'two\nlines';
    expect(byId('t').nextElementSibling?.textContent).toBe('9 / 9');
  });

  it("follows typing that the field's own handler keeps from bubbling, until the kit's handlers are detached", async () => {
    const { off } = await import('./events');
    const form = mount('<input type="text" name="a" id="a" maxlength="5">');
    const a = byId('a');
    const counter = a.nextElementSibling as HTMLElement;
    // Stopped at the field, the event never bubbles up to the form; only a capturing listener
    // above the field still hears it.
    a.addEventListener('input', (e) => e.stopPropagation());
    // Typing changes the text without any script's set, so only the event tells the counter.
    const typed = (text: string): void => {
      // Calling the prototype's setter goes past the value property the kit defines on the field
      // itself, so no value hook runs.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(a, text);
      a.dispatchEvent(new Event('input', { bubbles: true }));
    };
    typed('abc');
    expect(counter.textContent).toBe('3 / 5');
    // With these handlers gone the text grows to four characters while the counter stays at 3, so
    // nothing else was feeding it.
    off(form, '.zfcounter');
    typed('abcd');
    expect(counter.textContent).toBe('3 / 5');
  });

  it("puts the tip after the counter, so the counter stays the field's next sibling", () => {
    const form = mount('<input type="text" name="a" id="a" maxlength="5" data-zf-rules="required">');
    // The required field is empty, so the submit makes its check fail and brings up the tip.
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(byId('a').nextElementSibling?.className).toBe('zf-counter');
    expect(byId('a').nextElementSibling?.nextElementSibling?.className).toBe('zf-tip');
  });
});

describe('key filters', () => {
  // Sends one key press with the caret at the end unless told otherwise. A listener's return value
  // does not cancel an event, so the defaultPrevented check shows that the filter itself prevented
  // the default.
  function press(field: HTMLInputElement, key: string, caret = field.value.length, extra: KeyboardEventInit = {}): boolean {
    field.setSelectionRange(caret, caret);
    let result = true;
    field.addEventListener('keypress', (e) => (result = zfFilterKeys(e, field.dataset.kind ?? '')), { once: true });
    const event = new KeyboardEvent('keypress', { key, bubbles: true, cancelable: true, ...extra });
    field.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(!result);
    return result;
  }

  // The filter judges the text as it would become: "70.5" plus "." gives "70.5.", with two points,
  // and is dropped, while a lone "." passes as the start of a number. Named keys and unknown
  // filters let everything through.
  it.each([
    ['digits', '', '7', true],
    ['digits', '12', 'a', false],
    ['digits', '12', '.', false],
    ['digits', '12', 'Backspace', true],
    ['digits', '12', 'Enter', true],
    ['decimal', '', '.', true],
    ['decimal', '70', '.', true],
    ['decimal', '70.5', '.', false],
    ['decimal', '70.5', '1', true],
    ['decimal', '70.5', '-', false],
    ['decimal', '70.5', 'e', false],
    ['unknown', '70.5', 'x', true],
  ])('%s field holding %j: key %j kept %s', (kind, value, key, kept) => {
    mount(`<input type="text" name="f" id="f" data-kind="${kind}">`);
    const f = byId('f');
    f.value = value;
    expect(press(f, key)).toBe(kept);
  });

  it('lets a point replace a selected point, and keeps shortcuts', () => {
    mount('<input type="text" name="f" id="f" data-kind="decimal" value="7.5">');
    const f = byId('f');
    // Selects just the point, so the result is "7" + "." + "5", still one point. The press helper
    // would collapse this selection.
    f.setSelectionRange(1, 2);
    let kept = false;
    f.addEventListener('keypress', (e) => (kept = zfFilterKeys(e, 'decimal')), { once: true });
    f.dispatchEvent(new KeyboardEvent('keypress', { key: '.', cancelable: true }));
    expect(kept).toBe(true);
    // Without Ctrl this would read "7.5v" and be dropped.
    expect(press(f, 'v', 3, { ctrlKey: true })).toBe(true);
  });

  it.each([
    ['digits', '12', '3', true],
    ['digits', '12', '3a', false],
    ['decimal', '1.2', '.5', false],
    ['decimal', '12', '.5', true],
  ])('filters typed and pasted text of a %s field whose onkeypress names the filter (%j + %j kept %s)', (kind, value, data, kept) => {
    // The attribute serves here as text naming the filter; no key press is sent, so the kit's own
    // beforeinput handler must decide. "1.2" + ".5" gives "1.2.5" and is refused whole, "12" +
    // ".5" gives "12.5" and is kept.
    mount(`<input type="text" name="f" id="f" value="${value}" onkeypress="return zfFilterKeys(event, '${kind}')">`);
    const f = byId('f');
    f.setSelectionRange(value.length, value.length);
    const event = new InputEvent('beforeinput', { inputType: 'insertFromPaste', data, cancelable: true });
    f.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(!kept);
  });

  it("is the global the fragments' onkeypress attributes call", () => {
    // No listener is added here: the inline handler must find the filter in the global where the
    // page's scripts run.
    mount(`<input type="text" name="f" id="f" onkeypress="return zfFilterKeys(event, 'digits')">`);
    const event = new KeyboardEvent('keypress', { key: 'x', cancelable: true });
    byId('f').dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });
});

describe('in the page of the unit tests', () => {
  it("lets a fragment's own script attach the kit to its form", () => {
    // Written without the mount helper, which would attach the kit itself and hide a failure of
    // the script.
    document.body.innerHTML = '<form id="FormAddCaseOffline"><input type="text" name="a" id="a" data-zf-rules="required"></form>';
    const form = document.getElementById('FormAddCaseOffline') as HTMLFormElement;
    // A script set through innerHTML would not run; one created as an element runs as soon as it
    // is appended.
    const script = document.createElement('script');
    script.textContent =
      "document.currentScript.closest('form').dataset.attached = String(formkit.attach(document.currentScript.closest('form')).id);";
    form.append(script);
    expect(form.dataset.attached).toBe('FormAddCaseOffline');
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(form.querySelector('.zf-tip')?.textContent).toBe('This field is required.');
  });
});
