// Reads a form-encoded body as it arrives, pair by pair, so that a caller can look at the
// first fields (the credentials) before the rest (the pictures) has been read, and so that
// no more than one value is held twice at any time.

import type { Readable } from 'node:stream';
import { pumpBody, type BodyEnd, type BodyReading } from './body-stream.js';

const AMP = 0x26;
const EQ = 0x3d;
const PLUS = 0x2b;
const PERCENT = 0x25;
// A key is a short name; anything longer is not a form we read.
const MAX_KEY_BYTES = 256;

function hexValue(byte: number | undefined): number {
  if (byte === undefined) return -1;
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  if (byte >= 0x41 && byte <= 0x46) return byte - 0x37;
  if (byte >= 0x61 && byte <= 0x66) return byte - 0x57;
  return -1;
}

/** Form decoding in place ("+" to a blank, "%xx" to its byte; a lone "%" stays), as URLSearchParams does. */
export function decodeFormBytes(bytes: Buffer): Buffer {
  // Runs between marks are moved whole: a picture's base64 has a "%2B" or "%2F" every few dozen bytes.
  let percent = bytes.indexOf(PERCENT);
  let plus = bytes.indexOf(PLUS);
  let out = 0;
  let i = 0;
  while (percent !== -1 || plus !== -1) {
    const mark = percent === -1 ? plus : plus === -1 ? percent : Math.min(percent, plus);
    if (mark > i) {
      if (out !== i) bytes.copyWithin(out, i, mark);
      out += mark - i;
    }
    i = mark;
    if (mark === plus) {
      bytes[out++] = 0x20;
      i++;
      plus = bytes.indexOf(PLUS, i);
    } else {
      const hi = hexValue(bytes[i + 1]);
      const lo = hexValue(bytes[i + 2]);
      if (hi >= 0 && lo >= 0) {
        bytes[out++] = hi * 16 + lo;
        i += 3;
      } else bytes[out++] = bytes[i++] as number;
      percent = bytes.indexOf(PERCENT, i);
      // A "+" inside the escape just taken ("%+x") is not a mark any more.
      if (plus !== -1 && plus < i) plus = bytes.indexOf(PLUS, i);
    }
  }
  if (out === i) return bytes;
  bytes.copyWithin(out, i);
  return bytes.subarray(0, out + bytes.length - i);
}

export type FormStreamEnd = BodyEnd | 'malformed';

export interface FormStreamOptions extends BodyReading {
  /** One decoded pair; the value is still bytes, for the caller to turn into text or keep as bytes. */
  onPair(key: string, value: Buffer): void;
}

export function readFormStream(stream: Readable, opts: FormStreamOptions): Promise<FormStreamEnd> {
  let key: Buffer[] = [];
  let keyBytes = 0;
  let value: Buffer[] = [];
  let inValue = false;

  function emit(): void {
    const rawKey = Buffer.concat(key);
    const bytes = Buffer.concat(value);
    const hadValue = inValue;
    key = [];
    keyBytes = 0;
    value = [];
    inValue = false;
    // "a&&b" holds no pair between the two "&".
    if (rawKey.length === 0 && !hadValue) return;
    opts.onPair(decodeFormBytes(rawKey).toString('utf8'), decodeFormBytes(bytes));
  }

  function take(chunk: Buffer): boolean {
    let start = 0;
    let i = 0;
    while (i < chunk.length) {
      // Inside a value only "&" matters; inside a key "=" too, and a key is short.
      const amp = chunk.indexOf(AMP, i);
      const eq = inValue ? -1 : chunk.subarray(i, amp === -1 ? chunk.length : amp).indexOf(EQ);
      if (!inValue && keyBytes + ((eq !== -1 ? i + eq : amp !== -1 ? amp : chunk.length) - start) > MAX_KEY_BYTES) return false;
      if (eq !== -1) {
        i += eq;
        key.push(chunk.subarray(start, i));
        keyBytes += i - start;
        start = i + 1;
        inValue = true;
        i++;
      } else if (amp !== -1) {
        if (inValue) value.push(chunk.subarray(start, amp));
        else key.push(chunk.subarray(start, amp));
        // Copied out of the chunk as one piece by the concatenation in emit().
        start = amp + 1;
        i = amp + 1;
        emit();
      } else break;
    }
    if (start < chunk.length) {
      // A value's pieces are kept as they are: joining them in emit() copies them once, and a
      // picture fills its chunks. A key's piece is copied, so that a short key does not hold a chunk.
      const rest = chunk.subarray(start);
      if (inValue) value.push(rest);
      else {
        key.push(Buffer.from(rest));
        keyBytes += rest.length;
      }
    }
    // The key cut at "=" still points into this chunk: copy it, so the chunk can go.
    key = key.map((k) => Buffer.from(k));
    return true;
  }

  return pumpBody(stream, {
    ...opts,
    take,
    end() {
      emit();
    },
  });
}
