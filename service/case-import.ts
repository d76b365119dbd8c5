// Cases exported from a device that could not upload them, stored as if each had been uploaded.

import type { DeviceCase } from './cases.js';
import { readDeviceCase } from './upload-record.js';

export const EXPORT_FORMAT = 'medivane-cases';

export type ImportRead = { ok: true; cases: DeviceCase[]; unfinished: number } | { ok: false; reason: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The cases of an export file, each checked as an upload is; one bad case refuses the file. */
export function readExport(doc: unknown): ImportRead {
  if (!isRecord(doc) || doc.format !== EXPORT_FORMAT || !Array.isArray(doc.cases))
    return { ok: false, reason: 'This is not a case export of the app.' };
  const cases: DeviceCase[] = [];
  let unfinished = 0;
  for (const [i, entry] of doc.cases.entries()) {
    if (!isRecord(entry)) return { ok: false, reason: `Case ${i + 1} of the file is not a case.` };
    // A case still being entered on the device is kept like a finished one: it is all there is.
    const status = entry.status === 'EntryInProgress' ? 'Open' : entry.status;
    if (entry.status === 'EntryInProgress') unfinished++;
    const form = new URLSearchParams();
    for (const [key, value] of [
      ['id', entry.id],
      ['status', status],
      ['data', entry.data],
      ['tstamp', entry.tstamp],
    ] as const)
      if (typeof value === 'string' || typeof value === 'number') form.append(key, String(value));
    const pictures = isRecord(entry.pictures)
      ? Object.entries(entry.pictures).map(([wound, text]) => [`img[${wound}]`, typeof text === 'string' ? text : ''] as const)
      : [];
    const read = readDeviceCase(form, pictures);
    if (!read.ok) return { ok: false, reason: `Case ${i + 1} of the file is refused: ${read.reply.replace(/^NOK /, '')}.` };
    cases.push(read.received);
  }
  return { ok: true, cases, unfinished };
}
