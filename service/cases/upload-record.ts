// Reads and checks the form fields of a case upload. Replies that refuse the data are
// "NOK " + a short reason.

import type { DeviceCase, WoundPicture } from '../store/cases.js';
import { readMeasures } from './measure-fields.js';

export interface Credentials {
  username: string;
  password: string;
}

export type Checked = { ok: true; received: DeviceCase } | { ok: false; reply: string };

const RECORD_FIELDS = ['id', 'status', 'data', 'tstamp'] as const;
// A form set's data goes four deep (the case, its wounds, a wound, a list of ticked boxes): a
// field's name holds no nesting, since only its first bracket pair makes a list. Deeper data was
// never written by a form, and the pages that show a case must be able to walk it.
export const MAX_DATA_DEPTH = 32;
const PICTURE_KEY = /^img\[w(0|[1-9]\d{0,3})\]$/;
const TSTAMP = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

function single(form: URLSearchParams, name: string): string | undefined {
  const values = form.getAll(name);
  return values.length === 1 ? values[0] : undefined;
}

/** Both credentials, each given once and non-empty; otherwise none. */
export function readCredentials(form: URLSearchParams): Credentials | undefined {
  const username = single(form, 'username');
  const password = single(form, 'password');
  if (!username || !password) return undefined;
  return { username, password };
}

export function isValidTstamp(text: string): boolean {
  const m = TSTAMP.exec(text);
  if (!m) return false;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const t = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  return (
    t.getUTCFullYear() === y &&
    t.getUTCMonth() === mo - 1 &&
    t.getUTCDate() === d &&
    t.getUTCHours() === h &&
    t.getUTCMinutes() === mi &&
    t.getUTCSeconds() === s
  );
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const EQUALS = 0x3d;

// Decoded a slice at a time, so that a picture's text is never held twice as a whole.
const BASE64_SLICE = 1024 * 1024;

/**
 * The bytes of base64 written exactly as an encoder writes it (padded, nothing else in it, no
 * stray bits in the last character), or undefined. Only such text gives back exactly the bytes
 * that were sent. The runtime's decoder does the work: it skips what it can't read and stops at
 * padding, so any such character shows as bytes missing; it also takes the URL alphabet, which
 * is looked for apart. A text given as a string must be ASCII.
 */
export function decodeCanonicalBase64(text: Buffer | string): Buffer | undefined {
  const at = (i: number) => (typeof text === 'string' ? text.charCodeAt(i) : (text[i] as number));
  const has = (c: string) => (typeof text === 'string' ? text.includes(c) : text.includes(c.charCodeAt(0)));
  if (text.length % 4 !== 0 || has('-') || has('_')) return undefined;
  const pad = at(text.length - 1) === EQUALS ? (at(text.length - 2) === EQUALS ? 2 : 1) : 0;
  const expected = (text.length / 4) * 3 - pad;
  const bytes = Buffer.allocUnsafe(expected);
  let written = 0;
  for (let i = 0; i < text.length && written <= expected; i += BASE64_SLICE) {
    const end = Math.min(i + BASE64_SLICE, text.length);
    const slice = typeof text === 'string' ? text.slice(i, end) : text.toString('latin1', i, end);
    written += Buffer.from(slice, 'base64').copy(bytes, written);
    // A slice that decodes short held a character outside the alphabet, or padding before the end.
    if (written !== Math.min(expected, ((end / 4) * 3) | 0)) return undefined;
  }
  if (written !== expected) return undefined;
  if (pad === 0) return bytes;
  const last = BASE64_ALPHABET.indexOf(String.fromCharCode(at(text.length - pad - 1)));
  return (last & (pad === 1 ? 0b11 : 0b1111)) === 0 ? bytes : undefined;
}

/** The JPEG bytes of a picture sent as base64, or a reason why it is refused. */
export function decodePicture(text: string | Buffer): Buffer | string {
  if (text.length === 0) return 'is empty';
  // Base64 is ASCII: a text with anything else in it is not base64, whatever latin1 makes of it.
  if (typeof text === 'string' && Buffer.byteLength(text, 'utf8') !== text.length) return 'is not base64';
  const bytes = decodeCanonicalBase64(text);
  if (!bytes) return 'is not base64';
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return 'is not a JPEG';
  return bytes;
}

export type JsonShape = 'object' | 'other' | 'too deep' | 'not JSON';

/**
 * What the JSON text is, judged as `JSON.parse` does but without building it, so that a case's
 * data of tens of megabytes is not held once more: an object, some other value, nested deeper
 * than `max` objects and lists, or no JSON at all.
 */
export function jsonShape(text: string, max: number): JsonShape {
  let i = 0;
  const n = text.length;
  const at = () => text.charCodeAt(i);
  const space = () => {
    while (i < n) {
      const c = at();
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) break;
      i++;
    }
  };
  const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
  const isHex = (c: number) => isDigit(c) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
  function string(): boolean {
    // At the opening quote.
    for (i++; i < n; i++) {
      const c = at();
      if (c === 0x22) {
        i++;
        return true;
      }
      if (c < 0x20) return false;
      if (c === 0x5c) {
        const e = text.charCodeAt(++i);
        if (e === 0x75) {
          for (let k = 1; k <= 4; k++) if (!isHex(text.charCodeAt(i + k))) return false;
          i += 4;
        } else if (![0x22, 0x5c, 0x2f, 0x62, 0x66, 0x6e, 0x72, 0x74].includes(e)) return false;
      }
    }
    return false;
  }
  function number(): boolean {
    if (at() === 0x2d) i++;
    if (at() === 0x30) i++;
    else if (isDigit(at())) while (isDigit(at())) i++;
    else return false;
    if (at() === 0x2e) {
      i++;
      if (!isDigit(at())) return false;
      while (isDigit(at())) i++;
    }
    if (at() === 0x65 || at() === 0x45) {
      i++;
      if (at() === 0x2b || at() === 0x2d) i++;
      if (!isDigit(at())) return false;
      while (isDigit(at())) i++;
    }
    return true;
  }
  function word(w: string): boolean {
    if (!text.startsWith(w, i)) return false;
    i += w.length;
    return true;
  }
  /** A scalar value at `i`; false when there is none. */
  function scalar(): boolean {
    const c = at();
    if (c === 0x22) return string();
    if (c === 0x74) return word('true');
    if (c === 0x66) return word('false');
    if (c === 0x6e) return word('null');
    return number();
  }

  // The open objects and lists, innermost last: true for an object. Walked without recursion.
  const open: boolean[] = [];
  space();
  const shape: JsonShape = at() === 0x7b ? 'object' : 'other';
  for (;;) {
    space();
    const c = at();
    if (c === 0x7b || c === 0x5b) {
      if (open.length === max) return 'too deep';
      open.push(c === 0x7b);
      i++;
      space();
      const close = c === 0x7b ? 0x7d : 0x5d;
      if (at() === close) {
        open.pop();
        i++;
      } else {
        if (c === 0x7b) {
          if (at() !== 0x22 || !string()) return 'not JSON';
          space();
          if (at() !== 0x3a) return 'not JSON';
          i++;
        }
        continue;
      }
    } else if (!scalar()) return 'not JSON';
    // After a value: a comma and the next, or the ends of the lists and objects it closes.
    for (;;) {
      space();
      if (open.length === 0) {
        return i === n ? shape : 'not JSON';
      }
      const inObject = open[open.length - 1] as boolean;
      const d = at();
      if (d === 0x2c) {
        i++;
        if (inObject) {
          space();
          if (at() !== 0x22 || !string()) return 'not JSON';
          space();
          if (at() !== 0x3a) return 'not JSON';
          i++;
        }
        break;
      }
      if (d !== (inObject ? 0x7d : 0x5d)) return 'not JSON';
      open.pop();
      i++;
    }
  }
}

