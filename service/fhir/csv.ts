// The team's wound measures as CSV for audits and spreadsheets: one row per wound per visit.

import type { CaseStore, StoredCase } from '../store/cases.js';
import { followWounds, healing, type MeasureKeys, type VisitWound } from '../site/wound-series.js';
import { patientsOf, woundRecords, type Visit, type WoundRecord } from './records.js';

export const CSV_HEADER = [
  'NHS number',
  'Visit date',
  'Clinician',
  'Location',
  'Length (cm)',
  'Width (cm)',
  'Area (cm²)',
  'Area reduction since first visit (%)',
];

/**
 * One cell: text a spreadsheet would run as a formula (starting with =, +, -, @, a tab or a return)
 * is led by an apostrophe, and a cell with a comma, quote or line break is quoted.
 */
export function csvCell(value: string | number | undefined): string {
  if (value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export const csvLine = (cells: readonly (string | number | undefined)[]) => `${cells.map(csvCell).join(',')}\r\n`;

interface CsvWound extends VisitWound {
  visit: Visit;
  record: WoundRecord;
}

/** A figure as the phone kept it: "5.0" stays "5.0". */
function figure(wound: CsvWound, key: 'lengthCm' | 'widthCm' | 'areaCm2'): string | number | undefined {
  const m = wound.record.measure;
  return m?.text[key] ?? m?.[key];
}

/** The rows of the given cases, patient by patient, their visits oldest first. */
export async function woundCsv(store: CaseStore, cases: readonly StoredCase[], keys: MeasureKeys): Promise<string> {
  let out = `\uFEFF${csvLine(CSV_HEADER)}`;
  const patients = [...patientsOf(cases).values()].sort((a, b) => (a.nhs < b.nhs ? -1 : a.nhs > b.nhs ? 1 : 0));
  for (const p of patients) {
    const visits: CsvWound[][] = [];
    for (const visit of p.visits)
      visits.push(
        (await woundRecords(store, visit, keys)).map((record) => {
          const location = typeof record.data?.wound_location === 'string' ? record.data.wound_location : undefined;
          return {
            index: record.woundIndex,
            ...(location ? { location } : {}),
            ...(record.measure ? { measure: record.measure } : {}),
            visit,
            record,
          };
        }),
      );
    const rows: { at: string; id: number; index: number; line: string }[] = [];
    for (const series of followWounds(visits)) {
      const measured = series.entries.filter((e) => e.wound.measure?.areaCm2 !== undefined);
      const first = measured[0];
      for (const { wound } of series.entries) {
        const m = wound.measure;
        let reduction: number | undefined;
        if (first && m?.areaCm2 !== undefined && first.wound !== wound) {
          const h = healing([
            { time: Date.parse(`${first.wound.visit.stored.tstamp.replace(' ', 'T')}Z`), areaCm2: first.wound.measure?.areaCm2 ?? 0 },
            { time: Date.parse(`${wound.visit.stored.tstamp.replace(' ', 'T')}Z`), areaCm2: m.areaCm2 },
          ]);
          if (h?.sinceFirst) reduction = Math.round(h.sinceFirst.percent * 10) / 10;
        }
        rows.push({
          at: wound.visit.stored.tstamp,
          id: wound.visit.stored.id,
          index: wound.index,
          line: csvLine([
            p.nhs,
            wound.visit.stored.tstamp.slice(0, 10),
            wound.visit.stored.owner,
            wound.location,
            figure(wound, 'lengthCm'),
            figure(wound, 'widthCm'),
            figure(wound, 'areaCm2'),
            reduction,
          ]),
        });
      }
    }
    rows.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.id - b.id || a.index - b.index));
    out += rows.map((r) => r.line).join('');
  }
  return out;
}
