/*
 * Checks how the markup of a step form is made ready for use, and how its fields behave
 * afterwards. Most tests write a small form into the case form area, run the fix or attach the
 * handlers, and compare the resulting elements. The markup fix is often run twice, because a form
 * may be fixed again and must come out the same. The timed parts (the picture button, the layout
 * pass and the busy indicator) run on a fake clock that is stepped to just before and just after
 * each deadline. The last groups cover digit fields, the body-mass index and the character
 * counters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sim } from '../../../test/setup';
import { changeScreen } from '../../../ui/screens';
import { adjustCharacterCounter } from './charCounter';
import { fixOnlineForms, fixStepFormMarkup, processFixOnlineForms } from './formFix';
import { on } from '../../../formkit/events';
import { fixLayout, initLayout } from '../../shell';
import { setPictureButtonHooks } from './pictureButton';
import { attachStepFieldHandlers, switchDigitField } from './stepFields';
import { buildTestScreens, screen } from '../../screens.testing';
import { wireLayers } from '../../../app/wiring';

/**
 * Looked up on every call, because the screens are built anew before each test and a kept element
 * would belong to the old ones.
 */
const area = (): HTMLElement => screen('LabelCaseForm');

beforeEach(() => {
  // The fake clock comes first: only timers started after this call are under the tests' control.
  vi.useFakeTimers({ now: 0 });
  wireLayers();
  buildTestScreens();
  initLayout();
  changeScreen(screen('FormAddCaseOffline'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the layout fix of a step form', () => {
  // The first table holds a wrapped text field, a radio cell with a `clear` separator and a
  // wrapped list. The second has a bare field that must stay as it is.
  const markup = `
    <table id="first"><tbody>
      <tr class="row"><td>Name</td><td><div class="cell"><input type="text" name="n" id="n"></div></td></tr>
      <tr class="row"><td>Exudate</td><td><input type="radio" class="radio" name="e" id="e_Low" value="Low"><label for="e_Low">Low</label><div class="clear"></div><input type="radio" class="radio" name="e" id="e_High" value="High"><label for="e_High">High</label></td></tr>
      <tr class="row"><td>Where</td><td><div class="cell"><select name="w" id="w"><option>a</option></select></div></td></tr>
    </tbody></table>
    <table id="second"><tbody><tr><td><input type="text" name="m" id="m"></td></tr></tbody></table>`;

  it('unwraps cells, groups each radio cell without its separators and builds widgets for the first table only; a second pass changes nothing', () => {
    area().innerHTML = markup;
    fixStepFormMarkup();
    const once = area().innerHTML;
    // Equal markup would not reveal a control that was replaced by a copy, so the element itself
    // is compared as well.
    const input = document.getElementById('n');
    fixStepFormMarkup();
    expect(area().innerHTML).toBe(once);
    expect(document.getElementById('n')).toBe(input);
    expect(area().querySelectorAll('div.cell, div.clear')).toHaveLength(0);
    const cell = document.getElementById('e_Low')?.closest('td');
    const groups = cell?.querySelectorAll(':scope > fieldset[data-role="controlgroup"]');
    expect(groups).toHaveLength(1);
    // Labels have no id and appear by their text. A separator left in the group would show up as
    // an extra empty string.
    expect(Array.from(groups?.[0]?.children ?? [], (c) => c.id || c.textContent)).toEqual(['e_Low', 'Low', 'e_High', 'High']);
    // The group takes its name from the text of the row's first cell.
    expect(groups?.[0]?.getAttribute('aria-label')).toBe('Exudate');
    const first = document.getElementById('first') as HTMLTableElement;
    expect([first.dataset.theme, first.classList.contains('ui-responsive'), first.classList.contains('ui-table')]).toEqual([
      'a',
      true,
      true,
    ]);
    // Widget classes are added to a control's own: the radio keeps `radio` beside `tk-check`.
    expect(['n', 'w', 'e_Low'].map((id) => document.getElementById(id)?.className)).toEqual(['tk-text', 'tk-select', 'radio tk-check']);
    const second = document.getElementById('second') as HTMLTableElement;
    expect([second.className, document.getElementById('m')?.className]).toEqual(['', '']);
    // The controls are the same controls: the form's data does not change.
    expect((document.getElementById('n') as HTMLInputElement).form?.id).toBe('FormAddCaseOffline');
  });

  it('marks what the rules require before any submit: aria-required, an asterisk by the label, one note', () => {
    // The three rules differ on purpose: `required` within a list, `Required` with a capital and
    // spaces around it, and a rule that does not require anything.
    area().innerHTML = `<table><tbody>
      <tr class="row"><td><label for="a">NHS number</label></td><td><div class="cell"><input type="text" name="a" id="a" data-zf-rules="required; digits:10"></div></td></tr>
      <tr class="row"><td>Wound type</td><td><input type="radio" class="radio" name="t" id="t_x" value="x" data-zf-rules=" Required "><label for="t_x">x</label><div class="clear"></div><input type="radio" class="radio" name="t" id="t_y" value="y"><label for="t_y">y</label></td></tr>
      <tr class="row"><td><label for="d">Referral date</label></td><td><input type="text" name="d" id="d" data-zf-rules="custom:date_max_now"></td></tr>
    </tbody></table>`;
    fixStepFormMarkup();
    fixStepFormMarkup();
    const marks = Array.from(
      area().querySelectorAll('tr'),
      (tr) => tr.cells[0]?.querySelectorAll('.required-mark[aria-hidden="true"]').length,
    );
    // Two passes still leave one asterisk per required row, and the optional date gets none.
    expect(marks).toEqual([1, 1, 0]);
    // For the optional field the attribute is absent (null), not set to `false`.
    expect(['a', 'd'].map((id) => document.getElementById(id)?.getAttribute('aria-required'))).toEqual(['true', null]);
    // Only the first radio carries the rule, yet the whole group is marked, since any one choice
    // satisfies it. The name stays `Wound type`, without the asterisk that now stands in the same
    // cell.
    const group = document.getElementById('t_x')?.closest('fieldset');
    expect([group?.getAttribute('role'), group?.getAttribute('aria-required'), group?.getAttribute('aria-label')]).toEqual([
      'radiogroup',
      'true',
      'Wound type',
    ]);
    // Two required fields share a single note, also after the second pass.
    expect(Array.from(area().querySelectorAll('.required-note'), (p) => p.textContent)).toEqual(['* required']);
  });

  it('gives the picture button its only tap handler 300 ms later, and lays out 450 ms after the fix', () => {
    area().innerHTML = '<table><tbody><tr><td><button type="button" id="takePic">Take picture</button></td></tr></tbody></table>';
    const earlier = vi.fn();
    const button = document.getElementById('takePic') as HTMLButtonElement;
    // The earlier handler is attached in two ways, as a property and as a listener, so one click
    // counts 2 and both must be gone later.
    button.onclick = earlier;
    on(button, 'click.old', earlier);
    const onClick = vi.fn();
    setPictureButtonHooks({ prepare: () => undefined, onClick });
    processFixOnlineForms();
    vi.advanceTimersByTime(299);
    button.click();
    // At 299 ms the old handlers still answer the click.
    expect(earlier).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    button.click();
    // At 300 ms the count stays at 2, so neither old handler ran, and the hook's handler ran once.
    expect(earlier).toHaveBeenCalledTimes(2);
    expect(onClick).toHaveBeenCalledTimes(1);
    // The same element: the pictures module keeps it.
    expect(document.getElementById('takePic')).toBe(button);
    expect(sim.dialogs.spinner.visible).toBe(true);
    // 300 ms have already passed: 150 more reach the layout pass at 450, and that pass takes the
    // indicator down 300 ms later.
    vi.advanceTimersByTime(150 + 300);
    expect(sim.dialogs.spinner.visible).toBe(false);
  });
});

describe('lists that take several choices', () => {
  it('show all their options (up to ten) with a hint above that several can be chosen, once, linked for assistive technology', () => {
    const options = (n: number): string => Array.from({ length: n }, (_, i) => `<option>o${i}</option>`).join('');
    area().innerHTML = `<table><tbody>
      <tr class="row"><td>Dressings in use</td><td><select name="dressings[]" id="dressings" multiple size="4">${options(7)}</select></td></tr>
      <tr class="row"><td>Long</td><td><select name="long[]" id="long" multiple aria-describedby="own">${options(30)}</select></td></tr>
      <tr class="row"><td>One</td><td><select name="one" id="one">${options(7)}</select></td></tr>
    </tbody></table>`;
    fixStepFormMarkup();
    fixStepFormMarkup();
    const select = (id: string): HTMLSelectElement => document.getElementById(id) as HTMLSelectElement;
    // Seven options raise the given size of 4 to 7, and thirty stop at 10. A single-choice list
    // keeps 0, the value of `size` when none is set.
    expect(['dressings', 'long', 'one'].map((id) => select(id).size)).toEqual([7, 10, 0]);
    const hints = Array.from(area().querySelectorAll('.multi-hint'));
    expect(hints.map((h) => [h.textContent, h.nextElementSibling?.id])).toEqual([
      ['Tap all that apply.', 'dressings'],
      ['Tap all that apply.', 'long'],
    ]);
    // The hint's id goes in front of a description the list already has, so `own` is kept and not
    // overwritten.
    expect(['dressings', 'long'].map((id) => select(id).getAttribute('aria-describedby'))).toEqual([hints[0]?.id, `${hints[1]?.id} own`]);
  });
});

describe('the busy indicator over a step form being fixed', () => {
  it('finds the step fixed before it is drawn, and stays up through the timed pass, though a layout pass left by the screen before ends meanwhile', () => {
    // The screen left a moment ago still has its layout pass under way: it takes the indicator down 300 ms on.
    fixLayout(0);
    vi.advanceTimersByTime(100);
    area().innerHTML = '<table><tbody><tr><td><div class="cell"><input type="text" name="n" id="n"></div></td></tr></tbody></table>';
    fixOnlineForms(250);
    // No time has passed since the call, so the markup is fixed at once and not in the timed pass.
    // The empty string means that a fixed table was found and has no id; a missing one would give
    // undefined.
    expect([area().querySelector('div.cell'), area().querySelector('table.ui-table')?.id]).toEqual([null, '']);
    const visible: boolean[] = [];
    // The samples fall 49, 99, 149, 199 and 249 ms after the call, which is 149 to 349 on the
    // clock. The earlier layout pass ends at 300, between the last two, and must not take the
    // indicator down.
    for (const step of [49, 50, 50, 50, 50]) {
      vi.advanceTimersByTime(step);
      visible.push(sim.dialogs.spinner.visible);
    }
    expect(visible).toEqual([true, true, true, true, true]);
    // Reaches the 250 ms at which the timed pass is due.
    vi.advanceTimersByTime(1);
    expect(sim.dialogs.spinner.visible).toBe(true);
    // The fix's own layout pass then takes it down: nothing keeps it up for good.
    vi.advanceTimersByTime(450 + 300);
    expect(sim.dialogs.spinner.visible).toBe(false);
  });
});

describe('the digit-field switch', () => {
  function digitField(onkeypress: string, value = ''): HTMLInputElement {
    area().innerHTML = `<input type="text" name="d" id="d" onkeypress="${onkeypress}">`;
    const input = document.getElementById('d') as HTMLInputElement;
    input.value = value;
    return input;
  }

  // A field becomes a number field only if its key filter is `zfFilterKeys` with `digits` and its
  // value is all digits. A number field would lose `943 476`, because the space makes it an
  // invalid number, while `0123` survives with its leading zero.
  it.each([
    ["return zfFilterKeys(event, 'digits')", '0123', 'number'],
    ['digits(event)', '', 'text'],
    ["return zfFilterKeys(event, 'decimal')", '', 'text'],
    ["return zfFilterKeys(event, 'digits')", '943 476', 'text'],
  ])('%j with %j becomes %s on the first touch, its value kept', (onkeypress, value, type) => {
    const input = digitField(onkeypress, value);
    // The handlers sit on the screen and not on the field, so the touch has to bubble up to them.
    attachStepFieldHandlers(screen('FormAddCaseOffline'));
    // jsdom has no TouchEvent; the screen's scroller reads the touches too.
    input.dispatchEvent(Object.assign(new Event('touchstart', { bubbles: true }), { touches: [{}], changedTouches: [{}] }));
    expect([input.type, input.value]).toEqual([type, value]);
  });

  it('a later touch of a number field changes nothing', () => {
    const input = digitField("return zfFilterKeys(event, 'digits')", '12');
    switchDigitField(input);
    input.value = '125';
    // The field is already a number field by now, so the digits typed since the first switch must
    // stay.
    switchDigitField(input);
    expect([input.type, input.value]).toEqual(['number', '125']);
  });
});

describe('the body-mass index on the screen', () => {
  it('follows every input in weight or height and does nothing without both fields', () => {
    // Attached before the fields exist: listening on the screen lets it serve the fields of
    // whatever step is written in later.
    attachStepFieldHandlers(screen('FormAddCaseOffline'));
    area().innerHTML = '<input id="weight"><input id="height"><input id="bmi">';
    const [weight, height, bmi] = ['weight', 'height', 'bmi'].map((id) => document.getElementById(id) as HTMLInputElement);
    weight!.value = '54.4';
    weight!.dispatchEvent(new Event('input', { bubbles: true }));
    // With the height still empty there is no index to work out, and the field shows 0.
    expect(bmi!.value).toBe('0');
    height!.value = '160';
    height!.dispatchEvent(new Event('keyup', { bubbles: true }));
    // The height is in centimetres: 54.4 / (1.6 × 1.6) = 21.25, which is shown rounded up to one
    // decimal as 21.3.
    expect(bmi!.value).toBe('21.3');
    // This step has no height field, so the index already there must not be overwritten.
    area().innerHTML = '<input id="weight"><input id="bmi" value="kept">';
    document.getElementById('weight')?.dispatchEvent(new Event('input', { bubbles: true }));
    expect((document.getElementById('bmi') as HTMLInputElement).value).toBe('kept');
  });
});

describe('character counters', () => {
  function box(el: HTMLElement, b: { top: number; left: number; width: number; height: number }): void {
    for (const [k, v] of Object.entries({ offsetTop: b.top, offsetLeft: b.left, offsetWidth: b.width, offsetHeight: b.height })) {
      // jsdom does no layout and reports sizes of 0, so the measurements are put on the element
      // itself. They are configurable so that a later call can resize the same element.
      Object.defineProperty(el, k, { configurable: true, get: () => v });
    }
  }

  it('overlaps the field’s lower right corner, once or again on every input', () => {
    area().innerHTML = '<div><textarea id="t"></textarea><span class="zf-counter">0/200</span></div><input id="plain">';
    const field = document.getElementById('t') as HTMLTextAreaElement;
    const counter = field.nextElementSibling as HTMLElement;
    box(field, { top: 10, left: 5, width: 200, height: 40 });
    box(counter, { top: 0, left: 0, width: 30, height: 15 });
    adjustCharacterCounter([field], { oneOffAdjustment: true });
    // Top is 10 + 40 − 2/3 × 15 = 40, and left is 5 + 200 − 2/3 × 30 = 185.
    expect([counter.style.top, counter.style.left]).toEqual(['40px', '185px']);
    box(field, { top: 10, left: 5, width: 200, height: 100 });
    field.dispatchEvent(new Event('input'));
    // A one-off call adds no listeners; otherwise the taller field would have moved the counter to
    // 10 + 100 − 10 = 100.
    expect(counter.style.top).toBe('40px');
    // Given the whole area, the call finds the text area inside it and passes over `plain`, which
    // has no counter. The one-off call did not mark the field as watched, so the listeners are
    // added now.
    adjustCharacterCounter(area());
    field.dispatchEvent(new Event('input'));
    box(field, { top: 10, left: 5, width: 200, height: 130 });
    field.dispatchEvent(new Event('keyup'));
    // The key release measures the field again: 10 + 130 − 10 = 130.
    expect(counter.style.top).toBe('130px');
  });
});
