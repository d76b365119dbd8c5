import type { PictureJob } from './fit';
import { processPictureOnPage } from './pipeline';
import type { PictureReply, PictureRequest } from './protocol';
import { createWorkerClient, WorkerFailure, type WorkerClient } from '../worker/client';

export type PictureProcessor = (blob: Blob, job: PictureJob) => Promise<string>;

/** A worker that gives no answer in this time has died (out of memory, say): the job fails, never hangs. */
export const PICTURE_JOB_TIMEOUT_MS = 30000;

const NO_ANSWER = 'the picture worker did not answer';

type PictureClient = WorkerClient<PictureRequest, PictureReply>;

/**
 * Decode, scale and encode in a worker where the browser lets a worker draw, else on the page. The worker
 * is started at the first picture and kept; when it cannot draw or fails to start, the page takes over.
 */
export function createPictureProcessor(): PictureProcessor {
  // undefined: not started yet (or to be started afresh); null: the page does the work.
  let client: PictureClient | null | undefined;

  const start = (): PictureClient | null => {
    if (client !== undefined) return client;
    client = null;
    if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return null;
    try {
      const w = new Worker(new URL('./pictureWorker.ts', import.meta.url), { type: 'module', name: 'medivane-picture' });
      const started: PictureClient = createWorkerClient<PictureRequest, PictureReply>(w, {
        failedMessage: 'the picture worker failed',
        replyError: (reply) => (reply.type === 'failed' ? reply.message : undefined),
        // A worker that cannot load is no worker: the page does the work from now on, including
        // whatever the worker had in hand.
        onFailed: () => {
          if (client === started) client = null;
          started.terminate('the picture worker failed');
        },
      });
      client = started;
    } catch {
      client = null;
    }
    return client;
  };

  return async (blob, job) => {
    const c = start();
    if (c) {
      let reply: PictureReply;
      try {
        reply = await c.request({ blob, job }, { timeoutMs: PICTURE_JOB_TIMEOUT_MS, timeoutMessage: NO_ANSWER });
      } catch (error) {
        if (!(error instanceof WorkerFailure) || error.kind === 'timeout') {
          if (error instanceof WorkerFailure) {
            // Started afresh for the next picture.
            if (client === c) client = undefined;
            c.terminate(NO_ANSWER);
          }
          throw error instanceof WorkerFailure ? new Error(error.message) : error;
        }
        // The worker failed or was ended under this job: the page does it.
        return processPictureOnPage(blob, job);
      }
      if (reply.type === 'done') return reply.data;
      // This browser's workers cannot draw: the page does the work from now on.
      if (client === c) client = null;
      c.terminate('the picture worker cannot draw here');
    }
    return processPictureOnPage(blob, job);
  };
}