function nok(reason: string): Checked {
  return { ok: false, reply: `NOK ${reason}` };
}

/**
 * The case of an upload. `pictures` are the `img…` fields in the order sent; without them they
 * are taken from `form`.
 */
export function readDeviceCase(
  form: URLSearchParams,
  pictures: Iterable<readonly [string, string | Buffer]> = [...form].filter(([key]) => key.startsWith('img')),
): Checked {
  for (const name of RECORD_FIELDS) {
    const count = form.getAll(name).length;
    if (count === 0) return nok(`missing ${name}`);
    if (count > 1) return nok(`${name} given more than once`);
  }
  const id = form.get('id') ?? '';
  const status = form.get('status') ?? '';
  const data = form.get('data') ?? '';
  const tstamp = form.get('tstamp') ?? '';

  if (!/^[1-9]\d{0,14}$/.test(id)) return nok('id is not a case number');
  if (status !== 'Open' && status !== 'Deleted') return nok('status is not Open or Deleted');
  // Judged without parsing: millions of levels take seconds to parse, and the pages that show a
  // case must be able to walk it; nor is data of tens of megabytes held once more.
  const shape = jsonShape(data, MAX_DATA_DEPTH);
  if (shape === 'not JSON') return nok('data is not valid JSON');
  if (shape === 'too deep') return nok('data is nested too deep');
  if (shape !== 'object') return nok('data is not a JSON object');
  if (!isValidTstamp(tstamp)) return nok('tstamp is not YYYY-MM-DD HH:MM:SS');

  const decoded: WoundPicture[] = [];
  const seen = new Set<number>();
  for (const [key, value] of pictures) {
    const m = PICTURE_KEY.exec(key);
    if (!m) return nok(`unknown picture key ${key.slice(0, 40)}`);
    const woundIndex = Number(m[1]);
    if (seen.has(woundIndex)) return nok(`picture w${woundIndex} given more than once`);
    seen.add(woundIndex);
    const jpeg = decodePicture(value);
    if (typeof jpeg === 'string') return nok(`picture w${woundIndex} ${jpeg}`);
    decoded.push({ woundIndex, jpeg });
  }

  const measures = readMeasures(form, decoded);
  if (typeof measures === 'string') return nok(measures);

  return { ok: true, received: { deviceCaseId: Number(id), status, data, tstamp, pictures: decoded, measures } };
}
