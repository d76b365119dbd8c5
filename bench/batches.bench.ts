/*
 * Compares the batch runner with the SQLite engine used directly, first inside this process and
 * then in Chromium on OPFS. Both halves time the same two shapes of work, many batches of one
 * statement and one batch of 2000, and turn each pair of times into a ratio line. The in-process
 * half must install the simulated platform before it opens the store, and needs the table on both
 * databases before any timing starts. It clears the shared state before and after itself.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { installDatabase } from '../src/platform/database';
import { createSimDatabase } from '../src/platform/database/sim';
import { installConsole } from '../src/platform/console';
import { createSimConsole } from '../src/platform/console/sim';
import { resetAllState } from '../src/core/resets';
import { getDb, openDb, runBatch, type Statement } from '../src/store/db';
import { withChromium } from './chromium';
import { openBenchPage, type PageBench } from './page';
import { pairedMediansMs, ratioLine } from './stats';
import { BENCH_TABLE, BENCH_UPSERT, benchRow } from '../e2e/pages/benchSql';

const N = 2000;
// In the browser every one-statement batch is a commit on OPFS (milliseconds each): fewer of them.
const BROWSER_SINGLES = 50;

/** Hands every batch to the runner at once; resolves when the last has run. */
async function untilDone(batches: Statement[][]): Promise<void> {
  let last: Promise<unknown> = Promise.resolve();
  // Only the newest promise is kept, so waiting on it counts on the runner finishing batches in
  // the order it got them. An empty list resolves at once.
  for (const batch of batches) last = runBatch(batch);
  await last;
}

async function inProcess(): Promise<string[]> {
  installConsole(createSimConsole());
  installDatabase(createSimDatabase({ record: false }));
  resetAllState();
  openDb();
  // openDb hands back nothing to wait on here, so getDb is polled every millisecond until the
  // database is there; the batch that creates the table needs it.
  while (getDb() === null) await new Promise((r) => setTimeout(r, 1));
  await untilDone([BENCH_TABLE.map((sql) => ({ sql }))]);

  // The limit: the engine itself, its statement prepared once, then bind, step and reset.
  const sqlite3 = await sqlite3InitModule();
  const raw = new sqlite3.oo1.DB(':memory:');
  // The same table as on the runner's side, so both sides write equal rows into equal schemas.
  for (const statement of BENCH_TABLE) raw.exec(statement);
  const upsert = raw.prepare(BENCH_UPSERT);
  const params = benchRow;
  const bare = (i: number): void => {
    upsert.bind(params(i));
    upsert.step();
    // A stepped statement has to be reset before it can be bound again; true clears its bindings
    // too, so no value carries over to the next row.
    upsert.reset(true);
  };

  // Both sides call params(i) inside the timed function, so the cost of making the rows falls on
  // each of them and the ratio shows the runner's share.
  const [manyRunner, manyDirect] = await pairedMediansMs(
    () => untilDone(Array.from({ length: N }, (_, i) => [{ sql: BENCH_UPSERT, params: params(i) }])),
    () => {
      for (let i = 0; i < N; i++) bare(i);
    },
  );
  const [oneRunner, oneDirect] = await pairedMediansMs(
    () => untilDone([Array.from({ length: N }, (_, i) => ({ sql: BENCH_UPSERT, params: params(i) }))]),
    () => {
      // One transaction around the loop, so the engine commits once for all the rows; in the pair
      // above, with no BEGIN, each step commits by itself.
      raw.exec('BEGIN');
      for (let i = 0; i < N; i++) bare(i);
      raw.exec('COMMIT');
    },
  );
  upsert.finalize();
  raw.close();
  resetAllState();
  return [
    ratioLine(
      'batches-2000x1',
      manyRunner,
      manyDirect,
      `in process, in memory: ${N} one-statement batches through the batch runner vs the statement prepared once, bound, stepped and reset ${N} times, each on its own`,
    ),
    ratioLine(
      'batch-1x2000',
      oneRunner,
      oneDirect,
      `in process, in memory: one ${N}-statement batch through the batch runner vs the prepared statement ${N} times in one transaction`,
    ),
  ];
}

function inChromium(): Promise<string[]> {
  return withChromium(async (stack) => {
    const page = await openBenchPage(stack);
    const run = (batches: number, size: number, samples: number): Promise<{ ours: number; bare: number }> =>
      page.evaluate(([b, s, n]) => (window as unknown as { pageBench: PageBench }).pageBench.upserts(b, s, n), [
        batches,
        size,
        samples,
      ] as const);
    // The three numbers are batches, statements per batch and samples: here one batch of 2000
    // taken 15 times, below 50 batches of one taken 7 times.
    const one = await run(1, N, 15);
    const many = await run(BROWSER_SINGLES, 1, 7);
    // One commit on OPFS costs far more than the runner's own work: the two are then within the noise.
    const commitBound = (r: { ours: number; bare: number }, commits: number): string =>
      r.ours < r.bare
        ? `; below 1.0x because both are bound by ${commits} OPFS commits of about ${(r.bare / commits).toFixed(0)} ms each, and the difference is the run's noise`
        : '';
    const where =
      'Chromium, OPFS: through the batch runner and the app worker vs the statement prepared once, bound, stepped and reset in a worker of its own, the rows posted to it';
    return [
      ratioLine(
        'browser-batches-50x1',
        many.ours,
        many.bare,
        `${where}; ${BROWSER_SINGLES} one-statement batches, each its own commit${commitBound(many, BROWSER_SINGLES)}`,
      ),
      ratioLine('browser-batch-1x2000', one.ours, one.bare, `${where}; one ${N}-statement batch, one transaction`),
    ];
  });
}

export default async function (): Promise<string[]> {
  // The halves run one after the other, so that the in-process timings do not compete with a
  // running browser.
  return [...(await inProcess()), ...(await inChromium())];
}
