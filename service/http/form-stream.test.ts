/*
 * Checks the streaming form reader against URLSearchParams, then its early endings. chunked turns
 * a text into a stream cut at a chosen byte count, and pairsOf reads such a stream to its end and
 * collects the pairs as text for comparison.
 */
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { readFormStream } from './form-stream.js';
import { formBody } from '../test-support.js';

function chunked(text: string, size: number): Readable {
  const bytes = Buffer.from(text);
  const chunks: Buffer[] = [];
  for (let i = 0; i < bytes.length; i += size) chunks.push(bytes.subarray(i, i + size));
  return Readable.from(chunks, { objectMode: false });
}

async function pairsOf(text: string, size: number): Promise<[string, string][]> {
  const pairs: [string, string][] = [];
  const end = await readFormStream(chunked(text, size), {
    limit: 1 << 20,
    onPair: (k, v) => void pairs.push([k, v.toString('utf8')]),
    checkpoint: () => undefined,
  });
  expect(end).toBe('complete');
  return pairs;
}

describe('reading a form body as it arrives', () => {
  // The second body gathers the odd cases: 'a' and 'b=' give empty values, '&&' gives no pair,
  // 'c=1=2' keeps '1=2', '%zz%4' stays as it is and '%41%' becomes 'A%'.
  const bodies = [
    formBody([
      ['id', '12'],
      ['data', '{"a":"é & = + % 😀\r\n"}'],
      ['img[w0]', '/9j/+ab=='],
    ]),
    'a&&b=&=x&c=1=2&d=%zz%4&e=%41%',
    'plus+sign=a+b&empty',
    '',
  ];
  it.each(bodies.flatMap((body) => [1, 3, 7, 4096].map((size) => [body, size] as const)))(
    'reads %j in chunks of %i as URLSearchParams does',
    async (body, size) => {
      expect(await pairsOf(body, size)).toEqual([...new URLSearchParams(body)]);
    },
  );

  it('stops reading when the checkpoint says no, and goes on when it says yes', async () => {
    let pulled = 0;
    const chunks = ['username=a&password=b&', 'img%5Bw0%5D=', ...Array.from({ length: 50 }, () => 'A'.repeat(1000))];
    const stream = new Readable({
      read() {
        this.push(pulled < chunks.length ? Buffer.from(chunks[pulled++] as string) : null);
      },
    });
    const seen: string[] = [];
    const end = await readFormStream(stream, {
      limit: 1 << 20,
      onPair: (k) => void seen.push(k),
      // The first chunk already completes both credential pairs, so the answer is false before the
      // picture chunks are taken, and the img key never reaches onPair.
      checkpoint: () => (seen.includes('password') ? Promise.resolve(false) : undefined),
    });
    expect(end).toBe('stopped');
    expect(seen).toEqual(['username', 'password']);

    const all: string[] = [];
    const go = await readFormStream(chunked('username=a&password=b&img=x', 5), {
      limit: 1 << 20,
      onPair: (k) => void all.push(k),
      checkpoint: () => (all.includes('password') ? Promise.resolve(true) : undefined),
    });
    expect(go).toBe('complete');
    expect(all).toEqual(['username', 'password', 'img']);
  });

  // With 16-byte chunks the first case ends at the seventh, when 112 bytes pass the limit of 100.
  // In the second, 16 chunks bring the key to exactly 256 bytes, which is still allowed, and the
  // 17th goes past it.
  it.each([
    ['a body past the limit', 'a=' + 'x'.repeat(200), 100, 'too large'],
    ['a key longer than any field name', 'k'.repeat(300) + '=1', 1000, 'malformed'],
  ])('ends %s', async (_what, body, limit, outcome) => {
    const end = await readFormStream(chunked(body, 16), { limit, onPair: () => undefined, checkpoint: () => undefined });
    expect(end).toBe(outcome);
  });
});
