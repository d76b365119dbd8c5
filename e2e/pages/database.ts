// The app's real database layer (worker, OPFS, Web Lock) for the browser tests' pages.
import { getDb, openDb, runStatement as runOne } from '../../src/store/db';
import { createTables } from '../../src/store/schema';

/** Opens the database and creates the schema; resolves once both are done. */
export function openPageDatabase(): Promise<void> {
  return new Promise<void>((resolve) => {
    openDb();
    const wait = (): void => {
      if (getDb()) void createTables().then(resolve);
      else setTimeout(wait, 50);
    };
    wait();
  });
}

/** Runs one statement and resolves with its rows. */
export async function runStatement(statement: string, parameters: (string | number)[] = []): Promise<unknown[]> {
  return (await runOne({ sql: statement, params: parameters })).rows;
}
