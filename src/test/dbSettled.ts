import { setImmediate as realSetImmediate } from 'node:timers';
import { runStatement } from '../store/db';

/**
 * Resolves once every batch handed over so far has run and what their outcomes set going has finished
 * (the real event loop's next turn, which fake timers leave alone).
 */
export async function dbSettled(): Promise<void> {
  await runStatement({ sql: 'SELECT 1' });
  await new Promise((resolve) => realSetImmediate(resolve));
}
