/*
 * Exercises the date helpers and both kinds of date field: the browser's own date input and the
 * picker the kit draws. Importing ./index installs `formkit` on the window as a side effect, so
 * the kit is ready before a test runs. Each field test mounts a form, which replaces the whole
 * body, then drives the field by value sets, clicks and events, and reads the outcome from the
 * DOM. The picker's sheet is looked up from the document, since it sits outside the form.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import './index';
import type { Formkit } from './index';
import { daysInMonth, firstWeekday, parseIsoDate } from './dates';

const page = window as unknown as { formkit: Formkit; zfVal?: unknown };

/**
 * The markup has to be in the document before the kit attaches. `picker` lands on the form, where
 * the field finds it through `closest`; without it, the probe for a native date input decides
 * which kind of field results.
 */
function mount(markup: string, picker?: 'own'): HTMLInputElement {
  document.body.innerHTML = `<form id="FormAddCaseOffline"${picker ? ` data-zf-picker="${picker}"` : ''}>${markup}</form>`;
  page.formkit.attach(document.getElementById('FormAddCaseOffline') as HTMLFormElement);
  return document.getElementById('dob') as HTMLInputElement;
}
const DOB = '<input type="text" name="dob" id="dob" class="zf-date" placeholder="YYYY-MM-DD" data-zf-rules="required">';
const sheet = (): HTMLElement | null => document.querySelector('.zf-picker');
/**
 * A missing element makes this throw, so a wrong selector fails the test at the click itself.
 */
const click = (el: Element | null | undefined): void => void (el as HTMLElement).click();
const buttonText = (selector: string): string[] => Array.from(document.querySelectorAll(selector), (b) => b.textContent ?? '');

afterEach(() => vi.useRealTimers());

describe('dates', () => {
  // Date rolls 2023-02-29 over to 1 March, and the month no longer matching gives null. Year 0099
  // passes because setFullYear undoes Date's reading of 99 as 1999.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2023-13-01', false],
    ['0099-01-01', true],
    ['2023-1-01', false],
    ['01/02/2023', false],
  ])('%s is a date: %s', (text, ok) => expect(parseIsoDate(text) !== null).toBe(ok));

  it('counts month lengths and Monday-first weekdays', () => {
    // Months count from 0, so these are February 2024, February 2023 and December 2026.
    expect([daysInMonth(2024, 1), daysInMonth(2023, 1), daysInMonth(2026, 11)]).toEqual([29, 28, 31]);
    expect(firstWeekday(2026, 5)).toBe(0); // 1 June 2026 is a Monday
    // getDay counts Sunday as 0, and (0 + 6) % 7 = 6 moves it to the end of the week.
    expect(firstWeekday(2026, 2)).toBe(6); // 1 March 2026 is a Sunday
  });
});

describe('native date field', () => {
  it('becomes a date input that keeps the stored text YYYY-MM-DD', () => {
    const dob = mount(DOB);
    expect(dob.type).toBe('date');
    dob.value = '1950-07-31';
    expect(dob.value).toBe('1950-07-31');
  });

  it('keeps a stored value that is not in that form by going back to text, rather than dropping it', () => {
    const dob = mount(DOB);
    // The hook runs before the value lands and turns the type to text first; a date input would
    // reduce this string to an empty one.
    dob.value = '31/07/1950';
    expect([dob.type, dob.value]).toEqual(['text', '31/07/1950']);
    dob.value = '1950-07-31';
    expect([dob.type, dob.value]).toEqual(['date', '1950-07-31']);
  });
});

