// Reads a device's case export (`{"format": …, "version": …, "cases": [ … ]}`) as it arrives and
// hands over one case at a time, so that a file of hundreds of megabytes is never held whole.

import { isUtf8 } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import { pumpBody, type BodyEnd, type BodyReading } from '../http/body-stream.js';

// Members beside the cases are short: a format name, a version, a date.
const MAX_MEMBER_BYTES = 64 * 1024;
// A case is an object of short members, pictures and measures; its data is a string. Anything
// deeper is no case, and parsing millions of levels would hold everyone up for seconds.
const MAX_DEPTH = 8;
// A case's strings longer than this (its pictures, a long data) are kept apart as bytes.
const CUT_BYTES = 64 * 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const WS = new Set([0x20, 0x09, 0x0a, 0x0d]);

export interface ExportReading extends Omit<BodyReading, 'checkpoint'> {
  /** Most bytes of one case; a longer one is refused as soon as it is past them. */
  caseLimit: number;
  /**
   * A case that grows past `bytes` waits for the place `enter` gives (undefined: none, the reading
   * stops) before more of it is read, and holds it until it is stored or refused.
   */
  large?: { bytes: number; enter(): Promise<(() => void) | undefined> };
  /** Checked before the first case: the members that came before `cases`. */
  onHead(head: Record<string, unknown>): string | undefined;
  /** One case, as parsed; a reason ends the reading. */
  onCase(entry: unknown, index: number): Promise<string | undefined>;
}

export type ExportEnd = { end: BodyEnd; reason?: string; cases: number };

type State =
  | 'start'
  | 'key-or-close'
  | 'key'
  | 'key-text'
  | 'colon'
  | 'member'
  | 'cases-open'
  | 'case-or-close'
  | 'case'
  | 'case-comma'
  | 'comma-or-close'
  | 'done';

/** A piece of a chunk to keep: copied, since the chunk's memory may be a larger pooled block, unless it is all of it. */
function piece(chunk: Buffer, from: number, to: number): Buffer {
  const whole = from === 0 && to === chunk.length && chunk.byteOffset === 0 && chunk.buffer.byteLength === chunk.length;
  return whole ? chunk : Buffer.from(chunk.subarray(from, to));
}

const HEX = /^[0-9a-fA-F]{4}$/;
const ESCAPED: Record<number, number> = { 0x22: 0x22, 0x5c: 0x5c, 0x2f: 0x2f, 0x62: 0x08, 0x66: 0x0c, 0x6e: 0x0a, 0x72: 0x0d, 0x74: 0x09 };

/**
 * The text of a JSON string's inside (its UTF-8 bytes, quotes left off) as bytes, unescaped in
 * place; undefined when it is no JSON string, 'lone' (the bytes left as they are) for an escaped
 * half of a surrogate pair, which UTF-8 cannot carry.
 */
export function unescapeJsonBytes(bytes: Buffer): Buffer | 'lone' | undefined {
  for (let i = 0; i < bytes.length; i++) if ((bytes[i] as number) < 0x20) return undefined;
  if (!isUtf8(bytes)) return undefined;
  const hex = (at: number) => {
    const digits = bytes.toString('latin1', at, at + 4);
    return HEX.test(digits) ? parseInt(digits, 16) : -1;
  };
  /** The escape at `bs`: the code point or byte it stands for and its length (a lone half of a pair: no value), or undefined. */
  const escape = (bs: number): { value?: number; length: number; unicode: boolean } | undefined => {
    const e = bytes[bs + 1] as number;
    const plain = ESCAPED[e];
    if (plain !== undefined) return { value: plain, length: 2, unicode: false };
    if (e !== 0x75) return undefined;
    const cp = hex(bs + 2);
    if (cp < 0) return undefined;
    if (cp >= 0xdc00 && cp <= 0xdfff) return { length: 6, unicode: true };
    if (cp < 0xd800 || cp > 0xdbff) return { value: cp, length: 6, unicode: true };
    const low = bytes[bs + 6] === BACKSLASH && bytes[bs + 7] === 0x75 ? hex(bs + 8) : -1;
    if (low < 0xdc00 || low > 0xdfff) return { length: 6, unicode: true };
    return { value: 0x10000 + ((cp - 0xd800) << 10) + (low - 0xdc00), length: 12, unicode: true };
  };
  // Judged whole before anything is written, so that a refusal leaves the bytes as they came.
  let lone = false;
  for (let bs = bytes.indexOf(BACKSLASH); bs !== -1;) {
    const taken = escape(bs);
    if (!taken) return undefined;
    if (taken.value === undefined) lone = true;
    bs = bytes.indexOf(BACKSLASH, bs + taken.length);
  }
  if (lone) return 'lone';
  let out = 0;
  let i = 0;
  for (let bs = bytes.indexOf(BACKSLASH); bs !== -1; bs = bytes.indexOf(BACKSLASH, i)) {
    bytes.copyWithin(out, i, bs);
    out += bs - i;
    const taken = escape(bs) as { value: number; length: number; unicode: boolean };
    // Never longer than the escape it replaces, so the bytes can be written where they were read.
    if (taken.unicode) out += bytes.write(String.fromCodePoint(taken.value), out, 'utf8');
    else bytes[out++] = taken.value;
    i = bs + taken.length;
  }
  if (i === 0) return bytes;
  bytes.copyWithin(out, i);
  return bytes.subarray(0, out + bytes.length - i);
}

