import { setImmediate as realSetImmediate } from 'node:timers';
import { vi } from 'vitest';
import { getDb, openDb, resetDbForTests, runStatement } from './db';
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
export async function runSql(statement: string, parameters: SqlValue[] = []): Promise<SqlRow[]> {
  return (await runStatement({ sql: statement, params: parameters })).rows;
}

/**
 * Resolves once every batch handed over so far has run and what their outcomes set going has finished
 * (the real event loop's next turn, which fake timers leave alone).
 */
export async function dbSettled(): Promise<void> {
  await runStatement({ sql: 'SELECT 1' });
  await new Promise((resolve) => realSetImmediate(resolve));
}
