/*
 * Runs csvCell over a table of values and expected cells: quoting, the apostrophe before
 * formula-like text, a negative number left alone and undefined as empty.
 */
import { describe, expect, it } from 'vitest';
import { csvCell } from './csv.js';

describe('a CSV cell', () => {
  it.each([
    ['Heel left', 'Heel left'],
    ['Heel, left', '"Heel, left"'],
    ['say "ouch"', '"say ""ouch"""'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    [-12.5, '-12.5'],
    [undefined, ''],
  ])('writes %j as %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});
