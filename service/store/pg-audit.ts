// The access audit on PostgreSQL, shared by every instance: each appends its own entries.

import type pg from 'pg';
import { AUDIT_COLUMNS, auditEntryOf, auditWhere, type AuditRow, type AuditStore } from './audit.js';

/**
 * Entries may share the same `at`; the id settles their order, so that a page boundary falls in a
 * definite place.
 */
const NEWEST_FIRST = 'ORDER BY at DESC, id DESC';
const dollar = (n: number) => `$${n}`;

export function pgAuditStore(pool: pg.Pool): AuditStore {
  return {
    // Each field becomes one array and unnest zips them back into rows, so the arrays must stand
    // in the order of the column list. Absent optional fields go in as NULL.
    async append(entries) {
      if (entries.length === 0) return;
      // One statement for the whole batch, column by column: all of it is kept or none.
      await pool.query(
        `INSERT INTO audit_log (at, who, kind, team, action, case_id, patient, wound, detail, address)
         SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::bigint[], $7::text[], $8::integer[], $9::text[], $10::text[])`,
        [
          entries.map((e) => e.at),
          entries.map((e) => e.who),
          entries.map((e) => e.kind),
          entries.map((e) => e.team ?? null),
          entries.map((e) => e.action),
          entries.map((e) => e.caseId ?? null),
          entries.map((e) => e.patient ?? null),
          entries.map((e) => e.wound ?? null),
          entries.map((e) => e.detail ?? null),
          entries.map((e) => e.address),
        ],
      );
    },
    async page(filter, offset, limit) {
      // The filter's values take the first placeholders and the limits the next: with two values,
      // LIMIT is $3 and OFFSET $4.
      const where = auditWhere(filter, dollar);
      const n = where.values.length;
      // The total uses the same condition without the limit, so it counts the entries of all
      // pages.
      const [rows, count] = await Promise.all([
        pool.query<AuditRow>(`SELECT ${AUDIT_COLUMNS} FROM audit_log ${where.sql} ${NEWEST_FIRST} LIMIT $${n + 1} OFFSET $${n + 2}`, [
          ...where.values,
          limit,
          offset,
        ]),
        pool.query<{ n: number }>(`SELECT count(*)::integer AS n FROM audit_log ${where.sql}`, where.values),
      ]);
      return { entries: rows.rows.map(auditEntryOf), total: count.rows[0]?.n ?? 0 };
    },
    async chunk(filter, after, limit) {
      // `after` becomes part of the condition here instead of an offset, so the limit's
      // placeholder is numbered only once the condition's values are known.
      const where = auditWhere(filter, dollar, after);
      const { rows } = await pool.query<AuditRow>(
        `SELECT ${AUDIT_COLUMNS} FROM audit_log ${where.sql} ${NEWEST_FIRST} LIMIT $${where.values.length + 1}`,
        [...where.values, limit],
      );
      return rows.map(auditEntryOf);
    },
  };
}
