import { debug } from '../core/debug';
import { processSql, type SqlFailure } from './db';
import { reportSchemaFailure } from './unavailable';

export const SCHEMA_STATEMENTS: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS definitions (id INTEGER PRIMARY KEY, name TEXT NOT NULL, state TEXT NOT NULL, data TEXT NOT NULL, tstamp DATETIME NOT NULL)',
  'CREATE UNIQUE INDEX IF NOT EXISTS definitions_unique ON definitions (name, state)',
  'CREATE TABLE IF NOT EXISTS forms (id INTEGER PRIMARY KEY, name TEXT NOT NULL, state TEXT NOT NULL, data TEXT NOT NULL, tstamp DATETIME NOT NULL)',
  'CREATE UNIQUE INDEX IF NOT EXISTS forms_unique ON forms (name, state)',
  'CREATE TABLE IF NOT EXISTS settings (id INTEGER PRIMARY KEY, key TEXT NOT NULL, data TEXT NOT NULL, tstamp DATETIME NOT NULL)',
  'CREATE UNIQUE INDEX IF NOT EXISTS settings_unique ON settings (key)',
  'CREATE TABLE IF NOT EXISTS cases_to_upload (id INTEGER PRIMARY KEY, status TEXT NOT NULL, step TEXT NOT NULL, data TEXT NOT NULL, tstamp DATETIME NOT NULL)',
  'CREATE INDEX IF NOT EXISTS cases_to_upload_status ON cases_to_upload (status)',
  'CREATE TABLE IF NOT EXISTS wound_pics (id INTEGER PRIMARY KEY, case_id INTEGER NOT NULL, wound_id INTEGER NOT NULL, file_path TEXT, image_data BLOB, tstamp DATETIME NOT NULL, measures TEXT)',
  'CREATE UNIQUE INDEX IF NOT EXISTS wound_pics_case_id_wound_id ON wound_pics (case_id, wound_id)',
];

export const SCHEMA_STAGGER_MS = 33;

/**
 * After `delay` ms runs `query` as a batch of its own. A failure is told to the user once, since without
 * the schema nothing can be stored; `onFailure` lets start-up go on rather than wait forever.
 */
export function createTable(query: string, delay: number, callback?: (() => void) | null, onFailure?: () => void): void {
  const failure: SqlFailure = (_tx, err) => {
    debug({ query, err }, 'createTable failed');
    reportSchemaFailure(err.message);
    onFailure?.();
  };
  setTimeout(() => {
    processSql([{ statement: query, success: callback ? () => callback() : null, failure }]);
  }, delay);
}

/** Columns added since a table was first made, for databases made before. */
export const SCHEMA_COLUMNS: readonly { table: string; column: string; type: string }[] = [
  // A wound's measures, kept in the picture's row: a new picture replaces the row, and so drops them.
  { table: 'wound_pics', column: 'measures', type: 'TEXT' },
];

/** Adds the columns a database made by an earlier version lacks; `done` runs either way. */
export function addMissingColumns(done: () => void): void {
  let pending = SCHEMA_COLUMNS.length;
  const next = (): void => {
    pending -= 1;
    if (pending === 0) done();
  };
  if (pending === 0) done();
  for (const { table, column, type } of SCHEMA_COLUMNS) {
    const failure: SqlFailure = (_tx, err) => {
      debug({ table, column, err }, 'addMissingColumns failed');
      reportSchemaFailure(err.message);
      next();
    };
    processSql([
      {
        statement: 'SELECT COUNT(*) AS n FROM pragma_table_info(?) WHERE name = ?',
        parameters: [table, column],
        success: (_tx, res) => {
          if (Number(res.rows.item(0).n) > 0) {
            next();
            return;
          }
          processSql([{ statement: `ALTER TABLE ${table} ADD COLUMN ${column} ${type}`, success: () => next(), failure }]);
        },
        failure,
      },
    ]);
  }
}

/** Starts the ten schema statements 33 ms apart; `callback` runs once the tenth has completed. */
export function createTables(callback: () => void): void {
  debug('Entering createTables()');
  const last = SCHEMA_STATEMENTS.length - 1;
  const then = (): void => addMissingColumns(callback);
  SCHEMA_STATEMENTS.forEach((query, i) => {
    const isLast = i === last;
    createTable(query, i * SCHEMA_STAGGER_MS, isLast ? then : null, isLast ? then : undefined);
  });
}
