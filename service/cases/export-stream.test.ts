/*
 * Checks unescapeJsonBytes against JSON.parse, on fixed strings and on damaged copies of them.
 * Both helpers reduce their outcome to the text, 'lone' or undefined, so the results compare
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { damagedCopies } from '../test-support.js';
import { unescapeJsonBytes } from './export-stream.js';

describe('a long string of an export file, taken as bytes', () => {
  const asParsed = (inside: string): string | undefined => {
    try {
      const text = JSON.parse(`"${inside}"`) as string;
      // JSON.parse accepts half a surrogate pair, so it is searched for here: a high half with no
      // low one after it, or a low half with no high one before.
      return /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(text) ? 'lone' : text;
    } catch {
      return undefined;
    }
  };
  const taken = (inside: string) => {
    const bytes = unescapeJsonBytes(Buffer.from(inside));
    return Buffer.isBuffer(bytes) ? bytes.toString('utf8') : bytes;
  };

  it('gives the text JSON.parse gives, for valid and thousands of damaged strings', () => {
    const strings = [
      'plain text',
      '\\"quoted\\" \\\\ \\/ \\b\\f\\n\\r\\t',
      'é € 😀 \\u00e9\\u20AC\\ud83d\\ude00',
      '\\ud800 lone',
      'x\\udc00',
      '{\\"a\\":[1]}',
    ];
    const tricky = ['\\', 'u', '"', 'd', '8', '0', 'c', 'x', '\u0001', '\t', 'é', 'n', '/'];
    // The input sits in both pairs so that a failure shows which string caused it.
    for (const s of strings) expect([s, taken(s)]).toEqual([s, asParsed(s)]);
    for (const damaged of damagedCopies(strings, tricky, 20000)) {
      // An unescaped quote ends the string early: that is the capture's to see, not this.
      if (/(^|[^\\])(\\\\)*"/.test(damaged)) continue;
      // As the file carries it: a half of a pair cut in two travels as U+FFFD.
      const carried = Buffer.from(damaged).toString('utf8');
      expect([carried, taken(carried)]).toEqual([carried, asParsed(carried)]);
    }
  });

  it('leaves the bytes as they came when it cannot take them', () => {
    const bytes = Buffer.from('a\\nb\\ud800c');
    expect(unescapeJsonBytes(bytes)).toBe('lone');
    expect(bytes.toString()).toBe('a\\nb\\ud800c');
  });
});
