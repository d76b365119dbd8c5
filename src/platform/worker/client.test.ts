import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWorkerClient, WorkerFailure, WorkerReplyError, type WorkerLike } from './client';

type Request = { id: number; ask: string; buffer?: ArrayBuffer };
type Reply = { id: number; answer: string } | { id: number; error: string };

/** A worker that keeps what it was sent, and answers or fails when the test says. */
class FakeWorker implements WorkerLike {
  /**
   * Both handlers stay null until `createWorkerClient` assigns them, so `reply` and `fail` reach
   * nobody before a client has been made for this worker.
   */
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  sent: { message: unknown; transfer?: Transferable[] }[] = [];
  terminated = false;
  postMessage(message: unknown, transfer?: Transferable[]): void {
    this.sent.push(transfer ? { message, transfer } : { message });
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(data: unknown): void {
    this.onmessage?.({ data } as MessageEvent);
  }
  fail(message = ''): { defaultPrevented: boolean } {
    // `preventDefault` writes to the very object that is returned, so a test can see afterwards
    // whether the client's error handler called it.
    const event = { message, defaultPrevented: false, preventDefault: () => (event.defaultPrevented = true) };
    this.onerror?.(event as unknown as ErrorEvent);
    return event;
  }
  /**
   * `index` is the position in `sent`, from 0, whereas a client's ids count from 1: the third
   * request is index 2 and has id 3.
   */
  idOf(index: number): number {
    return (this.sent[index]?.message as { id: number }).id;
  }
}

const replyError = (reply: Reply): string | undefined => ('error' in reply ? reply.error : undefined);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the worker client', () => {
  it('settles each request with the reply carrying its id, in whatever order they come', async () => {
    const worker = new FakeWorker();
    const client = createWorkerClient<Request, Reply>(worker, { failedMessage: 'failed', replyError });
    const first = client.request({ ask: 'a' });
    const second = client.request({ ask: 'b' });
    expect(worker.sent.map((s) => s.message)).toEqual([
      { ask: 'a', id: 1 },
      { ask: 'b', id: 2 },
    ]);
    // The second request is answered first, so matching replies by order of arrival would hand 'B'
    // to the wrong promise.
    worker.reply({ id: 2, answer: 'B' });
    // A message for no request still out (a late or unknown one, or one without an id) is passed over.
    worker.reply({ id: 2, answer: 'again' });
    worker.reply({ type: 'ready' });
    // A null message must not throw in the handler: it is read with `reply?.id`, which gives
    // undefined and fails the number check.
    worker.reply(null);
    worker.reply({ id: 1, answer: 'A' });
    await expect(first).resolves.toEqual({ id: 1, answer: 'A' });
    await expect(second).resolves.toEqual({ id: 2, answer: 'B' });
  });