describe("the kit's own picker", () => {
  it('opens on a tap at the month of the field, with weekday headings and one button per day', () => {
    const dob = mount(DOB, 'own');
    expect(dob.type).toBe('text');
    dob.value = '2024-02-10';
    click(dob);
    expect(sheet()?.getAttribute('role')).toBe('dialog');
    expect(buttonText('.zf-picker-caption')).toEqual(['February 2024']);
    expect(buttonText('.zf-picker-days th')).toEqual(['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su']);
    expect(buttonText('.zf-picker-day')).toHaveLength(29);
    // 1 February 2024 is a Thursday: three empty cells before it.
    const firstRow = document.querySelector('.zf-picker-days tbody tr');
    expect(Array.from(firstRow?.children ?? [], (td) => td.textContent)).toEqual(['', '', '', '1', '2', '3', '4']);
    expect(document.querySelector('[aria-pressed="true"]')?.textContent).toBe('10');
    expect(document.activeElement?.textContent).toBe('10');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect([sheet(), document.activeElement]).toEqual([null, dob]);
  });

  it('chooses a day: the field holds YYYY-MM-DD, hears input and change, its tip clears and the sheet closes', () => {
    const dob = mount(DOB, 'own');
    const form = dob.form as HTMLFormElement;
    // The field is still empty, so the required rule fails and there is a tip whose removal can be
    // checked at the end.
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(form.querySelector('.zf-tip')).not.toBeNull();
    const heard: string[] = [];
    dob.addEventListener('input', () => heard.push('input'));
    dob.addEventListener('change', () => heard.push('change'));
    // Setting a value from script fires no input or change event, so `heard` holds just what
    // choosing a day sends, in that order.
    dob.value = '2024-12-05';
    click(dob);
    // Starting from December makes the step cross into the next year.
    click(document.querySelector('.zf-picker-next'));
    expect(buttonText('.zf-picker-caption')).toEqual(['January 2025']);
    click(document.querySelector('[data-date="2025-01-07"]'));
    expect(dob.value).toBe('2025-01-07');
    expect(heard).toEqual(['input', 'change']);
    expect(form.querySelector('.zf-tip')).toBeNull();
    expect(sheet()).toBeNull();
  });

  it('goes from the caption to the months and the years and back down', () => {
    const dob = mount(DOB, 'own');
    dob.value = '2026-03-15';
    click(dob);
    click(document.querySelector('.zf-picker-caption'));
    expect(buttonText('.zf-picker-months button')).toHaveLength(12);
    click(document.querySelector('.zf-picker-caption'));
    expect(buttonText('.zf-picker-caption')).toEqual(['2016 – 2027']);
    // A page spans 12 years, so four steps back move its first year from 2016 to 2016 - 48 = 1968,
    // and that page includes 1970.
    click(document.querySelector('.zf-picker-prev'));
    click(document.querySelector('.zf-picker-prev'));
    click(document.querySelector('.zf-picker-prev'));
    click(document.querySelector('.zf-picker-prev'));
    expect(buttonText('.zf-picker-years button')[0]).toBe('1968');
    click(Array.from(document.querySelectorAll('.zf-picker-years button')).find((b) => b.textContent === '1970'));
    click(Array.from(document.querySelectorAll('.zf-picker-months button')).find((b) => b.textContent === 'Jul'));
    expect(buttonText('.zf-picker-caption')).toEqual(['July 1970']);
    click(document.querySelector('[data-date="1970-07-31"]'));
    expect(dob.value).toBe('1970-07-31');
  });

  it('clears the field, and closes on Escape, on a tap elsewhere and when the step goes away', async () => {
    const dob = mount(DOB, 'own');
    dob.value = '2020-01-01';
    click(dob);
    click(document.querySelector('.zf-picker-clear'));
    expect(dob.value).toBe('');
    click(dob);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(sheet()).toBeNull();
    click(dob);
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(sheet()).toBeNull();
    click(dob);
    // A second tap while the sheet is open must not stack another one.
    click(dob);
    expect(document.querySelectorAll('.zf-picker')).toHaveLength(1);
    dob.form?.remove();
    // The sheet may close in a microtask after the form is removed, so the test yields once before
    // looking.
    await Promise.resolve();
    expect(sheet()).toBeNull();
  });

  it('never submits the form from its buttons', () => {
    const dob = mount(DOB, 'own');
    const submitted = vi.fn();
    (dob.form as HTMLFormElement).addEventListener('submit', submitted);
    click(dob);
    // A button without an explicit type defaults to submit, hence the check on each one.
    for (const b of Array.from(document.querySelectorAll<HTMLButtonElement>('.zf-picker button'))) expect(b.type).toBe('button');
    expect(sheet()?.closest('form')).toBeNull();
    click(document.querySelector('.zf-picker-now'));
    expect(submitted).not.toHaveBeenCalled();
    // The date written depends on the day the test runs, so only its form is checked.
    expect(parseIsoDate(dob.value)).not.toBeNull();
  });
});
