/*
 * Types the messages between page and database worker; a reply carries its request's `id`, which
 * pairs the two.
 */
import type { SqlStatement, StatementOutcome } from './index';

export type WorkerRequest = { id: number; type: 'open'; name: string } | { id: number; type: 'batch'; statements: SqlStatement[] };

export type WorkerReply =
  | { id: number; type: 'opened' }
  | { id: number; type: 'failed'; message: string }
  | { id: number; type: 'outcomes'; outcomes: StatementOutcome[] };
