// Reads and checks the form fields of a case upload. Replies that refuse the data are
// "NOK " + a short reason.

import type { DeviceCase, WoundPicture } from './cases.js';

export interface Credentials {
  username: string;
  password: string;
}

export type Checked = { ok: true; received: DeviceCase } | { ok: false; reply: string };

const RECORD_FIELDS = ['id', 'status', 'data', 'tstamp'] as const;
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

/** The JPEG bytes of a picture sent as base64, or a reason why it is refused. */
export function decodePicture(text: string): Buffer | string {
  if (text === '') return 'is empty';
  const bytes = Buffer.from(text, 'base64');
  // The decoder skips what it can't read; only text that encodes back to itself is base64
  // that we can store as bytes and give back exactly.
  if (bytes.toString('base64') !== text) return 'is not base64';
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return 'is not a JPEG';
  return bytes;
}

function nok(reason: string): Checked {
  return { ok: false, reply: `NOK ${reason}` };
}

export function readDeviceCase(form: URLSearchParams): Checked {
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
  let doc: unknown;
  try {
    doc = JSON.parse(data);
  } catch {
    return nok('data is not valid JSON');
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return nok('data is not a JSON object');
  if (!isValidTstamp(tstamp)) return nok('tstamp is not YYYY-MM-DD HH:MM:SS');

  const pictures: WoundPicture[] = [];
  const seen = new Set<number>();
  for (const [key, value] of form) {
    if (!key.startsWith('img')) continue;
    const m = PICTURE_KEY.exec(key);
    if (!m) return nok(`unknown picture key ${key.slice(0, 40)}`);
    const woundIndex = Number(m[1]);
    if (seen.has(woundIndex)) return nok(`picture w${woundIndex} given more than once`);
    seen.add(woundIndex);
    const jpeg = decodePicture(value);
    if (typeof jpeg === 'string') return nok(`picture w${woundIndex} ${jpeg}`);
    pictures.push({ woundIndex, jpeg });
  }

  return { ok: true, received: { deviceCaseId: Number(id), status, data, tstamp, pictures } };
}
