import { registerReset } from '../core/resets';
import { debug } from '../core/debug';
import { reportCaught } from '../core/errors';
import { databasePlatform, DatabaseOpenError, type SqlConnection, type SqlError, type SqlRow, type SqlValue } from '../platform/database';
import { reportDatabaseUnavailable } from './unavailable';

export const DB_NAME = 'ravo.db';

/** What a statement's callbacks receive as the transaction: which database and batch it ran in. */
export interface SqlTransaction {
  db: string;
  batch: number;
}

export interface ResultSet {
  rows: { length: number; item(i: number): SqlRow };
  rowsAffected: number;
  insertId: number | undefined;
}

export type SqlSuccess = (tx: SqlTransaction, res: ResultSet) => void;
export type SqlFailure = (tx: SqlTransaction, err: SqlError) => void;

/** One statement of a batch with its optional parameters and callbacks. */
export interface SqlCommand {
  statement: string;
  parameters?: SqlValue[];
  success?: SqlSuccess | null;
  failure?: SqlFailure | null;
}

/** The open database; null until `openDb` has obtained it. */
let DB: SqlConnection | null = null;
let opening = false;
let batchNumber = 0;
const queue: SqlCommand[][] = [];
let running = false;
let openRetry: ReturnType<typeof setTimeout> | undefined;

export function resetDbForTests(): void {
  DB = null;
  opening = false;
  batchNumber = 0;
  queue.length = 0;
  running = false;
  clearTimeout(openRetry);
}
registerReset(resetDbForTests);

/** The open database, or null until `openDb` has obtained it. */
export function getDb(): SqlConnection | null {
  return DB;
}

function resultSet(rows: SqlRow[], rowsAffected: number, insertId: number | undefined): ResultSet {
  return {
    rows: {
      length: rows.length,
      item(i: number): SqlRow {
        const row = rows[i];
        if (row === undefined) throw new RangeError(`no row ${i}`);
        return row;
      },
    },
    rowsAffected,
    insertId,
  };
}

/** Opens "ravo.db"; checks every 200 ms and tries again while no handle has been obtained. */
export function openDb(): void {
  debug('Entering openDb()');
  if (DB === null && !opening) {
    opening = true;
    databasePlatform()
      .open(DB_NAME)
      .then(
        (connection) => {
          opening = false;
          DB = connection;
          void runQueue();
        },
        (e: unknown) => {
          opening = false;
          const error = e instanceof DatabaseOpenError ? e : new DatabaseOpenError('unavailable', String(e));
          debug(error.message, 'openDb failed');
          reportDatabaseUnavailable(error);
        },
      );
  }
  openRetry = setTimeout(() => {
    debug(DB === null ? {} : { name: DB.name }, 'DB');
    if (DB === null) openDb();
  }, 200);
}

function callSafely(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    reportCaught(e);
  }
}

async function runQueue(): Promise<void> {
  if (running || DB === null) return;
  running = true;
  try {
    for (let batch = queue.shift(); batch !== undefined; batch = queue.shift()) {
      const tx: SqlTransaction = { db: DB.name, batch: ++batchNumber };
      const commands = batch;
      let outcomes;
      try {
        outcomes = await DB.runBatch(commands.map((c) => ({ sql: c.statement, params: c.parameters ?? [] })));
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e);
        outcomes = commands.map(() => ({ ok: false as const, error: { code: 0, message } }));
      }
      commands.forEach((command, i) => {
        const outcome = outcomes[i];
        if (!outcome) return;
        if (outcome.ok) {
          const { success } = command;
          if (success) callSafely(() => success(tx, resultSet(outcome.rows, outcome.rowsAffected, outcome.insertId)));
        } else {
          const { failure } = command;
          if (failure) callSafely(() => failure(tx, outcome.error));
        }
      });
    }
  } finally {
    running = false;
  }
}

/**
 * Hands a batch to the database. Batches run one at a time in the order handed over; a batch handed over
 * before the database is open waits for it. Outcomes arrive only through the callbacks, later.
 */
export function processSql(commands: SqlCommand[]): void {
  queue.push(commands);
  void runQueue();
}

export const storeData = processSql;
export const retrieveData = processSql;

export function querySucceeded(tx: SqlTransaction, res: ResultSet): void {
  debug({ tx, rowsAffected: res.rowsAffected });
}

export function queryFailed(tx: SqlTransaction, err: SqlError): void {
  debug({ tx, err });
}
