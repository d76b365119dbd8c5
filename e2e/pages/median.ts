// In-page timing for the benchmarks' pages: medians of repeated runs, measured with the page's own clock.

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
