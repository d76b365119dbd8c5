import type { PictureJob } from './fit';
import { processPictureOnPage } from './pipeline';
import type { PictureReply, PictureRequest } from './protocol';

export type PictureProcessor = (blob: Blob, job: PictureJob) => Promise<string>;

/** A worker that gives no answer in this time has died (out of memory, say): the job fails, never hangs. */
export const PICTURE_JOB_TIMEOUT_MS = 30000;

/**
 * Decode, scale and encode in a worker where the browser lets a worker draw, else on the page. The worker
 * is started at the first picture and kept; when it cannot draw or fails to start, the page takes over.
 */
export function createPictureProcessor(): PictureProcessor {
  let worker: Worker | null | undefined;
  let nextId = 1;
  const pending = new Map<number, (reply: PictureReply) => void>();

  // Whatever the worker had in hand is done again on the page.
  const handBackAll = (): void => {
    for (const [id, resolve] of pending) resolve({ id, type: 'unsupported' });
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
        handBackAll();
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
      const timer = setTimeout(() => {
        if (!pending.delete(request.id)) return;
        // Started afresh for the next picture.
        if (worker === w) worker = undefined;
        w.terminate();
        resolve({ id: request.id, type: 'failed', message: 'the picture worker did not answer' });
      }, PICTURE_JOB_TIMEOUT_MS);
      pending.set(request.id, (reply) => {
        clearTimeout(timer);
        resolve(reply);
      });
      w.postMessage(request);
    });

  return async (blob, job) => {
    const w = start();
    if (w) {
      const reply = await inWorker(w, blob, job);
      if (reply.type === 'done') return reply.data;
      if (reply.type === 'failed') throw new Error(reply.message);
      // This browser's workers cannot draw: the page does the work from now on.
      if (worker === w) worker = null;
      w.terminate();
    }
    return processPictureOnPage(blob, job);
  };
}
