// The access audit: who saw or changed what, when and from where. Entries are only ever added:
// there is no path here that changes or removes one, and the databases refuse it themselves.

import type Database from 'better-sqlite3';

/** Who acted: a signed-in user (by e-mail), an access token (by its name), or a command run on the server. */
export type AuditKind = 'user' | 'token' | 'command';

/** What was done. Views of patient data, exports and imports, and changes of users. */
export type AuditAction =
  | 'case.view'
  | 'patient.view'
  | 'picture.view'
  | 'measure.view'
  | 'export'
  | 'import'
  | 'fhir.read'
  | 'user.add'
  | 'user.change'
  | 'user.password'
  | 'user.deactivate'
  | 'user.activate';

export interface AuditEntry {
  /** ISO 8601 in UTC, to the millisecond. */
  at: string;
  who: string;
  kind: AuditKind;
  /** The team the actor acted in, when they belong to one. */
  team?: string | undefined;
  action: AuditAction;
  caseId?: number | undefined;
  /** The patient's NHS number, when the entry concerns one patient. */
  patient?: string | undefined;
  /** The wound whose picture or measure was seen. */
  wound?: number | undefined;
  /** Free text: the user changed, the role given, the import's outcome. */
  detail?: string | undefined;
  /** The client's address, as the service resolved it (behind a trusted proxy, the forwarded one). */
  address: string;
}

export interface StoredAuditEntry extends AuditEntry {
  id: number;
}

export interface AuditFilter {
  /** The actor's name, as given or lower-cased (e-mails are kept lower-cased). */
  who?: string | undefined;
  patient?: string | undefined;
  /** Only this team's entries (an admin sees their own team's). */
  team?: string | undefined;
}

/** Where the next chunk of a full read starts: after the entry of this time and id, newest first. */
export interface AuditCursor {
  at: string;
  id: number;
}

export interface AuditStore {
  /** Adds the entries in one write: all of them or none. */
  append(entries: readonly AuditEntry[]): Promise<void>;
  /** The matching entries newest first, `limit` of them from `offset`, and how many match in all. */
  page(filter: AuditFilter, offset: number, limit: number): Promise<{ entries: StoredAuditEntry[]; total: number }>;
  /** The next `limit` matching entries, newest first, older than `after`: for reading them all in chunks. */
  chunk(filter: AuditFilter, after: AuditCursor | undefined, limit: number): Promise<StoredAuditEntry[]>;
}

export const AUDIT_REFUSED = 'audit entries are never changed or removed';

export const SQLITE_AUDIT_SCHEMA = `
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  who TEXT NOT NULL,
  kind TEXT NOT NULL,
  team TEXT,
  action TEXT NOT NULL,
  case_id INTEGER,
  patient TEXT,
  wound INTEGER,
  detail TEXT,
  address TEXT NOT NULL
);
CREATE INDEX audit_log_at ON audit_log (at, id);
CREATE INDEX audit_log_team ON audit_log (team, at, id);
CREATE INDEX audit_log_who ON audit_log (who, at, id);
CREATE INDEX audit_log_patient ON audit_log (patient, at, id);
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, '${AUDIT_REFUSED}'); END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, '${AUDIT_REFUSED}'); END;
`;

/** A row as both databases give it. */
export interface AuditRow {
  id: number;
  at: string;
  who: string;
  kind: string;
  team: string | null;
  action: string;
  case_id: number | null;
  patient: string | null;
  wound: number | null;
  detail: string | null;
  address: string;
}

export function auditEntryOf(row: AuditRow): StoredAuditEntry {
  return {
    id: row.id,
    at: row.at,
    who: row.who,
    kind: row.kind as AuditKind,
    team: row.team ?? undefined,
    action: row.action as AuditAction,
    caseId: row.case_id ?? undefined,
    patient: row.patient ?? undefined,
    wound: row.wound ?? undefined,
    detail: row.detail ?? undefined,
    address: row.address,
  };
}

export const AUDIT_COLUMNS = 'id, at, who, kind, team, action, case_id, patient, wound, detail, address';

/**
 * The WHERE clause of a filter, with placeholders made by `param` (`?` or `$n`) and their values
 * in order. Every value is a parameter: nothing a user types becomes part of the SQL.
 */