/**
 * The bytes of one JSON value, taken as they come; only its outline is followed, JSON.parse judges
 * it. Strings inside it longer than `cut` (a picture, a case's data) are kept apart as bytes and
 * stand in the parsed value as Buffers of their text: the value is then never held as one text
 * and parsed into another, which for a case of tens of megabytes costs four times its size.
 */
class ValueCapture {
  private parts: Buffer[] = [];
  size = 0;
  private depth = 0;
  private inString = false;
  private escaped = false;
  private primitive = false;
  started = false;
  // The string being read apart: its pieces so far.
  private strParts: Buffer[] = [];
  private strSize = 0;
  private readonly cuts: Buffer[][] = [];
  private readonly mark = `\u0000cut:${randomBytes(9).toString('hex')}:`;

  constructor(
    private readonly max: number,
    private readonly cut = Infinity,
  ) {}

  /** Feeds from `at`; gives the index after the value when it ended, -1 when it goes on, -2 when too long, -3 when too deep. */
  feed(chunk: Buffer, at: number): number {
    let i = at;
    // Where the part of this chunk not yet kept starts.
    let from = at;
    if (!this.started) {
      this.started = true;
      const b = chunk[i];
      this.primitive = b !== 0x7b && b !== 0x5b && b !== QUOTE;
    }
    const apart = () => this.inString && this.depth > 0 && this.cut !== Infinity;
    for (; i < chunk.length; i++) {
      const b = chunk[i] as number;
      if (this.inString) {
        if (this.escaped) {
          this.escaped = false;
          continue;
        }
        // Pictures are long strings: jump to the next quote or backslash.
        const q = chunk.indexOf(QUOTE, i);
        const bs = chunk.indexOf(BACKSLASH, i);
        const next = q === -1 ? bs : bs === -1 ? q : Math.min(q, bs);
        if (next === -1) break;
        i = next;
        if (chunk[i] === BACKSLASH) {
          this.escaped = true;
          continue;
        }
        if (apart()) {
          if (!this.keepString(chunk, from, i)) return -2;
          from = i;
          this.closeString();
        }
        this.inString = false;
        if (this.depth === 0) return this.ended(chunk, from, i + 1);
      } else if (this.primitive) {
        if (b === 0x2c || b === 0x7d || b === 0x5d || WS.has(b)) return this.ended(chunk, from, i);
      } else if (b === QUOTE) {
        this.inString = true;
        if (apart()) {
          // The quote stays with the value; what follows it is kept apart until the string ends.
          if (!this.keep(chunk, from, i + 1)) return -2;
          from = i + 1;
          this.strParts = [];
          this.strSize = 0;
        }
      } else if (b === 0x7b || b === 0x5b) {
        if (++this.depth > MAX_DEPTH) return -3;
      } else if (b === 0x7d || b === 0x5d) {
        this.depth--;
        if (this.depth === 0) return this.ended(chunk, from, i + 1);
      }
    }
    const kept = apart() ? this.keepString(chunk, from, chunk.length) : this.keep(chunk, from, chunk.length);
    return kept ? -1 : -2;
  }

