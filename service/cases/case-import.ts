// Cases exported from a device that could not upload them, stored as if each had been uploaded.

import type { DeviceCase } from '../store/cases.js';
import { readDeviceCase } from './upload-record.js';

export const EXPORT_FORMAT = 'medivane-cases';
export const NOT_AN_EXPORT = 'This is not a case export of the app.';

export type ExportCase = { ok: true; received: DeviceCase; unfinished: boolean } | { ok: false; reason: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What the file says it is, read before its cases. */
export function checkExportHead(head: Record<string, unknown>): string | undefined {
  return head.format === EXPORT_FORMAT ? undefined : NOT_AN_EXPORT;
}

/** A member's text: long strings of the file come as the bytes of their UTF-8 text. */
function textOf(value: unknown): string | undefined {
  if (Buffer.isBuffer(value)) return value.toString('utf8');
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

/** One case of an export file (0-based `index`), checked as an upload is. */
export function readExportCase(entry: unknown, index: number): ExportCase {
  if (!isRecord(entry)) return { ok: false, reason: `Case ${index + 1} of the file is not a case.` };
  // A case still being entered on the device is kept like a finished one: it is all there is.
  const unfinished = entry.status === 'EntryInProgress';
  const form = new URLSearchParams();
  for (const key of ['id', 'status', 'data', 'tstamp'] as const) {
    const text = key === 'status' && unfinished ? 'Open' : textOf(entry[key]);
    if (text !== undefined) form.append(key, text);
    // Taken out, so that the bytes of a long text are not held beside it while the case is stored.
    delete entry[key];
  }
  // A measured wound's measures, under its wound key as in the upload's measure[w0].
  if (isRecord(entry.measures))
    for (const [wound, text] of Object.entries(entry.measures))
      form.append(`measure[${wound}]`, typeof text === 'string' || Buffer.isBuffer(text) ? (textOf(text) ?? '') : '');
  // Pictures stay bytes when they came as bytes: their base64 is decoded from them.
  const pictures = isRecord(entry.pictures)
    ? Object.entries(entry.pictures).map(
        ([wound, text]) => [`img[${wound}]`, typeof text === 'string' || Buffer.isBuffer(text) ? text : ''] as const,
      )
    : [];
  const read = readDeviceCase(form, pictures);
  if (!read.ok) return { ok: false, reason: `Case ${index + 1} of the file is refused: ${read.reply.replace(/^NOK /, '')}.` };
  return { ok: true, received: read.received, unfinished };
}
