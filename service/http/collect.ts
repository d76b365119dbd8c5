// A full garbage collection on demand, for the few places that have just let go of copies of tens
// of megabytes: left to itself, the engine may start the next such piece of work first, and the
// process then holds both. Without the engine's hook (it can be refused) this does nothing.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

function engineCollector(): (() => void) | undefined {
  const own = (globalThis as { gc?: unknown }).gc;
  if (typeof own === 'function') return own as () => void;
  try {
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as unknown;
    return typeof gc === 'function' ? (gc as () => void) : undefined;
  } catch {
    return undefined;
  }
}

let collector: (() => void) | null | undefined;

export function collectGarbage(): void {
  if (collector === undefined) collector = engineCollector() ?? null;
  collector?.();
}
