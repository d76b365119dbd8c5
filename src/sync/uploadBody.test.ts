/*
 * Checks the form body of an upload at two levels: the escaping of a single component, and the
 * whole body, taken apart again with URLSearchParams to compare order and values with the record.
 */
import { describe, expect, it } from 'vitest';
import { buildUploadBody, encodeFormComponent, type UploadRecord } from './uploadBody';

const record: UploadRecord = {
  id: 12,
  status: 'Open',
  data: '{"GeneralInfo":{"note":"a b\\r\\nc","x":"50% & more"}}',
  tstamp: '2024-01-02 03:04:05',
  username: 'a.b+c@example.org',
  password: "p w'd",
};

describe('the upload body', () => {
  it("escapes as URI components, keeps - _ . ! ~ * ' ( ), and writes a blank as +", () => {
    // "+" must become %2B because a bare "+" now stands for a blank; the emoji, a surrogate pair,
    // becomes four UTF-8 bytes.
    expect(encodeFormComponent("a b-_.!~*'()+/=?&é\u{1F600}")).toBe("a+b-_.!~*'()%2B%2F%3D%3F%26%C3%A9%F0%9F%98%80");
  });

  it('turns a lone surrogate into U+FFFD instead of failing', () => {
    expect(encodeFormComponent('x\uD800y')).toBe('x%EF%BF%BDy');
  });

  it('sends the fields in order and the pictures in rising wound order', () => {
    // Filled as 10, 2, 0. Sorting the keys as text would put w10 before w2.
    const body = buildUploadBody({ ...record, img: { w10: 'ten', w2: 'two+/=', w0: 'zero' } });
    expect(body.split('&').map((p) => p.split('=')[0])).toEqual([
      'id',
      'status',
      'data',
      'tstamp',
      'username',
      'password',
      'img%5Bw0%5D',
      'img%5Bw2%5D',
      'img%5Bw10%5D',
    ]);
    const decoded = new URLSearchParams(body);
    expect(Object.fromEntries(decoded)).toEqual({
      id: '12',
      status: 'Open',
      data: record.data,
      tstamp: record.tstamp,
      username: record.username,
      password: record.password,
      'img[w0]': 'zero',
      'img[w2]': 'two+/=',
      'img[w10]': 'ten',
    });
  });

  it('has no picture pair without pictures', () => {
    expect(buildUploadBody(record)).not.toContain('img');
    // An empty map is truthy, so it enters the picture branch and must add nothing there.
    expect(buildUploadBody({ ...record, img: {} })).not.toContain('img');
  });
});
