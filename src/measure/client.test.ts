/*
 * Drives findStrip through a fake Worker, so the test itself decides when and how a request is
 * answered. Each case starts a request, reads its id from what the fake recorded, then calls
 * onmessage or onerror by hand before awaiting the promise. The client is kept between calls, so
 * the order of requests within a case decides which worker gets them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findStrip } from './client';
import type { DetectReply, DetectRequest, DetectResult } from './protocol';

interface FakeWorker {
  onmessage: ((event: MessageEvent<DetectReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  sent: { request: DetectRequest; transfer?: Transferable[] }[];
  terminated: boolean;
  postMessage(request: DetectRequest, transfer?: Transferable[]): void;
  terminate(): void;
}

const workers: FakeWorker[] = [];

/**
 * Called with new by the client, so it must be a plain function: an arrow function cannot be
 * constructed.
 */
function FakeWorkerConstructor(this: FakeWorker): void {
  this.onmessage = null;
  this.onerror = null;
  this.sent = [];
  this.terminated = false;
  this.postMessage = (request, transfer) => {
    this.sent.push({ request, transfer });
  };
  this.terminate = () => {
    this.terminated = true;
  };
  workers.push(this);
}

const FOUND: DetectResult = { markers: [], pxToMm: null, tiltDeg: 0, retake: 'none' };

/**
 * 2 x 2 pixels of four bytes each make the 16 bytes.
 */
const picture = (): ImageData => ({ data: new Uint8ClampedArray(16), width: 2, height: 2 }) as unknown as ImageData;

const worker = (index: number): FakeWorker => {
  const w = workers[index];
  if (!w) throw new Error(`no worker ${index}`);
  return w;
};

beforeEach(() => {
  // Emptying the list does not clear the client kept in client.ts; worker(0) appears only if that
  // is null when findStrip runs.
  workers.length = 0;
  vi.stubGlobal('Worker', FakeWorkerConstructor);
});
afterEach(() => vi.unstubAllGlobals());

describe('finding the strip in the measuring worker', () => {
  it('hands the pixels over and answers with what the worker found, or its error', async () => {
    const image = picture();
    const found = findStrip(image);
    // Read without awaiting, so the request must be posted before findStrip first yields.
    const { request, transfer } = worker(0).sent[0] ?? {};
    expect(request).toMatchObject({ width: 2, height: 2 });
    expect(transfer).toEqual([image.data.buffer]);
    expect(request?.pixels).toBe(image.data.buffer);
    worker(0).onmessage?.({ data: { id: request?.id ?? -1, result: FOUND } } as MessageEvent<DetectReply>);
    await expect(found).resolves.toEqual(FOUND);

    const failing = findStrip(picture());
    // An error reply fails only its own request: the same worker serves both, hence one worker at
    // the end.
    const id = worker(0).sent[1]?.request.id ?? -1;
    worker(0).onmessage?.({ data: { id, error: 'no pixels' } } as MessageEvent<DetectReply>);
    await expect(failing).rejects.toThrow('no pixels');
    expect(workers).toHaveLength(1);
  });

  it('fails what the worker had when it fails, and starts another for the next picture', async () => {
    const out = findStrip(picture());
    worker(0).onerror?.({ message: '', preventDefault: () => undefined } as unknown as ErrorEvent);
    await expect(out).rejects.toThrow('The measuring worker failed.');
    expect(worker(0).terminated).toBe(true);

    // The failure set measuring.client to null, so this call constructs worker 1 instead of
    // posting to the terminated one.
    const next = findStrip(picture());
    expect(workers).toHaveLength(2);
    const id = worker(1).sent[0]?.request.id ?? -1;
    worker(1).onmessage?.({ data: { id, result: FOUND } } as MessageEvent<DetectReply>);
    await expect(next).resolves.toEqual(FOUND);
  });
});
