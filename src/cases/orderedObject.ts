import { isJsonObject } from './members';

/** End (exclusive) of the JSON string literal that starts at `start` (a quotation mark). */
function stringEnd(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length) {
    const c = text[i];
    if (c === '\\') i += 2;
    else if (c === '"') return i + 1;
    else i += 1;
  }
  return text.length;
}

/** End (exclusive) of the JSON value that starts at `start`, for text already known to be valid JSON. */
function valueEnd(text: string, start: number): number {
  if (text[start] === '"') return stringEnd(text, start);
  let depth = 0;
  let i = start;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      i = stringEnd(text, i);
      continue;
    }
    if (c === '{' || c === '[') depth += 1;
    else if (c === '}' || c === ']') {
      if (depth === 0) return i;
      depth -= 1;
      if (depth === 0) return i + 1;
    } else if (c === ',' && depth === 0) return i;
    i += 1;
  }
  return i;
}

const WS = /\s/;

function skipWs(text: string, i: number): number {
  while (i < text.length && WS.test(text[i] ?? '')) i += 1;
  return i;
}

/**
 * Parses a JSON object into a Map in the order its members are written. A plain object would move members
 * with integer-like names ("2", "10") to the front, and the order is the step sequence. A name written twice
 * keeps its first place and takes its last value, as JSON.parse does. Returns null for text that is not a
 * JSON object.
 */
export function parseOrderedObject(text: string): Map<string, unknown> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(parsed)) return null;
  const members = new Map<string, unknown>();
  let i = skipWs(text, 0) + 1; // past "{"
  for (;;) {
    i = skipWs(text, i);
    if (text[i] !== '"') break; // "}" of an empty object
    const keyEnd = stringEnd(text, i);
    const name = JSON.parse(text.slice(i, keyEnd)) as string;
    i = skipWs(text, keyEnd) + 1; // past ":"
    i = skipWs(text, i);
    const end = valueEnd(text, i);
    members.set(name, JSON.parse(text.slice(i, end)) as unknown);
    i = skipWs(text, end);
    if (text[i] !== ',') break;
    i += 1;
  }
  return members;
}