export function auditWhere(filter: AuditFilter, param: (n: number) => string, after?: AuditCursor): { sql: string; values: unknown[] } {
  const terms: string[] = [];
  const values: unknown[] = [];
  const add = (column: string, value: unknown) => terms.push(`${column} = ${param(values.push(value))}`);
  if (filter.who !== undefined) {
    // E-mails are kept lower-cased, a token's name as it was given.
    const asGiven = param(values.push(filter.who));
    const lower = param(values.push(filter.who.toLowerCase()));
    terms.push(`(who = ${asGiven} OR who = ${lower})`);
  }
  if (filter.team !== undefined) add('team', filter.team);
  if (filter.patient !== undefined) add('patient', filter.patient);
  if (after !== undefined) {
    // Older than the cursor: an earlier time, or the same time and a lower id.
    const at = param(values.push(after.at));
    const sameAt = param(values.push(after.at));
    const id = param(values.push(after.id));
    terms.push(`(at < ${at} OR (at = ${sameAt} AND id < ${id}))`);
  }
  return { sql: terms.length === 0 ? '' : `WHERE ${terms.join(' AND ')}`, values };
}

const NEWEST_FIRST = 'ORDER BY at DESC, id DESC';

export function sqliteAuditStore(db: Database.Database): AuditStore {
  const insert = db.prepare<unknown[]>(
    'INSERT INTO audit_log (at, who, kind, team, action, case_id, patient, wound, detail, address) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const appendAll = db.transaction((entries: readonly AuditEntry[]) => {
    for (const e of entries)
      insert.run(
        e.at,
        e.who,
        e.kind,
        e.team ?? null,
        e.action,
        e.caseId ?? null,
        e.patient ?? null,
        e.wound ?? null,
        e.detail ?? null,
        e.address,
      );
  });
  const question = () => '?';
  return {
    append(entries) {
      try {
        appendAll(entries);
        return Promise.resolve();
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
    page(filter, offset, limit) {
      const where = auditWhere(filter, question);
      const rows = db
        .prepare<unknown[], AuditRow>(`SELECT ${AUDIT_COLUMNS} FROM audit_log ${where.sql} ${NEWEST_FIRST} LIMIT ? OFFSET ?`)
        .all(...where.values, limit, offset);
      const count = db.prepare<unknown[], { n: number }>(`SELECT count(*) AS n FROM audit_log ${where.sql}`).get(...where.values);
      return Promise.resolve({ entries: rows.map(auditEntryOf), total: count?.n ?? 0 });
    },
    chunk(filter, after, limit) {
      const where = auditWhere(filter, question, after);
      const rows = db
        .prepare<unknown[], AuditRow>(`SELECT ${AUDIT_COLUMNS} FROM audit_log ${where.sql} ${NEWEST_FIRST} LIMIT ?`)
        .all(...where.values, limit);
      return Promise.resolve(rows.map(auditEntryOf));
    },
  };
}

// PostgreSQL refuses changes and removals itself, whoever connects; TRUNCATE too.
export const PG_AUDIT_VERSION = `CREATE TABLE audit_log (
     id BIGSERIAL PRIMARY KEY,
     at TEXT NOT NULL,
     who TEXT NOT NULL,
     kind TEXT NOT NULL,
     team TEXT,
     action TEXT NOT NULL,
     case_id BIGINT,
     patient TEXT,
     wound INTEGER,
     detail TEXT,
     address TEXT NOT NULL
   );
   CREATE INDEX audit_log_at ON audit_log (at, id);
   CREATE INDEX audit_log_team ON audit_log (team, at, id);
   CREATE INDEX audit_log_who ON audit_log (who, at, id);
   CREATE INDEX audit_log_patient ON audit_log (patient, at, id);
   CREATE FUNCTION audit_log_refuse() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN RAISE EXCEPTION '${AUDIT_REFUSED}'; END $$;
   CREATE TRIGGER audit_log_no_change BEFORE UPDATE OR DELETE ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_refuse();
   CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log FOR EACH STATEMENT EXECUTE FUNCTION audit_log_refuse();`;
