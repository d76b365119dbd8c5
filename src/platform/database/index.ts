import { createSlot } from '../slot';

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params: readonly SqlValue[];
}

export interface SqlError {
  code: number;
  message: string;
}

export type StatementOutcome =
  { ok: true; rows: SqlRow[]; rowsAffected: number; insertId: number | undefined } | { ok: false; error: SqlError };

/** An open database. Batches run one at a time, in the order handed over, each as one transaction. */
export interface SqlConnection {
  readonly name: string;
  runBatch(statements: readonly SqlStatement[]): Promise<StatementOutcome[]>;
}

/** Why a database could not be opened. `elsewhere`: another tab or window holds it. */
export type OpenFailureKind = 'elsewhere' | 'unavailable';

export class DatabaseOpenError extends Error {
  readonly kind: OpenFailureKind;
  constructor(kind: OpenFailureKind, message: string) {
    super(message);
    this.name = 'DatabaseOpenError';
    this.kind = kind;
  }
}

export interface DatabasePlatform {
  /** Opens (creating if needed) the database file `name`; rejects with a DatabaseOpenError. */
  open(name: string): Promise<SqlConnection>;
}

const slot = createSlot<DatabasePlatform>('database');
export const installDatabase = slot.set;
export const databasePlatform = slot.get;
