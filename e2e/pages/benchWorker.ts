/// <reference lib="webworker" />
// The engine bare in a worker of its own, on the same OPFS file system as the app's: a statement prepared
// once, then bind, step and reset, the fastest way to run the same upserts there.
import sqlite3InitModule, { type Database, type PreparedStatement } from '@sqlite.org/sqlite-wasm';
import { BENCH_TABLE, BENCH_UPSERT } from './benchSql';

declare const self: DedicatedWorkerGlobalScope;

export type BareMessage = { type: 'open' } | { type: 'upserts'; rows: [string, string][]; oneTransaction: boolean };
export type BareRequest = BareMessage & { id: number };

let db: Database | undefined;
let upsert: PreparedStatement | undefined;

let opened: Promise<void> | undefined;

async function openOnce(): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-pool' });
  db = new pool.OpfsSAHPoolDb('/bench.db');
  for (const statement of BENCH_TABLE) db.exec(statement);
  upsert = db.prepare(BENCH_UPSERT);
}

function run(rows: [string, string][], oneTransaction: boolean): void {
  if (!db || !upsert) throw new Error('not open');
  if (oneTransaction) db.exec('BEGIN');
  for (const row of rows) {
    upsert.bind(row);
    upsert.step();
    upsert.reset(true);
  }
  if (oneTransaction) db.exec('COMMIT');
}

self.onmessage = (event: MessageEvent<BareRequest>): void => {
  const request = event.data;
  if (request.type === 'open') {
    opened ??= openOnce();
    void opened.then(
      () => self.postMessage({ id: request.id, ok: true }),
      (e: unknown) => self.postMessage({ id: request.id, ok: false, message: String(e) }),
    );
    return;
  }
  run(request.rows, request.oneTransaction);
  self.postMessage({ id: request.id, ok: true });
};
