import type { PictureJob } from './fit';
import { processPictureOnPage } from './pipeline';
import type { PictureReply, PictureRequest } from './protocol';

export type PictureProcessor = (blob: Blob, job: PictureJob) => Promise<string>;

/**
 * Decode, scale and encode in a worker where the browser lets a worker draw, else on the page. The worker
 * is started at the first picture and kept; when it cannot draw or fails to start, the page takes over.
 */
export function createPictureProcessor(): PictureProcessor {
  let worker: Worker | null | undefined;
  let nextId = 1;
  const pending = new Map<number, (reply: PictureReply) => void>();

  const failAll = (message: string): void => {
    for (const [id, resolve] of pending) resolve({ id, type: 'failed', message });
    pending.clear();
  };

  const start = (): Worker | null => {
    if (worker !== undefined) return worker;
    worker = null;
    if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return null;
    try {
      const w = new Worker(new URL('./pictureWorker.ts', import.meta.url), { type: 'module', name: 'medivane-picture' });
      w.onmessage = (event: MessageEvent<PictureReply>) => {
        const resolve = pending.get(event.data.id);
        pending.delete(event.data.id);
        resolve?.(event.data);
      };
      w.onerror = (event) => {
        event.preventDefault();
        // A worker that cannot load is no worker: the page does the work from now on.
        worker = null;
        w.terminate();
        failAll('unsupported');
      };
      worker = w;
    } catch {
      worker = null;
    }
    return worker;
  };

  const inWorker = (w: Worker, blob: Blob, job: PictureJob): Promise<PictureReply> =>
    new Promise((resolve) => {
      const request: PictureRequest = { id: nextId++, blob, job };
      pending.set(request.id, resolve);
      w.postMessage(request);
    });

  return async (blob, job) => {
    const w = start();
    if (w) {
      const reply = await inWorker(w, blob, job);
      if (reply.type === 'done') return reply.data;
      if (reply.type === 'failed' && reply.message !== 'unsupported') throw new Error(reply.message);
      worker = null;
    }
    return processPictureOnPage(blob, job);
  };
}
