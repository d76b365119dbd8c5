import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { createBatchEngine } from './engine';
import { DatabaseOpenError, type DatabasePlatform, type SqlConnection, type SqlStatement, type StatementOutcome } from './index';

export interface SimDatabase extends DatabasePlatform {
  /** Opens to try before one succeeds fail with this error. */
  failOpens: { count: number; error: DatabaseOpenError };
  /** Every statement run, in order, for tests that check what reached the engine. */
  log: SqlStatement[];
  /** The raw engine handle of the database `name`, for test set-up and checks. */
  raw(name: string): Promise<Database>;
  /** Runs a statement straight on the engine and returns its rows. */
  query(name: string, sql: string, params?: (string | number | null)[]): Promise<Record<string, unknown>[]>;
}

let sqlitePromise: ReturnType<typeof sqlite3InitModule> | undefined;
export function loadSqlite(): ReturnType<typeof sqlite3InitModule> {
  sqlitePromise ??= sqlite3InitModule();
  return sqlitePromise;
}

/** The same engine as the browser's, in process and in memory. */
export function createSimDatabase(options: { record?: boolean } = {}): SimDatabase {
  const record = options.record ?? true;
  const dbs = new Map<string, Database>();
  const getDb = async (name: string): Promise<Database> => {
    const sqlite3 = await loadSqlite();
    let db = dbs.get(name);
    if (!db) {
      db = new sqlite3.oo1.DB(':memory:');
      dbs.set(name, db);
    }
    return db;
  };
  const sim: SimDatabase = {
    failOpens: { count: 0, error: new DatabaseOpenError('unavailable', 'simulated failure') },
    log: [],
    async open(name: string): Promise<SqlConnection> {
      if (sim.failOpens.count > 0) {
        sim.failOpens.count -= 1;
        throw sim.failOpens.error;
      }
      const sqlite3 = await loadSqlite();
      const db = await getDb(name);
      const run = createBatchEngine(sqlite3, db);
      return {
        name,
        runBatch(statements): Promise<StatementOutcome[]> {
          if (record) sim.log.push(...statements);
          return Promise.resolve(run(statements));
        },
      };
    },
    raw: getDb,
    async query(name, sql, params = []) {
      const db = await getDb(name);
      return db.selectObjects(sql, params).map((r) => ({ ...r }));
    },
  };
  return sim;
}
