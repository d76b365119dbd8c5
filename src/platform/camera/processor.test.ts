/*
 * Checks which picture jobs the processor gives its worker and which it runs on the page, with
 * both sides faked. `new Worker` in the processor lands in FakeWorkerConstructor, which adds
 * itself to `workers` and passes each posted request to `answer`; a non-null result goes back
 * through `onmessage`. A test sets `answer` before asking for a picture, or leaves it null to play
 * a silent worker. Both are reset before each test, so `workers[0]` is that test's first worker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPictureProcessor, PICTURE_JOB_TIMEOUT_MS } from './processor';
import type { PictureReply, PictureRequest } from './protocol';

// The page's own way, for the jobs the worker hands back.
vi.mock('./pipeline', () => ({ processPictureOnPage: vi.fn(() => Promise.resolve('on the page')) }));

const JOB = { maxWidth: 1204, maxHeight: 1204, quality: 0.75, upright: true };

const workers: FakeWorker[] = [];
let answer: ((request: PictureRequest) => PictureReply | null) | null = null;

interface FakeWorker {
  onmessage: ((event: MessageEvent<PictureReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  requests: PictureRequest[];
  terminated: boolean;
  postMessage(request: PictureRequest): void;
  terminate(): void;
}

/** A worker that answers as the test says, or not at all. */
function FakeWorkerConstructor(this: FakeWorker): void {
  this.onmessage = null;
  this.onerror = null;
  this.terminated = false;
  this.requests = [];
  this.postMessage = (request) => {
    this.requests.push(request);
    const reply = answer?.(request) ?? null;
    // The microtask lets postMessage return before the reply arrives, as with a real worker, and
    // needs no advance of the fake clock.
    if (reply) queueMicrotask(() => this.onmessage?.({ data: reply } as MessageEvent<PictureReply>));
  };
  this.terminate = () => {
    this.terminated = true;
  };
  workers.push(this);
}

beforeEach(() => {
  vi.useFakeTimers();
  workers.length = 0;
  answer = null;
  vi.stubGlobal('Worker', FakeWorkerConstructor);
  // The processor starts no worker unless this global is a function; without the stub every job
  // would go to the page.
  vi.stubGlobal('OffscreenCanvas', function OffscreenCanvas() {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the picture processor', () => {
  it('has the worker do the job and keeps it for the next picture', async () => {
    answer = (r) => ({ id: r.id, type: 'done', data: `pic${r.id}` });
    const process = createPictureProcessor();
    await expect(process(new Blob(['a']), JOB)).resolves.toBe('pic1');
    await expect(process(new Blob(['b']), JOB)).resolves.toBe('pic2');
    expect(workers).toHaveLength(1);
  });

  it('passes on what the worker could not do', async () => {
    answer = (r) => ({ id: r.id, type: 'failed', message: 'not a picture' });
    await expect(createPictureProcessor()(new Blob(['a']), JOB)).rejects.toThrow('not a picture');
  });

  it('fails a job whose worker never answers, instead of leaving the camera waiting, and starts a new worker', async () => {
    const process = createPictureProcessor();
    const job = process(new Blob(['a']), JOB);
    // Attached before the clock moves, so the rejection already has a handler when the timeout
    // fires.
    const outcome = expect(job).rejects.toThrow('the picture worker did not answer');
    await vi.advanceTimersByTimeAsync(PICTURE_JOB_TIMEOUT_MS);
    await outcome;
    expect(workers[0]?.terminated).toBe(true);
    answer = (r) => ({ id: r.id, type: 'done', data: 'again' });
    await expect(process(new Blob(['b']), JOB)).resolves.toBe('again');
    // A timeout resets the client to undefined, not null, so the next picture starts a second
    // worker.
    expect(workers).toHaveLength(2);
  });

  it('does on the page every job out when the worker fails to load, and every later one', async () => {
    const process = createPictureProcessor();
    const jobs = [process(new Blob(['a']), JOB), process(new Blob(['b']), JOB)];
    // The processor posts before its first await, so both jobs are in the worker's hands when it
    // fails below.
    expect(workers[0]?.requests).toHaveLength(2);
    workers[0]?.onerror?.({ message: '', preventDefault: () => undefined } as unknown as ErrorEvent);
    await expect(Promise.all(jobs)).resolves.toEqual(['on the page', 'on the page']);
    expect(workers[0]?.terminated).toBe(true);
    await expect(process(new Blob(['c']), JOB)).resolves.toBe('on the page');
    expect(workers).toHaveLength(1);
    // Still 2: the third job went straight to the page.
    expect(workers[0]?.requests).toHaveLength(2);
  });

  it('does the work on the page from the first job the worker cannot draw', async () => {
    answer = (r) => ({ id: r.id, type: 'unsupported' });
    const process = createPictureProcessor();
    await expect(process(new Blob(['a']), JOB)).resolves.toBe('on the page');
    expect(workers[0]?.terminated).toBe(true);
    await expect(process(new Blob(['b']), JOB)).resolves.toBe('on the page');
    expect(workers).toHaveLength(1);
    expect(workers[0]?.requests).toHaveLength(1);
  });
});
