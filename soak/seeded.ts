// A small seeded generator, so that every run of the suite can be repeated exactly.

export function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    // mulberry32
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The line the suite prints for one figure. */
export function reliabilityLine(name: string, runs: number, lost: number, duplicated: number): string {
  return `reliability ${name}: ${runs} runs, ${lost} lost, ${duplicated} duplicated`;
}

/** How many runs: `full` for npm run soak (SOAK=full), `short` for the short version in npm test. */
export function runCount(short: number, full: number): number {
  return process.env.SOAK === 'full' ? full : short;
}
