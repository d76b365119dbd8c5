// Asks the measuring worker to find the strip; on the page itself when no worker can be started.

import { registerReset } from '../core/resets';
import type { DetectReply, DetectRequest, DetectResult } from './protocol';

/** The measuring worker once started, the id of the next request, and the requests it has not answered. */
const measuring = {
  worker: null as Worker | null,
  nextId: 1,
  waiting: new Map<number, { resolve: (r: DetectResult) => void; reject: (e: Error) => void }>(),
};

registerReset(() => {
  measuring.worker?.terminate();
  measuring.worker = null;
  measuring.waiting.clear();
});

function startWorker(): Worker | null {
  if (measuring.worker) return measuring.worker;
  if (typeof Worker === 'undefined') return null;
  try {
    measuring.worker = new Worker(new URL('./measureWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  measuring.worker.onmessage = (e: MessageEvent<DetectReply>) => {
    const entry = measuring.waiting.get(e.data.id);
    if (!entry) return;
    measuring.waiting.delete(e.data.id);
    if ('result' in e.data) entry.resolve(e.data.result);
    else entry.reject(new Error(e.data.error));
  };
  measuring.worker.onerror = (e) => {
    // A worker that fails to load leaves every request unanswered: answer them with the failure.
    for (const entry of measuring.waiting.values()) entry.reject(new Error(e.message || 'The measuring worker failed.'));
    measuring.waiting.clear();
    measuring.worker?.terminate();
    measuring.worker = null;
  };
  return measuring.worker;
}

/** Finds the strip in the picture's pixels (which are handed over and no longer usable here). */
export function findStrip(image: ImageData): Promise<DetectResult> {
  const w = startWorker();
  // Without a worker the page does the work itself, loading the detector only then.
  if (!w) return import('./detect').then(({ detectStrip }) => detectStrip(image.data, image.width, image.height));
  const id = measuring.nextId++;
  return new Promise((resolve, reject) => {
    measuring.waiting.set(id, { resolve, reject });
    const request: DetectRequest = { id, width: image.width, height: image.height, pixels: image.data.buffer };
    w.postMessage(request, [request.pixels]);
  });
}