  it("rejects with the worker's own error from its reply", async () => {
    const worker = new FakeWorker();
    const client = createWorkerClient<Request, Reply>(worker, { failedMessage: 'failed', replyError });
    const asked = client.request({ ask: 'a' });
    worker.reply({ id: 1, error: 'not a picture' });
    // Turning the rejection into a value lets both its class and its message be checked on one
    // object.
    const error = await asked.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WorkerReplyError);
    expect((error as Error).message).toBe('not a picture');
  });

  it('hands the transfer list over with the request, and sends a hand-over without an id', () => {
    const worker = new FakeWorker();
    const client = createWorkerClient<Request, Reply>(worker, { failedMessage: 'failed' });
    const buffer = new ArrayBuffer(8);
    void client.request({ ask: 'a', buffer }, { transfer: [buffer] });
    client.post({ type: 'engine', module: null });
    expect(worker.sent).toEqual([
      { message: { ask: 'a', buffer, id: 1 }, transfer: [buffer] },
      { message: { type: 'engine', module: null } },
    ]);
  });

  it.each([
    ['its own message', 'out of memory', 'out of memory'],
    ['the default message when the event has none', '', 'the worker failed'],
  ])('fails every request out when the worker reports an error, with %s, and tells the owner', async (_, eventMessage, expected) => {
    const worker = new FakeWorker();
    const onFailed = vi.fn();
    const client = createWorkerClient<Request, Reply>(worker, { failedMessage: 'the worker failed', onFailed });
    // The catches are attached before the worker fails, so no rejection goes unhandled while the
    // others are awaited.
    const pending = [client.request({ ask: 'a' }), client.request({ ask: 'b' })].map((p) => p.catch((e: unknown) => e));
    const event = worker.fail(eventMessage);
    for (const error of await Promise.all(pending)) {
      expect(error).toBeInstanceOf(WorkerFailure);
      expect(error).toMatchObject({ kind: 'failed', message: expected });
    }
    expect(event.defaultPrevented).toBe(true);
    expect(onFailed).toHaveBeenCalledTimes(1);
    expect(onFailed.mock.calls[0]?.[0]).toMatchObject({ kind: 'failed', message: expected });
    // The worker itself may live on: the owner decides, and until then later requests go to it.
    expect(worker.terminated).toBe(false);
    const later = client.request({ ask: 'c' });
    // Ids go on counting after a failure, so the reply must carry 3; an earlier id is no longer
    // waiting and would be passed over.
    worker.reply({ id: worker.idOf(2), answer: 'C' });
    await expect(later).resolves.toMatchObject({ answer: 'C' });
  });

  it('fails a request not answered in its time, and only that one', async () => {
    const worker = new FakeWorker();
    const client = createWorkerClient<Request, Reply>(worker, { failedMessage: 'failed' });
    // The catch must be attached here, because the rejection happens while the clock is being
    // advanced, before `slow` is awaited.
    const slow = client.request({ ask: 'a' }, { timeoutMs: 1000, timeoutMessage: 'no answer' }).catch((e: unknown) => e);
    const other = client.request({ ask: 'b' });
    // One millisecond short of the limit. The other request is answered here, and the single
    // millisecond further down completes the 1000.
    await vi.advanceTimersByTimeAsync(999);
    worker.reply({ id: 2, answer: 'B' });
    await expect(other).resolves.toMatchObject({ answer: 'B' });
    await vi.advanceTimersByTimeAsync(1);
    expect(await slow).toMatchObject({ kind: 'timeout', message: 'no answer' });
    // Its answer coming late changes nothing.
    worker.reply({ id: 1, answer: 'A' });
  });

  it('does not fail a request answered in time once its time is up', async () => {
    const worker = new FakeWorker();
    const client = createWorkerClient<Request, Reply>(worker, { failedMessage: 'failed' });
    const asked = client.request({ ask: 'a' }, { timeoutMs: 1000 });
    worker.reply({ id: 1, answer: 'A' });
    await vi.advanceTimersByTimeAsync(5000);
    await expect(asked).resolves.toMatchObject({ answer: 'A' });
    // A promise that is already resolved would hide a late timeout, so the timer count is what
    // proves that the reply cleared it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('when ended, stops the worker, fails what is out, and fails every later request at once without sending it', async () => {
    const worker = new FakeWorker();
    const client = createWorkerClient<Request, Reply>(worker, { failedMessage: 'failed' });
    const out = client.request({ ask: 'a' }).catch((e: unknown) => e);
    client.terminate('stopped');
    expect(worker.terminated).toBe(true);
    expect(client.done).toBe(true);
    expect(await out).toMatchObject({ kind: 'ended', message: 'stopped' });
    await expect(client.request({ ask: 'b' })).rejects.toMatchObject({ kind: 'ended', message: 'stopped' });
    // Still the first request alone: the second was rejected before it got an id or reached the
    // worker.
    expect(worker.sent).toHaveLength(1);
  });

  it('rejects a request the browser cannot send, and forgets it', async () => {
    const worker = new FakeWorker();
    worker.postMessage = () => {
      throw new Error('could not be cloned');
    };
    const client = createWorkerClient<Request, Reply>(worker, { failedMessage: 'failed' });
    await expect(client.request({ ask: 'a' }, { timeoutMs: 1000 })).rejects.toThrow('could not be cloned');
    // The timer starts before the message is posted, so a throwing `postMessage` has to take the
    // entry out again; otherwise one timer would remain here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
