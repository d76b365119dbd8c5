import { debug } from '../core/debug';
import { logFailed } from '../store/db';
import * as cases from '../store/cases';
import type { StoredCase } from '../store/cases';
import type { WoundPicRow } from '../store/woundPics';

// The file a clinician saves when the cases cannot be uploaded; the case service imports it.
export const EXPORT_FORMAT = 'medivane-cases';

export interface ExportedCase {
  id: number;
  status: string;
  step: string;
  /** The case document exactly as stored. */
  data: string;
  tstamp: string;
  /** Wound key ("w0", …) to the picture's base64 JPEG. */
  pictures: Record<string, string>;
  /** Wound key to the measures of a pictured wound (JSON), as the upload's measure[w0]; only when measured. */
  measures?: Record<string, string>;
}

export interface CaseExport {
  format: typeof EXPORT_FORMAT;
  version: 1;
  exportedAt: string;
  cases: ExportedCase[];
}

/**
 * Every case on the device with its pictures, read in one batch so that nothing changes between
 * the two reads; undefined when the database could not be read.
 */
export async function buildCaseExport(now: () => Date = () => new Date()): Promise<CaseExport | undefined> {
  debug('Entering buildCaseExport()');
  let stored: { cases: StoredCase[]; pictures: WoundPicRow[] };
  try {
    stored = await cases.allWithPictures();
  } catch (e) {
    logFailed(e);
    return undefined;
  }
  const exported: ExportedCase[] = stored.cases.map((c) => ({ ...c, pictures: {} }));
  const byId = new Map(exported.map((c) => [c.id, c]));
  for (const { caseId, woundId, imageData, measures } of stored.pictures) {
    const owner = byId.get(caseId);
    if (!owner || typeof imageData !== 'string' || imageData === '') continue;
    const key = `w${woundId}`;
    owner.pictures[key] = imageData;
    if (typeof measures === 'string' && measures !== '') (owner.measures ??= {})[key] = measures;
  }
  return { format: EXPORT_FORMAT, version: 1, exportedAt: now().toISOString(), cases: exported };
}

/** The file name of an export: the app's name and the moment, sortable. */
export function exportFileName(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `medivane-cases-${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}-${pad(at.getHours())}${pad(at.getMinutes())}.json`;
}
