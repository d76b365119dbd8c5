// The upserts the batch benchmarks run, on a table shaped like the app's settings (unique key), so that
// every run replaces the same 100 rows wherever it runs.
export const BENCH_TABLE = [
  'CREATE TABLE IF NOT EXISTS bench_rows (id INTEGER PRIMARY KEY, key TEXT NOT NULL, data TEXT NOT NULL, tstamp DATETIME NOT NULL)',
  'CREATE UNIQUE INDEX IF NOT EXISTS bench_rows_unique ON bench_rows (key)',
] as const;
export const BENCH_UPSERT = "INSERT OR REPLACE INTO bench_rows (key, data, tstamp) VALUES (?, ?, datetime('now'))";

/** The parameters of upsert `i`. */
export function benchRow(i: number): [string, string] {
  return [`key${i % 100}`, `value ${i}`];
}
