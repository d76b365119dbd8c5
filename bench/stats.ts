/** Median of `runs` timings of `fn`, in ms, after one warm-up run. */
export async function medianMs(fn: () => unknown, runs = 7): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

export function ratioLine(name: string, ours: number, baseline: number, what: string): string {
  return `bench ${name}: ${(ours / baseline).toFixed(2)}x (${what}; medians ${ours.toFixed(2)} ms vs ${baseline.toFixed(2)} ms)`;
}

// The same paired timing serves in process and in the benchmarks' pages.
export { pairedMediansMs } from '../e2e/pages/median';
