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
