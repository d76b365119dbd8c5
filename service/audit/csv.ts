// The audit as a CSV file for a spreadsheet: RFC 4180 quoting, CRLF line ends, and every text
// that a spreadsheet would take for a formula made plain text.

import type { StoredAuditEntry } from '../store/audit.js';

// A cell starting with one of these is run as a formula by the common spreadsheets (tab and
// carriage return too, which some of them skip before looking).
const FORMULA_START = /^[=+\-@\t\r]/;

/** One field: neutralised against formula injection, then quoted when it must be. */
export function csvField(value: string | number | undefined): string {
  if (value === undefined) return '';
  let text = String(value);
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replaceAll('"', '""')}"` : text;
}

export function csvLine(fields: readonly (string | number | undefined)[]): string {
  return `${fields.map(csvField).join(',')}\r\n`;
}

export const AUDIT_CSV_HEADER = csvLine([
  'When (UTC)',
  'Who',
  'Kind',
  'Team',
  'Action',
  'Case',
  'Patient (NHS number)',
  'Wound',
  'Detail',
  'Address',
]);

export function auditCsvLine(e: StoredAuditEntry): string {
  return csvLine([
    e.at,
    e.who,
    e.kind,
    e.team,
    e.action,
    e.caseId,
    e.patient,
    // The people's numbering: the picture of "w0" is wound 1's.
    e.wound === undefined ? undefined : e.wound + 1,
    e.detail,
    e.address,
  ]);
}
