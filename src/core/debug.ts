import { registerReset } from './resets';
import { consolePlatform } from '../platform/console';

/** The diagnostics switch, and the moment the app's script first ran, from which every line is timed. */
const diagnostics = { debugOn: false, startTime: Date.now() };

const PASSWORD_MASK = '********';
const MASKED = new Set(['pwd', 'password']);

export function setDebugStartTime(time: number): void {
  diagnostics.startTime = time;
}

export function switchDebugOn(): void {
  diagnostics.debugOn = true;
}

registerReset(() => {
  Object.assign(diagnostics, { debugOn: false, startTime: Date.now() });
});

/**
 * A copy that JSON can always write: an object met a second time becomes {"$ref": path} and every
 * `pwd` or `password` member, at any depth, is masked. The original is left untouched.
 */
export function decycle(value: unknown): unknown {
  const seen = new Map<object, string>();
  const walk = (v: unknown, path: string): unknown => {
    if (v === null || typeof v !== 'object') return v;
    const withJson = v as { toJSON?: () => unknown };
    if (typeof withJson.toJSON === 'function') return walk(withJson.toJSON(), path);
    const earlier = seen.get(v);
    if (earlier !== undefined) return { $ref: earlier };
    seen.set(v, path);
    if (Array.isArray(v)) return v.map((item, i) => walk(item, `${path}[${i}]`));
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(v)) {
      const member = (v as Record<string, unknown>)[key];
      copy[key] = MASKED.has(key) ? PASSWORD_MASK : walk(member, `${path}[${JSON.stringify(key)}]`);
    }
    return copy;
  };
  return walk(value, '$');
}

function plainText(msg: unknown): string {
  if (msg === undefined) return 'undefined';
  if (msg === null) return 'null';
  if (typeof msg === 'string') return msg;
  if (typeof msg === 'number' || typeof msg === 'boolean' || typeof msg === 'bigint') return String(msg);
  return Object.prototype.toString.call(msg);
}

/** One diagnostics line: elapsed ms, " - ", an optional title with ": ", then the message. Never throws. */
export function debug(msg: unknown, title?: string): void {
  try {
    if (!diagnostics.debugOn) return;
    const out = consolePlatform();
    if (!out.available()) return;
    const elapsed = Math.round(Date.now() - diagnostics.startTime);
    let text: string;
    if (msg !== null && typeof msg === 'object') {
      try {
        text = JSON.stringify(decycle(msg)) ?? plainText(msg);
      } catch (e) {
        out.log(`[decycle] ${e instanceof Error ? e.message : plainText(e)}`);
        text = plainText(msg);
      }
    } else {
      text = plainText(msg);
    }
    out.log(`${elapsed} - ${title ? `${title}: ` : ''}${text}`);
  } catch {
    // diagnostics must never break the caller
  }
}

/** Turns on the platform's remote inspection of the screens where it exists. */
export function initDebug(): void {
  if (diagnostics.debugOn) consolePlatform().enableRemoteInspection();
}
