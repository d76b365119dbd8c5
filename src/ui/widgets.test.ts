/*
 * Exercises the form controls, the list, the responsive table and the scroller through their DOM:
 * the tests build elements, click them or call their functions, then read back values, attributes
 * and classes. Elements looked up by id are attached to the document first, and the body is
 * emptied before each test so that ids can be used again. The table tests supply their own widths,
 * so that column fitting can be checked without a layout engine.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFlipSwitch, getFlipSwitch } from './switch';
import { createSegmentedChoice, getSegmentValue, setSegmentValue } from './segments';
import { createList, getListItemText, isListCommand, parseListItems } from './list';
import { createResponsiveTable, fitResponsiveTable } from './table';
import { createTextField, refreshFields } from './fields';
import { getScrollerRef, makeScroller } from './scroller';

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('flip switch', () => {
  it('is a switch whose first option is "No"; a tap chooses "Yes" and fires change; setValue chooses by text only', () => {
    const el = createFlipSwitch('alwaysOn');
    document.body.append(el);
    const changes: string[] = [];
    // The click handler changes aria-checked before it dispatches the event, so the listener
    // already reads Yes.
    el.addEventListener('change', () => changes.push(getFlipSwitch('alwaysOn')?.value() ?? ''));
    // The object keeps no copy of the state: value() reads aria-checked at each call, so one
    // fetched before the click stays usable after it.
    const sw = getFlipSwitch('alwaysOn');
    expect(el.getAttribute('role')).toBe('switch');
    expect(sw?.value()).toBe('No');
    el.click();
    expect(changes).toEqual(['Yes']);
    expect(el.getAttribute('aria-checked')).toBe('true');
    sw?.setValue('No');
    expect(sw?.value()).toBe('No');
    sw?.setValue('Maybe');
    expect(sw?.value()).toBe('No');
    sw?.setValue('Yes');
    expect(el.getAttribute('aria-checked')).toBe('true');
    expect(getFlipSwitch('nothing')).toBeNull();
  });
});

describe('two-segment choice', () => {
  it('is a radio group valued by the 1-based position of the chosen segment', () => {
    const group = createSegmentedChoice('RadioButtonCaseStatus', ['Non-Finalised', 'Finalised']);
    document.body.append(group);
    const changes: number[] = [];
    group.addEventListener('change', () => changes.push(getSegmentValue('RadioButtonCaseStatus')));
    expect(group.getAttribute('role')).toBe('radiogroup');
    expect(getSegmentValue('RadioButtonCaseStatus')).toBe(1);
    // The change event of the native radio button bubbles up to the group; the second input is at
    // index 1, so the value is 2.
    group.querySelectorAll('input')[1]?.click();
    expect(changes).toEqual([2]);
    setSegmentValue('RadioButtonCaseStatus', 1);
    expect(getSegmentValue('RadioButtonCaseStatus')).toBe(1);
    // Setting checked from code fires no change event, so the array has not grown.
    expect(changes).toEqual([2]);
  });
});

describe('list with headings', () => {
  // Five texts but four flags: Three has no flag of its own and so counts as a command.
  const items = parseListItems(' Top , One,Two ,Actions,Three', 'Y,N,N,Y');

  it('trims the texts and takes items beyond the last flag as commands', () => {
    expect(items).toEqual([
      { text: 'Top', heading: true },
      { text: 'One', heading: false },
      { text: 'Two', heading: false },
      { text: 'Actions', heading: true },
      { text: 'Three', heading: false },
    ]);
  });

  it('reports a command tap with its index and then without one; any other tap without one', () => {
    const calls: (number | undefined)[] = [];
    const list = createList('L', items, (i) => calls.push(i));
    document.body.append(list);
    list.querySelectorAll('button')[2]?.click();
    // Indexes start at 0 and count headings too: Three is the third button but item 4.
    expect(calls).toEqual([4, undefined]);
    list.querySelector<HTMLElement>('.tk-list-heading')?.click();
    expect(calls).toEqual([4, undefined, undefined]);
    expect(getListItemText(list, 4)).toBe('Three');
    expect([isListCommand(list, 3), isListCommand(list, 4), isListCommand(list, 9)]).toEqual([false, true, false]);
  });
});

describe('responsive table', () => {
  const columns = [
    { heading: '№', priority: 3 },
    { heading: 'NHS' },
    { heading: 'Step', priority: 2 },
    { heading: 'Date', priority: 1 },
    { heading: 'Actions' },
  ];
  const widths = [40, 120, 100, 150, 130];

  function table(): HTMLTableElement {
    const t = createResponsiveTable('T_table', columns, [['3', '<b>123</b>', 'Wound Data', '2026-01-01 10:00:00', 'x']]);
    const parent = document.createElement('div');
    parent.append(t);
    document.body.append(parent);
    // Width of the visible columns, as a layout engine would measure it.
    vi.spyOn(t, 'getBoundingClientRect').mockImplementation(() => {
      const shown = Array.from(t.tHead?.rows[0]?.cells ?? []).reduce(
        (sum, th, i) => sum + (th.classList.contains('tk-col-hidden') ? 0 : (widths[i] ?? 0)),
        0,
      );
      // Only the table's own measurement is replaced. Where the heading cells measure 0,
      // fitColumns leaves its estimate loop at once and hides one column at a time, comparing this
      // sum with the room before each.
      return { width: shown } as DOMRect;
    });
    return t;
  }

  const shown = (t: HTMLTableElement): string[] =>
    Array.from(t.tHead?.rows[0]?.cells ?? [])
      .filter((th) => !th.classList.contains('tk-col-hidden'))
      .map((th) => th.textContent ?? '');

  // Starting from 540, dropping № leaves 500, dropping Step leaves 400 and dropping Date leaves
  // 250, which fits in 300. A width equal to the room counts as fitting, so the rooms of 500 and
  // 400 lose no further column. NHS and Actions carry no priority and never enter the order.
  it.each([
    [540, ['№', 'NHS', 'Step', 'Date', 'Actions']],
    [500, ['NHS', 'Step', 'Date', 'Actions']],
    [400, ['NHS', 'Date', 'Actions']],
    [300, ['NHS', 'Actions']],
  ])('gives way from the least important column at %i px, keeping those without a priority', (room, expected) => {
    const t = table();
    fitResponsiveTable(t, room);
    expect(shown(t)).toEqual(expected);
    // Body cells give way together with their heading; № is hidden in the rooms below 540.
    expect(t.tBodies[0]?.rows[0]?.cells[0]?.classList.contains('tk-col-hidden')).toBe(room < 540);
  });

  it('fits again at the same room once the table has grown wider, and shows columns again in a wider room', () => {
    const t = table();
    fitResponsiveTable(t, 400);
    expect(shown(t)).toEqual(['NHS', 'Date', 'Actions']);
    // Wider content in the NHS column: 200 + 150 + 130 no longer fits in 400.
    const wider = [40, 200, 100, 150, 130];
    vi.spyOn(t, 'getBoundingClientRect').mockImplementation(() => {
      const cells = Array.from(t.tHead?.rows[0]?.cells ?? []);
      return { width: cells.reduce((sum, th, i) => sum + (th.classList.contains('tk-col-hidden') ? 0 : (wider[i] ?? 0)), 0) } as DOMRect;
    });
    // The room is still 400, but the table now measures 480 instead of the 400 remembered, so the
    // columns are fitted anew: 620 in full, 580 without №, 480 without Step, 330 without Date.
    fitResponsiveTable(t, 400);
    expect(shown(t)).toEqual(['NHS', 'Actions']);
    fitResponsiveTable(t, 700);
    expect(shown(t)).toHaveLength(5);
  });

  it('sets text cells as text and shows every column again when there is room', () => {
    const t = table();
    fitResponsiveTable(t, 300);
    fitResponsiveTable(t, 0); // no layout: nothing gives way
    expect(shown(t)).toHaveLength(5);
    expect(t.tBodies[0]?.rows[0]?.cells[1]?.textContent).toBe('<b>123</b>');
    // The markup stayed plain characters because fillCell sets strings through textContent.
    expect(t.querySelector('b')).toBeNull();
  });
});

describe('text field', () => {
  it('takes no correction, caps the length and shows its clear button while it holds text', () => {
    const wrapper = createTextField({
      id: 'email',
      wrapperId: 'email_wrapper',
      type: 'email',
      maxLength: 100,
      required: true,
      clearLabel: 'Clear',
    });
    document.body.append(wrapper);
    const input = wrapper.querySelector('input') as HTMLInputElement;
    const box = wrapper.querySelector('.tk-input-box') as HTMLElement;
    expect([
      input.maxLength,
      input.required,
      input.getAttribute('autocorrect'),
      input.getAttribute('autocapitalize'),
      input.placeholder,
    ]).toEqual([100, true, 'off', 'off', '']);
    input.value = 'a@b.example';
    // Assigning value from code fires no input event, so the filled state is brought up to date by
    // this call.
    refreshFields(document.body);
    expect(box.classList.contains('tk-input-filled')).toBe(true);
    wrapper.querySelector<HTMLButtonElement>('.tk-input-clear')?.click();
    expect(input.value).toBe('');
    expect(box.classList.contains('tk-input-filled')).toBe(false);
  });
});

describe('scroller', () => {
  function viewport(): HTMLElement {
    const form = document.createElement('form');
    form.id = 'FormX';
    form.innerHTML = '<p id="a">a</p><div id="PanelMenuFormX" class="tk-panel"></div>';
    document.body.append(form);
    return form;
  }

  it('moves the screen’s children into <id>_scroller and registers <id>_ref, styled by the options', () => {
    const form = viewport();
    // With all three options off, the first two add their "no" classes, while fadeIndicators adds
    // its class only when on.
    const ref = makeScroller(form, { bounce: false, momentum: false, fadeIndicators: false });
    expect(getScrollerRef('FormX_ref')).toBe(ref);
    expect(Array.from(form.children).map((c) => c.id)).toEqual(['FormX_scroller']);
    // The panel moves into the container with the other children, in the same order.
    expect(Array.from(ref.content.children).map((c) => c.id)).toEqual(['a', 'PanelMenuFormX']);
    expect(['tk-scroll', 'tk-no-bounce', 'tk-no-momentum', 'tk-fade-indicators'].map((c) => form.classList.contains(c))).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });
});