  /** Keeps `from`..`to` of the chunk; false when the value grew too long. */
  private keep(chunk: Buffer, from: number, to: number): boolean {
    this.size += to - from;
    if (this.size > this.max) return false;
    if (to > from) this.parts.push(piece(chunk, from, to));
    return true;
  }

  private keepString(chunk: Buffer, from: number, to: number): boolean {
    this.size += to - from;
    if (this.size > this.max) return false;
    this.strSize += to - from;
    if (to > from) this.strParts.push(piece(chunk, from, to));
    return true;
  }

  /** A short string joins the value; a long one is kept apart, a mark in its place. */
  private closeString(): void {
    if (this.strSize <= this.cut) this.parts.push(...this.strParts);
    else {
      this.parts.push(Buffer.from(`${JSON.stringify(this.mark).slice(1, -1)}${this.cuts.length}`));
      this.cuts.push(this.strParts);
    }
    this.strParts = [];
  }

  private ended(chunk: Buffer, from: number, to: number): number {
    return this.keep(chunk, from, to) ? to : -2;
  }

  /** The value, or undefined when it is not JSON (or not UTF-8). */
  value(): { ok: true; value: unknown } | { ok: false } {
    // Each copy is let go as soon as the next is made.
    let bytes: Buffer | undefined = this.parts.length === 1 ? this.parts[0] : Buffer.concat(this.parts);
    this.parts = [];
    let value: unknown;
    try {
      let text: string | undefined = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      bytes = undefined;
      value = JSON.parse(text) as unknown;
      text = undefined;
    } catch {
      return { ok: false };
    }
    const texts: (Buffer | string)[] = [];
    for (const cut of this.cuts.splice(0)) {
      const joined = cut.length === 1 ? (cut[0] as Buffer) : Buffer.concat(cut);
      cut.length = 0;
      const text = unescapeJsonBytes(joined);
      if (text === undefined) return { ok: false };
      if (text !== 'lone') texts.push(text);
      else {
        // Halves of surrogate pairs are kept as JavaScript keeps them.
        try {
          texts.push(JSON.parse(`"${joined.toString('utf8')}"`) as string);
        } catch {
          return { ok: false };
        }
      }
    }
    return texts.length === 0 ? { ok: true, value } : { ok: true, value: this.restore(value, texts, 0) };
  }

  /** The value with each mark replaced by the text it stands for. */
  private restore(value: unknown, texts: (Buffer | string)[], depth: number): unknown {
    if (typeof value === 'string') return value.startsWith(this.mark) ? texts[Number(value.slice(this.mark.length))] : value;
    if (typeof value !== 'object' || value === null || depth > MAX_DEPTH) return value;
    if (Array.isArray(value)) return value.map((v) => this.restore(v, texts, depth + 1));
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) record[key] = this.restore(record[key], texts, depth + 1);
    return record;
  }
}

