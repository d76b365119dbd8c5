// Asks the measuring worker to find the strip; on the page itself when no worker can be started.

import { registerReset } from '../core/resets';
import { createWorkerClient, type WorkerClient } from '../platform/worker';
import type { DetectReply, DetectRequest, DetectResult } from './protocol';

/** The measuring worker once started; started afresh after it has failed. */
const measuring = { client: null as WorkerClient<DetectRequest, DetectReply> | null };

registerReset(() => {
  measuring.client?.terminate('The measuring worker was stopped.');
  measuring.client = null;
});

function startWorker(): WorkerClient<DetectRequest, DetectReply> | null {
  if (measuring.client) return measuring.client;
  if (typeof Worker === 'undefined') return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./measureWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  const client: WorkerClient<DetectRequest, DetectReply> = createWorkerClient<DetectRequest, DetectReply>(worker, {
    failedMessage: 'The measuring worker failed.',
    replyError: (reply) => ('error' in reply ? reply.error : undefined),
    // A worker that fails to load has answered every request with the failure; the next starts another.
    onFailed: () => {
      if (measuring.client === client) measuring.client = null;
      client.terminate('The measuring worker failed.');
    },
  });
  measuring.client = client;
  return client;
}

/** Finds the strip in the picture's pixels (which are handed over and no longer usable here). */
export async function findStrip(image: ImageData): Promise<DetectResult> {
  const client = startWorker();
  // Without a worker the page does the work itself, loading the detector only then.
  if (!client) {
    const { detectStrip } = await import('./detect');
    return detectStrip(image.data, image.width, image.height);
  }
  const pixels = image.data.buffer;
  const reply = await client.request({ width: image.width, height: image.height, pixels }, { transfer: [pixels] });
  if ('result' in reply) return reply.result;
  throw new Error(reply.error);
}
