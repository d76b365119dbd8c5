// Requests to a worker as promises: each request carries an id, the reply with that id settles it.

/** What the client needs of a worker: the browser's Worker, or a stand-in in tests. */
export interface WorkerLike {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  terminate(): void;
}

/**
 * Why a request got no reply: the worker failed (did not load, or threw outside a request), it took
 * longer than the request allowed, or it was ended while the request was out.
 */
export type WorkerFailureKind = 'failed' | 'timeout' | 'ended';

export class WorkerFailure extends Error {
  constructor(
    readonly kind: WorkerFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'WorkerFailure';
  }
}

/** The worker answered, but with an error of its own. */
export class WorkerReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WorkerReplyError';
  }
}

export interface RequestOptions {
  /** Pixels and the like handed over to the worker, no longer usable here once sent. */
  transfer?: Transferable[];
  /** A worker that has not answered by then is taken for dead: the request fails with kind 'timeout'. */
  timeoutMs?: number;
  timeoutMessage?: string;
}

export interface WorkerClientOptions<Reply> {
  /** The message a failure is reported with when the browser's error event carries none. */
  failedMessage: string;
  /** The worker's own error in a reply, as a message; undefined for a reply that is an answer. */
  replyError?: (reply: Reply) => string | undefined;
  /**
   * Told when the worker reports an error, after every pending request has been failed with it. The
   * worker may live on (an uncaught error in one task does not end it): the owner decides whether to end it.
   */
  onFailed?: (failure: WorkerFailure) => void;
}

type Unsent<R> = R extends { id: number } ? Omit<R, 'id'> : never;

export interface WorkerClient<Request extends { id: number }, Reply extends { id: number }> {
  request(message: Unsent<Request>, options?: RequestOptions): Promise<Reply>;
  /** A message that gets no reply (a hand-over), so it carries no id. */
  post(message: unknown, transfer?: Transferable[]): void;
  /** Stops the worker; the requests still out fail with kind 'ended' and `message`. */
  terminate(message: string): void;
  /** True once the worker has been ended: every request from then on fails at once. */
  readonly done: boolean;
}

interface Waiting<Reply> {
  resolve: (reply: Reply) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

export function createWorkerClient<Request extends { id: number }, Reply extends { id: number }>(
  worker: WorkerLike,
  options: WorkerClientOptions<Reply>,
): WorkerClient<Request, Reply> {
  let nextId = 1;
  const waiting = new Map<number, Waiting<Reply>>();
  let ended: WorkerFailure | null = null;

  const take = (id: number): Waiting<Reply> | undefined => {
    const entry = waiting.get(id);
    if (!entry) return undefined;
    waiting.delete(id);
    clearTimeout(entry.timer);
    return entry;
  };

  const failAll = (failure: WorkerFailure): void => {
    for (const id of [...waiting.keys()]) take(id)?.reject(failure);
  };

  worker.onmessage = (event: MessageEvent<Reply>) => {
    const reply = event.data as Reply | null;
    // Anything without the id of a request still out is no answer to it.
    if (typeof reply?.id !== 'number') return;
    const entry = take(reply.id);
    if (!entry) return;
    const error = options.replyError?.(reply);
    if (error === undefined) entry.resolve(reply);
    else entry.reject(new WorkerReplyError(error));
  };
  worker.onerror = (event: ErrorEvent) => {
    // Reported to the callers as failed requests, not again as an uncaught page error.
    event.preventDefault();
    const failure = new WorkerFailure('failed', event.message || options.failedMessage);
    failAll(failure);
    options.onFailed?.(failure);
  };

  return {
    get done() {
      return ended !== null;
    },
    request(message, { transfer, timeoutMs, timeoutMessage } = {}) {
      if (ended) return Promise.reject(ended);
      const id = nextId++;
      return new Promise<Reply>((resolve, reject) => {
        const timer =
          timeoutMs === undefined
            ? undefined
            : setTimeout(() => {
                take(id)?.reject(new WorkerFailure('timeout', timeoutMessage ?? `${options.failedMessage} (no answer)`));
              }, timeoutMs);
        waiting.set(id, { resolve, reject, timer });
        const sent = { ...message, id };
        try {
          if (transfer?.length) worker.postMessage(sent, transfer);
          else worker.postMessage(sent);
        } catch (error) {
          take(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
    post(message, transfer) {
      if (ended) return;
      if (transfer?.length) worker.postMessage(message, transfer);
      else worker.postMessage(message);
    },
    terminate(message) {
      worker.terminate();
      ended ??= new WorkerFailure('ended', message);
      failAll(ended);
    },
  };
}
