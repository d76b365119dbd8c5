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
  'CREATE TABLE IF NOT EXISTS wound_pics (id INTEGER PRIMARY KEY, case_id INTEGER NOT NULL, wound_id INTEGER NOT NULL, file_path TEXT, image_data BLOB, tstamp DATETIME NOT NULL)',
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

/** Starts the ten schema statements 33 ms apart; `callback` runs once the tenth has completed. */
export function createTables(callback: () => void): void {
  debug('Entering createTables()');
  const last = SCHEMA_STATEMENTS.length - 1;
  SCHEMA_STATEMENTS.forEach((query, i) => {
    const isLast = i === last;
    createTable(query, i * SCHEMA_STAGGER_MS, isLast ? callback : null, isLast ? callback : undefined);
  });
}
