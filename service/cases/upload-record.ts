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

/** Whether the JSON text's objects and lists go deeper than `max`, counted without parsing it. */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Past the string: a backslash takes the character after it along.
      for (i++; i < text.length; i++) {
        const d = text.charCodeAt(i);
        if (d === 0x5c) i++;
        else if (d === 0x22) break;
      }
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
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
  // Counted before parsing: millions of levels take seconds to parse, and nothing can show them.
  if (nestedDeeperThan(data, MAX_DATA_DEPTH)) return nok('data is nested too deep');
  let doc: unknown;
  try {
    doc = JSON.parse(data);
  } catch {
    return nok('data is not valid JSON');
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return nok('data is not a JSON object');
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
