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

/**
 * Medians of `ours` and `baseline` timed in turn, one run of each per round after a warm-up of each, so
 * that a machine busy with other work slows both alike.
 */
export async function pairedMediansMs(ours: () => unknown, baseline: () => unknown, rounds = 15): Promise<[number, number]> {
  await ours();
  await baseline();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let t0 = performance.now();
    await ours();
    a.push(performance.now() - t0);
    t0 = performance.now();
    await baseline();
    b.push(performance.now() - t0);
  }
  const median = (xs: number[]): number => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)] ?? 0;
  return [median(a), median(b)];
}
