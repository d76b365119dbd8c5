/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createBatchEngine } from './engine';
import type { StatementOutcome } from './index';
import type { WorkerReply, WorkerRequest } from './protocol';

// The database lives in this worker: the SAH-pool file system needs synchronous access handles,
// which only workers get.
declare const self: DedicatedWorkerGlobalScope;

let run: ReturnType<typeof createBatchEngine> | undefined;

const reply = (message: WorkerReply): void => self.postMessage(message);

async function open(id: number, name: string): Promise<void> {
  try {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'medivane-pool' });
    const db = new pool.OpfsSAHPoolDb(`/${name}`);
    run = createBatchEngine(sqlite3, db);
    reply({ id, type: 'opened' });
  } catch (e) {
    reply({ id, type: 'failed', message: e instanceof Error ? e.message : String(e) });
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>): void => {
  const request = event.data;
  if (request.type === 'open') {
    void open(request.id, request.name);
    return;
  }
  let outcomes: StatementOutcome[];
  if (!run) {
    outcomes = request.statements.map(() => ({ ok: false, error: { code: 21, message: 'database is not open' } }));
  } else {
    try {
      outcomes = run(request.statements);
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      outcomes = request.statements.map(() => ({ ok: false, error: { code: 1, message } }));
    }
  }
  reply({ id: request.id, type: 'outcomes', outcomes });
};
