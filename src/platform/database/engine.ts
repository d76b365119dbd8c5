import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatement, StatementOutcome } from './index';

const CACHE_LIMIT = 64;
const INSERT = /^\s*(insert|replace)\b/i;

function errorOf(e: unknown): { code: number; message: string } {
  const err = e as { resultCode?: number; message?: string };
  return { code: typeof err.resultCode === 'number' ? err.resultCode : 0, message: String(err.message ?? e) };
}

/**
 * Runs batches on one SQLite handle. A batch of several statements is one transaction; each statement
 * stands alone inside it, so a failed statement is undone by SQLite and the statements after it still run
 * and keep their effect. A batch of one needs no explicit transaction: a single statement is atomic.
 */
export function createBatchEngine(sqlite3: Sqlite3Static, db: Database): (batch: readonly SqlStatement[]) => StatementOutcome[] {
  const cache = new Map<string, PreparedStatement>();

  const prepared = (sql: string): PreparedStatement => {
    let stmt = cache.get(sql);
    if (stmt) return stmt;
    stmt = db.prepare(sql);
    if (cache.size >= CACHE_LIMIT) {
      const [oldest, old] = cache.entries().next().value as [string, PreparedStatement];
      cache.delete(oldest);
      old.finalize();
    }
    cache.set(sql, stmt);
    return stmt;
  };

  const runOne = ({ sql, params }: SqlStatement): StatementOutcome => {
    let stmt: PreparedStatement | undefined;
    try {
      stmt = prepared(sql);
      if (params.length > 0) stmt.bind(params as (string | number | null)[]);
      const rows: SqlRow[] = [];
      const names = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
      while (stmt.step()) {
        const row: SqlRow = {};
        for (let i = 0; i < names.length; i++) {
          const v = stmt.get(i) as unknown;
          row[names[i] ?? String(i)] = typeof v === 'bigint' ? Number(v) : (v as string | number | null);
        }
        rows.push(row);
      }
      stmt.reset(true);
      const rowsAffected = names.length > 0 ? 0 : db.changes();
      const insertId = INSERT.test(sql) && rowsAffected > 0 ? Number(sqlite3.capi.sqlite3_last_insert_rowid(db)) : undefined;
      return { ok: true, rows, rowsAffected, insertId };
    } catch (e) {
      try {
        stmt?.reset(true);
      } catch {
        // the statement's own error is the one worth reporting
      }
      return { ok: false, error: errorOf(e) };
    }
  };

  return (batch) => {
    if (batch.length === 1) return [runOne(batch[0] as SqlStatement)];
    const outcomes: StatementOutcome[] = [];
    db.exec('BEGIN');
    for (const statement of batch) {
      outcomes.push(runOne(statement));
      // Errors such as a full disk end the transaction; keep the rest of the batch in one of its own.
      if (sqlite3.capi.sqlite3_get_autocommit(db) !== 0) db.exec('BEGIN');
    }
    db.exec('COMMIT');
    return outcomes;
  };
}
