// At most `size` holders at once, and at most `perKey` of one key (an address); the others wait
// in arrival order. Uploads wait here before their bodies are read, so a crowd of them waits in
// the network buffers, not in memory.

export interface Entry {
  /** Counted against `perKey`: an address, say. */
  key?: string;
  /** A wait that this aborts (the client went away) ends without a place. */
  signal?: AbortSignal;
}

export interface Gate {
  /** Resolves with the release, to be called exactly once; undefined when the wait was abandoned. */
  enter(entry?: Entry): Promise<(() => void) | undefined>;
  /** Holders now, for tests and logs. */
  inside(): number;
  /** Requests waiting now. */
  waiting(): number;
}

interface Waiter {
  key: string | undefined;
  admit(): void;
}

export function createGate(size: number, perKey = Infinity): Gate {
  let inside = 0;
  const byKey = new Map<string, number>();
  const waiting: Waiter[] = [];

  const roomFor = (key: string | undefined) => inside < size && (key === undefined || (byKey.get(key) ?? 0) < perKey);

  function take(key: string | undefined): () => void {
    inside++;
    if (key !== undefined) byKey.set(key, (byKey.get(key) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      inside--;
      if (key !== undefined) {
        const left = (byKey.get(key) ?? 1) - 1;
        if (left === 0) byKey.delete(key);
        else byKey.set(key, left);
      }
      // The first in line whose key has room: a key at its limit does not hold up the others.
      for (let i = 0; i < waiting.length && inside < size; i++) {
        const next = waiting[i] as Waiter;
        if (!roomFor(next.key)) continue;
        waiting.splice(i, 1);
        next.admit();
        i--;
      }
    };
  }

  return {
    enter(entry = {}) {
      const { key, signal } = entry;
      if (signal?.aborted) return Promise.resolve(undefined);
      if (roomFor(key) && !waiting.some((w) => w.key === key || key === undefined)) return Promise.resolve(take(key));
      return new Promise((resolve) => {
        const waiter: Waiter = {
          key,
          admit() {
            signal?.removeEventListener('abort', leave);
            resolve(take(key));
          },
        };
        function leave(): void {
          const at = waiting.indexOf(waiter);
          if (at !== -1) waiting.splice(at, 1);
          resolve(undefined);
        }
        signal?.addEventListener('abort', leave, { once: true });
        waiting.push(waiter);
      });
    },
    inside: () => inside,
    waiting: () => waiting.length,
  };
}
