import { debug } from '../core/debug';
import { queryFailed, retrieveData, type SqlFailure } from '../store/db';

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
 * the two reads. `done` gets undefined when the database could not be read.
 */
export function buildCaseExport(done: (doc: CaseExport | undefined) => void, now: () => Date = () => new Date()): void {
  debug('Entering buildCaseExport()');
  const cases: ExportedCase[] = [];
  let failed = false;
  const fail: SqlFailure = (tx, err) => {
    queryFailed(tx, err);
    if (!failed) done(undefined);
    failed = true;
  };
  retrieveData([
    {
      statement: 'SELECT id, status, step, data, tstamp FROM cases_to_upload ORDER BY id',
      success: (_tx, res) => {
        for (let i = 0; i < res.rows.length; i++) {
          const row = res.rows.item(i);
          cases.push({
            id: Number(row.id),
            status: String(row.status),
            step: String(row.step),
            data: String(row.data),
            tstamp: String(row.tstamp),
            pictures: {},
          });
        }
      },
      failure: fail,
    },
    {
      statement: 'SELECT case_id, wound_id, image_data, measures FROM wound_pics ORDER BY case_id, wound_id',
      success: (_tx, res) => {
        if (failed) return;
        const byId = new Map(cases.map((c) => [c.id, c]));
        for (let i = 0; i < res.rows.length; i++) {
          const row = res.rows.item(i);
          const picture = row.image_data;
          const owner = byId.get(Number(row.case_id));
          if (!owner || typeof picture !== 'string' || picture === '') continue;
          const key = `w${String(row.wound_id)}`;
          owner.pictures[key] = picture;
          if (typeof row.measures === 'string' && row.measures !== '') (owner.measures ??= {})[key] = row.measures;
        }
        done({ format: EXPORT_FORMAT, version: 1, exportedAt: now().toISOString(), cases });
      },
      failure: fail,
    },
  ]);
}

/** The file name of an export: the app's name and the moment, sortable. */
export function exportFileName(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `medivane-cases-${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}-${pad(at.getHours())}${pad(at.getMinutes())}.json`;
}
