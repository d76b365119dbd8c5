/*
 * Checks the small rules behind the step forms: the body-mass index, the date validators and the
 * splitting of camel-case names. The date tests freeze the clock, because the validators read the
 * current time themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { separateCamelCaseWords } from '../core/text';
import { bmiText, bodyMassIndex } from './bmi';
import { check_age, date_max_now, date_min_now, parseLocalDate } from './dateRules';

describe('the body-mass index', () => {
  it.each([
    ['70', '175', '22.9'],
    ['54.4', '160', '21.3'],
    ['80', '200', '20'],
    ['', '175', '0'],
    ['70', '0', '0'],
    ['70', 'tall', '0'],
    [' 70 ', ' 175 ', '22.9'],
  ])('weight %j, height %j gives %s', (weight, height, expected) => {
    // Height is in centimetres: 70 / 1.75² is 22.857, shown as 22.9, and 80 / 2² shows as 20
    // without a decimal. Input that gives no usable number yields 0.
    expect(bmiText(bodyMassIndex(weight, height))).toBe(expected);
  });
});

describe('the date validators, in the local calendar', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['exactly 18 years ago', '2008-06-15', true],
    ['18 years before tomorrow', '2008-06-16', false],
    ['long ago', '1950-01-31', true],
    ['with a time', '2008-06-15 08:30', true],
    ['not a date', '15/06/2008', false],
    ['an impossible date', '2008-02-30', false],
    ['empty', '', false],
  ])('check_age: %s', (_what, value, expected) => {
    // Five past midnight exposes a mix-up of calendars: in a zone ahead of UTC the UTC date is
    // still 14 June, which would make the first birth date a day short of 18 years.
    vi.useFakeTimers({ now: new Date(2026, 5, 15, 0, 5) });
    expect(check_age(value)).toBe(expected);
  });

  it.each([
    [date_max_now, '', true],
    [date_max_now, '2026-06-16', false],
    [date_max_now, '2026-06-14', true],
    [date_max_now, '2026-06-15 11:59', true],
    [date_max_now, '2026-06-15 12:01', false],
    [date_max_now, 'yesterday', false],
    [date_min_now, '', true],
    [date_min_now, '2026-06-16', true],
    [date_min_now, '2026-06-14', false],
    [date_min_now, '2026-13-01', false],
  ])('%o(%j) is %s', (rule, value, expected) => {
    // Months count from 0, so this is noon on 15 June; 11:59 and 12:01 lie just either side.
    vi.useFakeTimers({ now: new Date(2026, 5, 15, 12, 0) });
    expect(rule(value)).toBe(expected);
  });

  it('reads a date at local midnight', () => {
    // JavaScript's own parser reads a bare date as UTC midnight, which differs from this in other
    // zones.
    expect(parseLocalDate('2026-03-29')?.getTime()).toBe(new Date(2026, 2, 29).getTime());
  });
});

describe('camel-case names as words', () => {
  it.each([
    ['WoundData', ' ', 'Wound Data'],
    ['GeneralInfo', ' ', 'General Info'],
    ['wound', ' ', 'wound'],
    ['ABC', '-', 'A-B-C'],
    ['', ' ', ''],
  ])('%j joined by %j', (name, joiner, expected) => {
    expect(separateCamelCaseWords(name, joiner)).toBe(expected);
  });
});
