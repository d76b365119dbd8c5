/*
 * Holds the base64 decoder and the JSON shape scanner of uploads against slower references: a
 * pattern with a re-encoding for the one, JSON.parse for the other. Hand-picked texts pin down the
 * edge cases, then thousands of damaged ones must get the same verdict from both sides. Base64 is
 * given as a string and as a Buffer, since the decoder reads the two through separate branches.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { damagedCopies } from '../test-support.js';
import { decodeCanonicalBase64, jsonShape, type JsonShape } from './upload-record.js';

// What "written exactly as an encoder writes it" means, said the slow and plain way.
function isCanonical(text: string): boolean {
  // The pattern alone lets stray bits through: '/9j/4B==' matches it, but decodes to the same
  // bytes as '/9j/4A==' and so re-encodes differently.
  return (
    /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(text) && Buffer.from(text, 'base64').toString('base64') === text
  );
}

describe('base64 as an encoder writes it', () => {
  it.each([
    ['/9j/4AAQ', true],
    ['/9j/4A==', true],
    ['/9j/4AA=', true],
    ['', true],
    ['/9j/4B==', false],
    ['/9j/4AB=', false],
    ['/9j-4AAQ', false],
    ['/9j_4AAQ', false],
    ['/9j/4A=A', false],
    ['/9j=4AAQ', false],
    ['/9j/ 4AA', false],
    ['/9j/4AAQ\n', false],
    ['/9j/4A=', false],
    ['/9j/4===', false],
    ['====', false],
    ['/9j/4AA!', false],
  ])('%j is canonical: %s', (text, canonical) => {
    for (const given of [Buffer.from(text, 'latin1'), text]) {
      const bytes = decodeCanonicalBase64(given);
      expect(bytes !== undefined).toBe(canonical);
      if (bytes) expect(bytes.toString('base64')).toBe(text);
    }
  });

  it('judges a picture of megabytes as a whole, wherever in it a character is wrong', () => {
    // Two bytes over 3 MiB give 4194308 characters: four full slices of the decoder and a fifth of
    // only four, ending in one '='.
    const text = randomBytes(3 * 1024 * 1024 + 2).toString('base64');
    expect(decodeCanonicalBase64(text)?.toString('base64')).toBe(text);
    expect(decodeCanonicalBase64(Buffer.from(text, 'latin1'))?.toString('base64')).toBe(text);
    // Both sides of the first slice border are hit. A '=' ending a slice looks like proper padding
    // there and shows only as 786431 bytes decoded instead of 786432.
    for (const at of [0, 1024 * 1024 - 1, 1024 * 1024, 2 * 1024 * 1024 + 5, text.length - 4])
      for (const ch of ['=', '-', '!']) {
        const damaged = text.slice(0, at) + ch + text.slice(at + 1);
        expect([at, ch, decodeCanonicalBase64(damaged)]).toEqual([at, ch, undefined]);
        expect([at, ch, decodeCanonicalBase64(Buffer.from(damaged, 'latin1'))]).toEqual([at, ch, undefined]);
      }
  });

  it('agrees with the plain definition on thousands of damaged encodings', () => {
    const tricky = 'A/+=-_ \n\r\t.!\u00e9\u0000';
    for (let i = 0; i < 5000; i++) {
      let text = randomBytes(1 + (i % 13)).toString('base64');
      // May be one past the end, where a replacement appends and a removal changes nothing.
      const at = i % (text.length + 1);
      const ch = tricky[i % tricky.length] as string;
      // Replace, insert or drop one character somewhere, or leave it whole.
      if (i % 4 === 0) text = text.slice(0, at) + ch + text.slice(at + 1);
      else if (i % 4 === 1) text = text.slice(0, at) + ch + text.slice(at);
      else if (i % 4 === 2) text = text.slice(0, at) + text.slice(at + 1);
      expect(decodeCanonicalBase64(Buffer.from(text, 'latin1')) !== undefined, JSON.stringify(text)).toBe(isCanonical(text));
      expect(decodeCanonicalBase64(text) !== undefined, JSON.stringify(text)).toBe(isCanonical(text));
    }
  });
});

describe('the shape of a case’s data, judged without parsing it', () => {
  // Has no 'too deep', so it can be compared only while the texts nest no deeper than the 64
  // levels jsonShape is given.
  const asParsed = (text: string): JsonShape => {
    try {
      const value: unknown = JSON.parse(text);
      return typeof value === 'object' && value !== null && !Array.isArray(value) ? 'object' : 'other';
    } catch {
      return 'not JSON';
    }
  };

  it('agrees with JSON.parse on valid texts and on thousands of damaged ones', () => {
    const texts = [
      '{"GeneralInfo":{"nhs_number":"943 476 5919","a":["x","y"],"serialised":"a=1&b=%5B"},"WoundData":{"w0":{}}}',
      ' { "a" : [ 1 , -0.5e+3 , 2E-7 , true , false , null , "\\u00e9\\n\\"\\/" ] , "b" : { } , "c" : [ ] } ',
      '[]',
      '"text"',
      '-12.5',
      '{"\\ud800":"\\udfff lone"}',
    ];
    // '01' tries a leading zero, U+0001 a raw control character, and U+FEFF is not whitespace to
    // JSON.
    const tricky = ['{', '}', '[', ']', '"', ',', ':', '\\', '0', '-', '.', 'e', ' ', '\t', '\u0001', 'u', 'x', 't', '01', '\uFEFF'];
    for (const text of texts) expect([text, jsonShape(text, 64)]).toEqual([text, asParsed(text)]);
    for (const damaged of damagedCopies(texts, tricky, 20000))
      expect([damaged, jsonShape(damaged, 64)]).toEqual([damaged, asParsed(damaged)]);
  });

  // An empty list counts as a level too: the first text opens four, so a limit of 3 refuses the
  // innermost. Brackets inside a string count for nothing.
  it.each<[string, number, JsonShape]>([
    ['{"a":[{"b":[]}]}', 4, 'object'],
    ['{"a":[{"b":[]}]}', 3, 'too deep'],
    ['{"a":"[[[[[[{{{{"}', 1, 'object'],
    [`{"a":${'['.repeat(100000)}${']'.repeat(100000)}}`, 32, 'too deep'],
  ])('%s within %i levels is %s', (text, max, shape) => {
    expect(jsonShape(text, max)).toBe(shape);
  });
});
