// Asks the measuring worker to find the strip; on the page itself when no worker can be started.

import { registerReset } from '../core/resets';
import type { DetectReply, DetectRequest, DetectResult } from './protocol';

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, { resolve: (r: DetectResult) => void; reject: (e: Error) => void }>();

registerReset(() => {
  worker?.terminate();
  worker = null;
  waiting.clear();
});

function startWorker(): Worker | null {
  if (worker) return worker;
  if (typeof Worker === 'undefined') return null;
  try {
    worker = new Worker(new URL('./measureWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  worker.onmessage = (e: MessageEvent<DetectReply>) => {
    const entry = waiting.get(e.data.id);
    if (!entry) return;
    waiting.delete(e.data.id);
    if ('result' in e.data) entry.resolve(e.data.result);
    else entry.reject(new Error(e.data.error));
  };
  worker.onerror = (e) => {
    // A worker that fails to load leaves every request unanswered: answer them with the failure.
    for (const entry of waiting.values()) entry.reject(new Error(e.message || 'The measuring worker failed.'));
    waiting.clear();
    worker?.terminate();
    worker = null;
  };
  return worker;
}

/** Finds the strip in the picture's pixels (which are handed over and no longer usable here). */
export function findStrip(image: ImageData): Promise<DetectResult> {
  const w = startWorker();
  // Without a worker the page does the work itself, loading the detector only then.
  if (!w) return import('./detect').then(({ detectStrip }) => detectStrip(image.data, image.width, image.height));
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    const request: DetectRequest = { id, width: image.width, height: image.height, pixels: image.data.buffer };
    w.postMessage(request, [request.pixels]);
  });
}
