import { registerReset } from '../core/resets';
import { debug } from '../core/debug';
import { reportCaught } from '../core/errors';
import { databasePlatform, DatabaseOpenError, type SqlConnection, type SqlError, type SqlRow, type SqlValue } from '../platform/database';
import { reportDatabaseUnavailable } from './unavailable';

/** The database file's name; devices that have used the app hold their cases under it, so it stays. */
export const DB_NAME = 'ravo.db';

/** One statement of a batch: SQL text with `?` marks, and the values bound to them in order. */
export interface Statement {
  sql: string;
  params?: readonly SqlValue[];
}

/** Where a statement ran, for the log: the database and the number of its batch. */
export interface BatchRef {
  db: string;
  batch: number;
}

/** What a statement that succeeded gave back. */
export interface StatementDone {
  tx: BatchRef;
  rows: SqlRow[];
  rowsAffected: number;
  insertId: number | undefined;
}

export type Outcome = ({ ok: true } & StatementDone) | { ok: false; tx: BatchRef; error: SqlError };

/** A statement the database refused; the store's functions reject with it. */
export class StatementFailed extends Error {
  readonly tx: BatchRef;
  readonly error: SqlError;
  constructor(tx: BatchRef, error: SqlError) {
    super(error.message);
    this.name = 'StatementFailed';
    this.tx = tx;
    this.error = error;
  }
}

interface QueuedBatch {
  statements: readonly Statement[];
  settle: (outcomes: Outcome[]) => void;
}

/** The open database and the batches waiting for it. */
const runner = {
  /** Null until `openDb` has obtained it. */
  connection: null as SqlConnection | null,
  opening: false,
  batchNumber: 0,
  queue: [] as QueuedBatch[],
  running: false,
  openRetry: undefined as ReturnType<typeof setTimeout> | undefined,
};

export function resetDbForTests(): void {
  runner.connection = null;
  runner.opening = false;
  runner.batchNumber = 0;
  runner.queue.length = 0;
  runner.running = false;
  clearTimeout(runner.openRetry);
}
registerReset(resetDbForTests);

/** The open database, or null until `openDb` has obtained it. */
export function getDb(): SqlConnection | null {
  return runner.connection;
}

/** Opens "ravo.db"; checks every 200 ms and tries again while no handle has been obtained. */
export function openDb(): void {
  debug('Entering openDb()');
  if (runner.connection === null && !runner.opening) {
    runner.opening = true;
    databasePlatform()
      .open(DB_NAME)
      .then(
        (connection) => {
          runner.opening = false;
          runner.connection = connection;
          void runQueue();
        },
        (e: unknown) => {
          runner.opening = false;
          const error = e instanceof DatabaseOpenError ? e : new DatabaseOpenError('unavailable', String(e));
          debug(error.message, 'openDb failed');
          reportDatabaseUnavailable(error);
        },
      );
  }
  runner.openRetry = setTimeout(() => {
    const db = runner.connection;
    debug(db === null ? {} : { name: db.name }, 'DB');
    if (db === null) openDb();
  }, 200);
}

async function runQueue(): Promise<void> {
  const db = runner.connection;
  if (runner.running || db === null) return;
  runner.running = true;
  try {
    for (let next = runner.queue.shift(); next !== undefined; next = runner.queue.shift()) {
      const tx: BatchRef = { db: db.name, batch: ++runner.batchNumber };
      let outcomes: Outcome[];
      try {
        const results = await db.runBatch(next.statements.map((s) => ({ sql: s.sql, params: s.params ?? [] })));
        // The engine's own records, told where they ran: a batch of thousands is not copied again.
        outcomes = results as Outcome[];
        for (const r of outcomes) r.tx = tx;
        for (let i = outcomes.length; i < next.statements.length; i++)
          outcomes.push({ ok: false, tx, error: { code: 0, message: 'no outcome' } });
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e);
        outcomes = next.statements.map(() => ({ ok: false as const, tx, error: { code: 0, message } }));
      }
      next.settle(outcomes);
    }
  } finally {
    runner.running = false;
  }
}

/**
 * Hands a batch to the database: its statements run in order, in one transaction; batches run one at a
 * time in the order handed over, and one handed over before the database is open waits for it. Resolves
 * with one outcome per statement; a failed statement does not stop the ones after it. Never rejects.
 */
export function runBatch(statements: readonly Statement[]): Promise<Outcome[]> {
  return new Promise((settle) => {
    runner.queue.push({ statements, settle });
    void runQueue();
  });
}

/** The statement's result, or StatementFailed. */
export function settled(outcome: Outcome | undefined): StatementDone {
  if (outcome === undefined) throw new StatementFailed({ db: DB_NAME, batch: 0 }, { code: 0, message: 'no outcome' });
  if (!outcome.ok) throw new StatementFailed(outcome.tx, outcome.error);
  return outcome;
}

/** Runs one statement as a batch of its own; rejects with StatementFailed. */
export async function runStatement(statement: Statement): Promise<StatementDone> {
  const [outcome] = await runBatch([statement]);
  return settled(outcome);
}

/** The standard log line of a statement that succeeded. */
export function logSucceeded(done: StatementDone): void {
  debug({ tx: done.tx, rowsAffected: done.rowsAffected });
}

/** The standard log line of a statement that failed; any other error goes to the error log. */
export function logFailed(e: unknown): void {
  if (e instanceof StatementFailed) debug({ tx: e.tx, err: e.error });
  else reportCaught(e);
}
