// The forms table: the downloaded form set, one row per name and state.
import type { SqlValue } from '../platform/database';
import { runStatement } from './db';

const READ = 'SELECT data FROM forms WHERE name = ? AND state = ?';
const STORE = "INSERT OR REPLACE INTO forms (name, state, data, tstamp) VALUES (?, ?, ?, datetime('now'))";

/** The stored text of form set `name`/`state`, or undefined when there is none. */
export async function read(name: string, state: string): Promise<SqlValue | undefined> {
  const row = (await runStatement({ sql: READ, params: [name, state] })).rows[0];
  return row === undefined ? undefined : row.data;
}

/** Stores (or replaces) form set `name`/`state`. */
export async function store(name: string, state: string, data: string): Promise<void> {
  await runStatement({ sql: STORE, params: [name, state, data] });
}
