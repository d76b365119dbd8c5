import { DatabaseOpenError, type DatabasePlatform, type SqlConnection, type StatementOutcome } from './index';
import type { WorkerReply, WorkerRequest } from './protocol';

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

export function createWebDatabase(): DatabasePlatform {
  return {
    async open(name: string): Promise<SqlConnection> {
      if (typeof Worker === 'undefined') throw new DatabaseOpenError('unavailable', 'this browser cannot run the database worker');
      const release = await holdLock(name);
      if (!release) throw new DatabaseOpenError('elsewhere', 'the app is open in another tab or window');

      const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'medivane-db' });
      let nextId = 1;
      const pending = new Map<number, (reply: WorkerReply) => void>();
      const send = (request: WorkerRequest): Promise<WorkerReply> =>
        new Promise((resolve) => {
          pending.set(request.id, resolve);
          worker.postMessage(request);
        });
      worker.onmessage = (event: MessageEvent<WorkerReply>) => {
        const resolve = pending.get(event.data.id);
        pending.delete(event.data.id);
        resolve?.(event.data);
      };
      const failAll = (message: string): void => {
        for (const [id, resolve] of pending) resolve({ id, type: 'failed', message });
        pending.clear();
      };
      worker.onerror = (event) => {
        event.preventDefault();
        failAll(event.message || 'the database worker failed');
      };

      const opened = await send({ id: nextId++, type: 'open', name });
      if (opened.type !== 'opened') {
        worker.terminate();
        release();
        throw new DatabaseOpenError('unavailable', opened.type === 'failed' ? opened.message : 'unexpected reply');
      }
      return {
        name,
        async runBatch(statements): Promise<StatementOutcome[]> {
          const answer = await send({ id: nextId++, type: 'batch', statements: [...statements] });
          if (answer.type === 'outcomes') return answer.outcomes;
          const message = answer.type === 'failed' ? answer.message : 'unexpected reply';
          return statements.map(() => ({ ok: false, error: { code: 1, message } }));
        },
      };
    },
  };
}
