// Reads a device's case export (`{"format": …, "version": …, "cases": [ … ]}`) as it arrives and
// hands over one case at a time, so that a file of hundreds of megabytes is never held whole.

import type { Readable } from 'node:stream';
import { pumpBody, type BodyEnd, type BodyReading } from '../http/body-stream.js';

// Members beside the cases are short: a format name, a version, a date.
const MAX_MEMBER_BYTES = 64 * 1024;
// A case is an object of short members, pictures and measures; its data is a string. Anything
// deeper is no case, and parsing millions of levels would hold everyone up for seconds.
const MAX_DEPTH = 8;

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

/** The bytes of one JSON value, taken as they come; only its outline is followed, JSON.parse judges it. */
class ValueCapture {
  private parts: Buffer[] = [];
  size = 0;
  private depth = 0;
  private inString = false;
  private escaped = false;
  private primitive = false;
  started = false;

  constructor(private readonly max: number) {}

  /** Feeds from `at`; gives the index after the value when it ended, -1 when it goes on, -2 when too long, -3 when too deep. */
  feed(chunk: Buffer, at: number): number {
    let i = at;
    if (!this.started) {
      this.started = true;
      const b = chunk[i];
      this.primitive = b !== 0x7b && b !== 0x5b && b !== QUOTE;
    }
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
        if (chunk[i] === BACKSLASH) this.escaped = true;
        else {
          this.inString = false;
          if (this.depth === 0) return this.ended(chunk, at, i + 1);
        }
      } else if (this.primitive) {
        if (b === 0x2c || b === 0x7d || b === 0x5d || WS.has(b)) return this.ended(chunk, at, i);
      } else if (b === QUOTE) this.inString = true;
      else if (b === 0x7b || b === 0x5b) {
        if (++this.depth > MAX_DEPTH) return -3;
      } else if (b === 0x7d || b === 0x5d) {
        this.depth--;
        if (this.depth === 0) return this.ended(chunk, at, i + 1);
      }
    }
    return this.keep(chunk, at, chunk.length) ? -1 : -2;
  }

  /** Keeps `from`..`to` of the chunk; false when the value grew too long. */
  private keep(chunk: Buffer, from: number, to: number): boolean {
    this.size += to - from;
    if (this.size > this.max) return false;
    // A piece is copied, since the chunk's own memory may be a larger pooled block; a chunk that
    // is all its own memory and all value (a picture's middle) is kept as it is.
    const whole = from === 0 && to === chunk.length && chunk.byteOffset === 0 && chunk.buffer.byteLength === chunk.length;
    this.parts.push(whole ? chunk : Buffer.from(chunk.subarray(from, to)));
    return true;
  }

  private ended(chunk: Buffer, from: number, to: number): number {
    return this.keep(chunk, from, to) ? to : -2;
  }

  /** The value, or undefined when it is not JSON (or not UTF-8). */
  value(): { ok: true; value: unknown } | { ok: false } {
    // Each copy is let go as soon as the next is made: a large case is held about twice at most.
    let bytes: Buffer | undefined = this.parts.length === 1 ? this.parts[0] : Buffer.concat(this.parts);
    this.parts = [];
    try {
      let text: string | undefined = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      bytes = undefined;
      const value = JSON.parse(text) as unknown;
      text = undefined;
      return { ok: true, value };
    } catch {
      return { ok: false };
    }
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
        capture = new ValueCapture(state === 'case' ? opts.caseLimit : MAX_MEMBER_BYTES);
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
