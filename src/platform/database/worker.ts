/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createBatchEngine } from './engine';
import type { StatementOutcome } from './index';
import { createOpenRetry } from './openRetry';
import type { WorkerReply, WorkerRequest } from './protocol';

// The database lives in this worker: the SAH-pool file system needs synchronous access handles,
// which only workers get.
declare const self: DedicatedWorkerGlobalScope;

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

/** The engine once loading it has begun, the opened database's batch runner, and how often opening was tried. */
const held: {
  engine: Promise<Sqlite3> | undefined;
  run: ReturnType<typeof createBatchEngine> | undefined;
  tries: number;
} = { engine: undefined, run: undefined, tries: 0 };

const reply = (message: WorkerReply): void => self.postMessage(message);

/** The WebAssembly engine, loaded once; loaded again only when loading it failed. */
function loadEngine(): Promise<Sqlite3> {
  held.engine ??= sqlite3InitModule().catch((e: unknown) => {
    held.engine = undefined;
    throw e;
  });
  return held.engine;
}

async function openOnce(name: string): Promise<void> {
  const sqlite3 = await loadEngine();
  // A file system that was missing or busy on an earlier try may be there now; the engine keeps
  // a failed set-up unless told to start it afresh (an option its types do not list).
  const options = { name: 'medivane-pool', forceReinitIfPreviouslyFailed: held.tries++ > 0 };
  const pool = await sqlite3.installOpfsSAHPoolVfs(options);
  const db = new pool.OpfsSAHPoolDb(`/${name}`);
  held.run = createBatchEngine(sqlite3, db);
}

// The engine starts loading as soon as the worker runs: on a first visit over a slow link it is most of
// what the app downloads, and the page asks to open the database only once it has loaded. A failed load
// here is tried again by the open.
void loadEngine().catch(() => undefined);

const retry = createOpenRetry({
  attempt: openOnce,
  opened: (id) => reply({ id, type: 'opened' }),
  failed: (id, message) => reply({ id, type: 'failed', message }),
});

self.onmessage = (event: MessageEvent<WorkerRequest>): void => {
  const request = event.data;
  if (request.type === 'open') {
    retry.request(request.id, request.name);
    return;
  }
  let outcomes: StatementOutcome[];
  if (!held.run) {
    outcomes = request.statements.map(() => ({ ok: false, error: { code: 21, message: 'database is not open' } }));
  } else {
    try {
      outcomes = held.run(request.statements);
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      outcomes = request.statements.map(() => ({ ok: false, error: { code: 1, message } }));
    }
  }
  reply({ id: request.id, type: 'outcomes', outcomes });
};
