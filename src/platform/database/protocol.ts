import type { SqlStatement, StatementOutcome } from './index';

export type WorkerRequest = { id: number; type: 'open'; name: string } | { id: number; type: 'batch'; statements: SqlStatement[] };

export type WorkerReply =
  | { id: number; type: 'opened' }
  | { id: number; type: 'failed'; message: string }
  | { id: number; type: 'outcomes'; outcomes: StatementOutcome[] };

/** The engine the page compiled for the worker, or null when the worker is to fetch and compile it itself. */
export interface EngineOffer {
  type: 'engine';
  module: WebAssembly.Module | null;
}
