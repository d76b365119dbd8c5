// At most `size` holders at once; the others wait in arrival order. Uploads wait here before
// their bodies are read, so a crowd of them waits in the network buffers, not in memory.

export interface Gate {
  /** Resolves with the release, to be called exactly once. */
  enter(): Promise<() => void>;
  /** Holders now, for tests and logs. */
  inside(): number;
}

export function createGate(size: number): Gate {
  let inside = 0;
  const waiting: (() => void)[] = [];

  function release(): void {
    const next = waiting.shift();
    if (next) next();
    else inside--;
  }

  return {
    enter() {
      return new Promise((resolve) => {
        let released = false;
        const once = () => {
          if (released) return;
          released = true;
          release();
        };
        if (inside < size) {
          inside++;
          resolve(once);
        } else waiting.push(() => resolve(once));
      });
    },
    inside: () => inside,
  };
}