export function readExportStream(stream: Readable, opts: ExportReading): Promise<ExportEnd> {
  let state: State = 'start';
  let capture: ValueCapture | undefined;
  let key = '';
  let members = 0;
  let casesSeen = false;
  const head: Record<string, unknown> = {};
  const ready: unknown[] = [];
  let count = 0;
  let reason: string | undefined;
  // Why the bytes stopped reading; the cases already whole before it are still stored first.
  let unreadable: string | undefined;
  const NOT_AN_EXPORT = 'This is not a case export of the app.';
  let releaseLarge: (() => void) | undefined;

  function fail(why: string): false {
    reason ??= why;
    return false;
  }

  function unread(why: string): false {
    unreadable ??= why;
    return false;
  }

  function take(chunk: Buffer): boolean {
    let i = 0;
    while (i < chunk.length) {
      const b = chunk[i] as number;
      if (capture) {
        const end = capture.feed(chunk, i);
        if (end < -1) {
          // A case refused half read lets go of what it holds at once.
          capture = undefined;
          const why = end === -2 ? 'is too large' : 'is not a case';
          return unread(state === 'case' ? `Case ${count + ready.length + 1} of the file ${why}.` : NOT_AN_EXPORT);
        }
        if (end === -1) return true;
        i = end;
        const parsed = capture.value();
        capture = undefined;
        if (state === 'key-text') {
          if (!parsed.ok || typeof parsed.value !== 'string') return unread(NOT_AN_EXPORT);
          key = parsed.value;
          state = 'colon';
        } else if (state === 'member') {
          if (!parsed.ok) return unread(NOT_AN_EXPORT);
          head[key] = parsed.value;
          state = 'comma-or-close';
        } else {
          if (!parsed.ok) return unread(`Case ${count + ready.length + 1} of the file is not valid JSON.`);
          ready.push(parsed.value);
          state = 'case-comma';
        }
        continue;
      }
      i++;
      if (WS.has(b)) continue;
      const start = () => {
        capture = state === 'case' ? new ValueCapture(opts.caseLimit, CUT_BYTES) : new ValueCapture(MAX_MEMBER_BYTES);
        i--;
      };
      switch (state) {
        case 'start':
          if (b !== 0x7b) return unread(NOT_AN_EXPORT);
          state = 'key-or-close';
          break;
        case 'key-or-close':
        case 'key':
          if (b === 0x7d && state === 'key-or-close') state = 'done';
          else if (b === QUOTE) {
            state = 'key-text';
            start();
          } else return unread(NOT_AN_EXPORT);
          break;
        case 'colon':
          if (b !== 0x3a) return unread(NOT_AN_EXPORT);
          members++;
          if (key === 'cases') {
            if (casesSeen) return unread(NOT_AN_EXPORT);
            casesSeen = true;
            // The app writes what the file is before its cases: judged before any case is stored.
            const refused = opts.onHead(head);
            if (refused) return unread(refused);
            state = 'cases-open';
          } else if (members > 16) return unread(NOT_AN_EXPORT);
          else state = 'member';
          break;
        case 'member':
          start();
          break;
        case 'cases-open':
          if (b !== 0x5b) return unread(NOT_AN_EXPORT);
          state = 'case-or-close';
          break;
        case 'case-or-close':
          if (b === 0x5d) state = 'comma-or-close';
          else {
            state = 'case';
            start();
          }
          break;
        case 'case':
          start();
          break;
        case 'case-comma':
          if (b === 0x2c) state = 'case';
          else if (b === 0x5d) state = 'comma-or-close';
          else return unread(NOT_AN_EXPORT);
          break;
        case 'comma-or-close':
          if (b === 0x2c) state = 'key';
          else if (b === 0x7d) state = 'done';
          else return unread(NOT_AN_EXPORT);
          break;
        case 'done':
          return unread(NOT_AN_EXPORT);
        default:
          return unread(NOT_AN_EXPORT);
      }
    }
    return true;
  }

  async function storeReady(): Promise<boolean> {
    while (ready.length > 0) {
      const entry = ready.shift();
      const refused = await opts.onCase(entry, count);
      if (refused) return fail(refused);
      count++;
    }
    return true;
  }

  /** Waits for the large cases' place when the case being read has grown large; gives it back once none is. */
  function pace(): Promise<boolean> | undefined {
    const large = opts.large;
    if (!large) return undefined;
    const isLarge = capture !== undefined && state === 'case' && capture.size > large.bytes;
    if (isLarge && !releaseLarge)
      return large.enter().then((release) => {
        releaseLarge = release;
        return release !== undefined;
      });
    if (!isLarge && releaseLarge) {
      releaseLarge();
      releaseLarge = undefined;
    }
    return undefined;
  }

  async function checkpoint(): Promise<boolean> {
    if (!(await storeReady())) return false;
    return (await pace()) ?? true;
  }

  return pumpBody(stream, {
    ...opts,
    take,
    checkpoint: () => (ready.length > 0 ? checkpoint() : pace()),
    end: () => (state === 'done' && casesSeen) || unread(NOT_AN_EXPORT),
  })
    .then(async (end) => {
      // Whole cases read with the bytes that ended the reading are kept, as they would be had
      // those bytes come in a later chunk.
      if (reason === undefined) await storeReady();
      if (unreadable !== undefined) fail(unreadable);
      return { end, reason, cases: count };
    })
    .finally(() => releaseLarge?.());
}
