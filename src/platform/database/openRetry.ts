// When the database cannot be opened (no OPFS, storage busy), the worker tries again by itself:
// the first try at once, then after 200 ms, doubling up to 5 s. Open requests that arrive in
// between wait for the next try's outcome instead of starting one of their own.

export const OPEN_RETRY_FIRST_MS = 200;
export const OPEN_RETRY_MAX_MS = 5000;

export interface OpenRetryHooks {
  attempt(name: string): Promise<void>;
  opened(id: number): void;
  failed(id: number, message: string): void;
}

export interface OpenRetry {
  request(id: number, name: string): void;
}

export function createOpenRetry(hooks: OpenRetryHooks, now: () => number = Date.now): OpenRetry {
  let isOpen = false;
  let busy = false;
  let waiting: number[] = [];
  let delay = OPEN_RETRY_FIRST_MS;
  let nextTryAt = 0;

  function settle(outcome: { ok: true } | { ok: false; message: string }): void {
    const ids = waiting;
    waiting = [];
    for (const id of ids) {
      if (outcome.ok) hooks.opened(id);
      else hooks.failed(id, outcome.message);
    }
  }

  function tryOpen(name: string): void {
    busy = true;
    hooks.attempt(name).then(
      () => {
        busy = false;
        isOpen = true;
        settle({ ok: true });
      },
      (e: unknown) => {
        busy = false;
        nextTryAt = now() + delay;
        delay = Math.min(delay * 2, OPEN_RETRY_MAX_MS);
        settle({ ok: false, message: e instanceof Error ? e.message : String(e) });
      },
    );
  }

  return {
    request(id, name) {
      if (isOpen) {
        hooks.opened(id);
        return;
      }
      waiting.push(id);
      if (busy) return;
      busy = true;
      setTimeout(() => tryOpen(name), Math.max(0, nextTryAt - now()));
    },
  };
}
