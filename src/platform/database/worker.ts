/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createBatchEngine } from './engine';
import type { StatementOutcome } from './index';
import { createOpenRetry } from './openRetry';
import type { EngineOffer, WorkerReply, WorkerRequest } from './protocol';

// The database lives in this worker: the SAH-pool file system needs synchronous access handles,
// which only workers get.
declare const self: DedicatedWorkerGlobalScope;

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

/**
 * The engine once loading it has begun, the one the page compiled (null: none; fetched here instead), the
 * opened database's batch runner, and how often opening was tried.
 */
let offered = (_module: WebAssembly.Module | null): void => undefined;
const held: {
  engine: Promise<Sqlite3> | undefined;
  compiled: Promise<WebAssembly.Module | null>;
  run: ReturnType<typeof createBatchEngine> | undefined;
  tries: number;
} = {
  engine: undefined,
  compiled: new Promise((resolve) => {
    offered = resolve;
  }),
  run: undefined,
  tries: 0,
};

const reply = (message: WorkerReply): void => self.postMessage(message);

// The engine's own loader takes an instantiation hook (undeclared in its types), through which it is
// handed the page's compiled module instead of fetching one.
type InstantiateHook = (
  imports: WebAssembly.Imports,
  receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
) => object;
const initModule = sqlite3InitModule as unknown as (options?: { instantiateWasm: InstantiateHook }) => Promise<Sqlite3>;

function engineFrom(module: WebAssembly.Module | null): Promise<Sqlite3> {
  if (!module) return initModule();
  return new Promise((resolve, reject) => {
    // The loader would wait for ever on an instantiation that failed: its failure ends the load here.
    initModule({
      instantiateWasm: (imports, receive) => {
        WebAssembly.instantiate(module, imports).then((instance) => receive(instance, module), reject);
        return {};
      },
    }).then(resolve, reject);
  });
}

/** The WebAssembly engine, loaded once; loaded again, fetched here, only when loading it failed. */
function loadEngine(): Promise<Sqlite3> {
  held.engine ??= held.compiled.then(engineFrom).catch((e: unknown) => {
    held.engine = undefined;
    held.compiled = Promise.resolve(null);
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

// The engine is made ready as soon as the page has it compiled: on a first visit over a slow link it is
// most of what the app downloads. A failed load here is tried again by the open.
void loadEngine().catch(() => undefined);

const retry = createOpenRetry({
  attempt: openOnce,
  opened: (id) => reply({ id, type: 'opened' }),
  failed: (id, message) => reply({ id, type: 'failed', message }),
});

self.onmessage = (event: MessageEvent<WorkerRequest | EngineOffer>): void => {
  const request = event.data;
  if (request.type === 'engine') {
    offered(request.module);
    return;
  }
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
