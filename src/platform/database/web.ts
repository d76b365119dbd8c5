import engineUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { DatabaseOpenError, type DatabasePlatform, type SqlConnection, type StatementOutcome } from './index';
import type { EngineOffer, WorkerReply, WorkerRequest } from './protocol';
import { createWorkerClient, WorkerFailure, type WorkerClient } from '../worker/client';

/**
 * Holds the database's Web Lock for the life of the page. The SAH-pool file system admits one
 * holder at a time, so a second tab must not even try to open the file.
 */
function holdLock(name: string): Promise<(() => void) | null> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve(() => undefined);
  return new Promise((resolve) => {
    void locks.request(`medivane-db:${name}`, { ifAvailable: true }, (lock) => {
      if (!lock) {
        resolve(null);
        return undefined;
      }
      return new Promise<void>((release) => resolve(() => release()));
    });
  });
}

type Unsent<R> = R extends { id: number } ? Omit<R, 'id'> : never;
type Send = (request: Unsent<WorkerRequest>) => Promise<WorkerReply>;

/**
 * The engine, compiled here as it downloads. The start page asks for it before any script has run, and
 * only the page can take that download (a worker's fetch starts another), so the worker gets the
 * compiled engine from here. Null when this browser cannot compile as it downloads, or the download
 * failed: the worker then fetches the engine itself.
 */
function compileEngine(): Promise<WebAssembly.Module | null> {
  if (typeof WebAssembly === 'undefined' || typeof WebAssembly.compileStreaming !== 'function') return Promise.resolve(null);
  return WebAssembly.compileStreaming(fetch(engineUrl, { credentials: 'same-origin' })).catch(() => null);
}

function offerEngine(client: WorkerClient<WorkerRequest, WorkerReply>, engine: Promise<WebAssembly.Module | null>): void {
  void engine.then((module) => {
    try {
      client.post({ type: 'engine', module } satisfies EngineOffer);
    } catch {
      // A compiled engine this browser cannot hand to a worker: the worker fetches its own.
      client.post({ type: 'engine', module: null } satisfies EngineOffer);
    }
  });
}

function startWorker(engine: Promise<WebAssembly.Module | null>): Send {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'medivane-db' });
  const client = createWorkerClient<WorkerRequest, WorkerReply>(worker, { failedMessage: 'the database worker failed' });
  offerEngine(client, engine);
  // The callers read a failed worker as a failed reply, as they read the worker's own failures.
  return (request) =>
    client.request(request).catch((error: unknown) => {
      if (!(error instanceof WorkerFailure)) throw error;
      return { id: 0, type: 'failed' as const, message: error.message };
    });
}

export interface WebDatabasePlatform extends DatabasePlatform {
  /** Settles once the first open has succeeded or failed: the engine has downloaded, or cannot be had. */
  firstOpenSettled: Promise<void>;
}

export function createWebDatabase(): WebDatabasePlatform {
  // One worker for the page, kept through failed opens: it loads the WebAssembly once and
  // tries the open again itself, backing off, rather than being rebuilt for every try.
  let started: { name: string; send: Send } | undefined;
  // Started with the page's first script, so that the engine downloads alongside the rest of the app
  // instead of after start-up; it touches no file until the first open, which holds the lock first.
  const engine = typeof Worker === 'undefined' ? Promise.resolve(null) : compileEngine();
  let early: Send | undefined = typeof Worker === 'undefined' ? undefined : startWorker(engine);
  let settleFirstOpen = (): void => undefined;
  const firstOpenSettled = new Promise<void>((resolve) => {
    settleFirstOpen = resolve;
  });

  async function open(name: string): Promise<SqlConnection> {
    if (typeof Worker === 'undefined') throw new DatabaseOpenError('unavailable', 'this browser cannot run the database worker');
    if (started?.name !== name) {
      const release = await holdLock(name);
      if (!release) throw new DatabaseOpenError('elsewhere', 'the app is open in another tab or window');
      started = { name, send: early ?? startWorker(engine) };
      early = undefined;
    }
    const { send } = started;
    const opened = await send({ type: 'open', name });
    if (opened.type !== 'opened')
      throw new DatabaseOpenError('unavailable', opened.type === 'failed' ? opened.message : 'unexpected reply');
    return {
      name,
      async runBatch(statements): Promise<StatementOutcome[]> {
        const answer = await send({ type: 'batch', statements: [...statements] });
        if (answer.type === 'outcomes') return answer.outcomes;
        const message = answer.type === 'failed' ? answer.message : 'unexpected reply';
        return statements.map(() => ({ ok: false, error: { code: 1, message } }));
      },
    };
  }

  return {
    firstOpenSettled,
    open: (name) => open(name).finally(settleFirstOpen),
  };
}
