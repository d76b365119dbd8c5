// In-page timing for the benchmarks' pages: medians of repeated runs, measured with the page's own clock.

/** Median of `samples` timings of `fn` in ms, after one warm-up run. */
export async function medianMs(fn: () => unknown, samples = 15): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

/** Medians of `ours` and `baseline` timed in turn, one run of each per round, after a warm-up of each. */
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
