import { vi } from 'vitest';
import { getDb, openDb, processSql, resetDbForTests, type ResultSet } from './db';
import { SCHEMA_STATEMENTS } from './schema';
import type { SqlRow, SqlValue } from '../platform/database';

/** Opens a fresh in-memory database with the app's schema, for unit tests. Works with real or fake timers. */
export async function openTestDb(): Promise<void> {
  resetDbForTests();
  openDb();
  await vi.waitUntil(() => getDb() !== null, { interval: 1 });
  await Promise.all(SCHEMA_STATEMENTS.map((statement) => runSql(statement)));
}

/** Runs one statement through the batch runner and resolves with its rows. */
export function runSql(statement: string, parameters: SqlValue[] = []): Promise<SqlRow[]> {
  return new Promise((resolve, reject) => {
    processSql([
      {
        statement,
        parameters,
        success: (_tx, res: ResultSet) => resolve(Array.from({ length: res.rows.length }, (_, i) => res.rows.item(i))),
        failure: (_tx, err) => reject(new Error(err.message)),
      },
    ]);
  });
}
