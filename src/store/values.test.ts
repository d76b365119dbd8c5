/*
 * Pins down which values count as empty and which members count as a record's own, by direct calls
 * without any set-up.
 */
import { describe, expect, it } from 'vitest';
import { hasOwnProperty, IsEmpty } from './values';

describe('IsEmpty', () => {
  it.each([
    [undefined, true],
    [null, true],
    [false, true],
    [0, true],
    [Number.NaN, true],
    ['', true],
    [{}, true],
    [[], true],
    ['0', false],
    [[0], false],
    [{ a: undefined }, false],
    [true, false],
    [7, false],
    ['text', false],
  ])('IsEmpty(%j) is %s', (value, expected) => {
    expect(IsEmpty(value)).toBe(expected);
  });
});

describe('hasOwnProperty', () => {
  it('counts own members only, also on records without a prototype', () => {
    const base = { inherited: 1 };
    const obj = Object.create(base) as Record<string, unknown>;
    obj.own = 2;
    // An object without a prototype inherits no hasOwnProperty method, so calling
    // bare.hasOwnProperty('id') would throw; the helper has to borrow the one on Object.prototype.
    const bare = Object.assign(Object.create(null) as object, { id: 1 });
    expect([
      hasOwnProperty(obj, 'own'),
      hasOwnProperty(obj, 'inherited'),
      hasOwnProperty(obj, 'toString'),
      hasOwnProperty(bare, 'id'),
    ]).toEqual([true, false, false, true]);
  });
});
