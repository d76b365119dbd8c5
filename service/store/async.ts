// The stores' contract is asynchronous, since a shared database answers over the network; the
// embedded one answers at once, and is lifted to the same contract here.

export type Async<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
};

export function asyncOf<T extends object>(sync: T): Async<T> {
  const lifted: Record<string, unknown> = {};
  for (const [name, fn] of Object.entries(sync)) {
    if (typeof fn !== 'function') continue;
    lifted[name] = (...args: unknown[]) => {
      try {
        return Promise.resolve((fn as (...a: unknown[]) => unknown).apply(sync, args));
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
  }
  return lifted as Async<T>;
}
