import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { installDatabase } from '../src/platform/database';
import { createSimDatabase } from '../src/platform/database/sim';
import { installConsole } from '../src/platform/console';
import { createSimConsole } from '../src/platform/console/sim';
import { getDb, openDb, processSql, type SqlCommand } from '../src/store/db';
import { medianMs, ratioLine } from './stats';
import { resetAllState } from '../src/core/resets';

const N = 2000;
const TABLE =
  'CREATE TABLE IF NOT EXISTS settings (id INTEGER PRIMARY KEY, key TEXT NOT NULL, data TEXT NOT NULL, tstamp DATETIME NOT NULL)';
const UPSERT = "INSERT OR REPLACE INTO settings (key, data, tstamp) VALUES (?, ?, datetime('now'))";

function untilDone(commands: SqlCommand[][]): Promise<void> {
  return new Promise((resolve) => {
    const last = commands[commands.length - 1];
    const tail = last?.[last.length - 1];
    if (tail) tail.success = () => resolve();
    for (const batch of commands) processSql(batch);
  });
}

export default async function (): Promise<string[]> {
  installConsole(createSimConsole());
  installDatabase(createSimDatabase({ record: false }));
  resetAllState();
  openDb();
  while (getDb() === null) await new Promise((r) => setTimeout(r, 1));
  await untilDone([[{ statement: TABLE }]]);

  const sqlite3 = await sqlite3InitModule();
  const raw = new sqlite3.oo1.DB(':memory:');
  raw.exec(TABLE);

  const params = (i: number): [string, string] => [`key${i % 100}`, `value ${i}`];

  const manyRunner = await medianMs(() => untilDone(Array.from({ length: N }, (_, i) => [{ statement: UPSERT, parameters: params(i) }])));
  const manyDirect = await medianMs(() => {
    for (let i = 0; i < N; i++) raw.exec({ sql: UPSERT, bind: params(i) });
  });
  const oneRunner = await medianMs(() => untilDone([Array.from({ length: N }, (_, i) => ({ statement: UPSERT, parameters: params(i) }))]));
  const oneDirect = await medianMs(() => {
    raw.exec('BEGIN');
    for (let i = 0; i < N; i++) raw.exec({ sql: UPSERT, bind: params(i) });
    raw.exec('COMMIT');
  });
  raw.close();
  resetAllState();
  return [
    ratioLine(
      'batches-2000x1',
      manyRunner,
      manyDirect,
      `${N} one-statement batches through the batch runner vs the same upserts run directly on the engine, in process, in memory`,
    ),
    ratioLine(
      'batch-1x2000',
      oneRunner,
      oneDirect,
      `one ${N}-statement batch through the batch runner vs the same upserts in one transaction directly on the engine`,
    ),
  ];
}
