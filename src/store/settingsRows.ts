// The settings table: one row per key.
import { logFailed, runBatch, runStatement, settled, type Statement } from './db';

/** Writes one setting (key, value), replacing the row with the same key. */
const UPSERT_SETTING = "INSERT OR REPLACE INTO settings (key, data, tstamp) VALUES (?, ?, datetime('now'))";
const DELETE_SETTING = 'DELETE FROM settings WHERE key = ?';
const ALL = 'SELECT key, data FROM settings';
const ONE = 'SELECT data FROM settings WHERE key = ?';
const TWO = 'SELECT key, data FROM settings WHERE key = ? OR key = ?';

/** The statement that writes setting `key`, for a batch that must write it with something else. */
export function putStatement(key: string, value: string): Statement {
  return { sql: UPSERT_SETTING, params: [key, value] };
}

function toEntries(rows: readonly Record<string, unknown>[]): [string, string][] {
  return rows.map((r) => [String(r.key), String(r.data)]);
}

/** Every stored setting as key and text, in table order. */
export async function all(): Promise<[string, string][]> {
  return toEntries((await runStatement({ sql: ALL })).rows);
}

/** The stored text of setting `key`, or undefined when there is none. */
export async function read(key: string): Promise<string | undefined> {
  const row = (await runStatement({ sql: ONE, params: [key] })).rows[0];
  return row === undefined ? undefined : String(row.data);
}

/** Settings `a` and `b` as far as they are stored. */
export async function readTwo(a: string, b: string): Promise<Map<string, string>> {
  return new Map(toEntries((await runStatement({ sql: TWO, params: [a, b] })).rows));
}

/** Writes setting `key`; nobody waits for it, and a failure goes nowhere but the log. */
export function put(key: string, value: string): void {
  void runBatch([putStatement(key, value)]);
}

/** The statement that removes setting `key`. */
export function removeStatement(key: string): Statement {
  return { sql: DELETE_SETTING, params: [key] };
}

/** Runs `statements` (puts and removals) in one transaction; true when every one was stored. Failures are logged. */
export async function writeAll(statements: readonly Statement[]): Promise<boolean> {
  let stored = true;
  for (const outcome of await runBatch(statements)) {
    try {
      settled(outcome);
    } catch (e) {
      stored = false;
      logFailed(e);
    }
  }
  return stored;
}
