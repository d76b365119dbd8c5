/*
 * Drives the store's batch runner, its opening and the schema set-up against a simulated platform,
 * whose database, console and dialogs are read back through `sim`. The first group gets its
 * database from a hook before each test. The other two fake the clock, call `openDb` themselves
 * and advance time by hand, because the open is checked on a 200 ms timer and the schema
 * statements start 33 ms apart. Work is often started without being awaited, so a later statement
 * or a step of the clock has to come before its result is looked at.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sim } from '../test/setup';
import { switchDebugOn, setDebugStartTime } from '../core/debug';
import { reportCaught } from '../core/errors';
import { DB_NAME, getDb, openDb, runBatch, runStatement, StatementFailed } from './db';
import { retrieveSettings } from './settings';
import { CASE_LIST_INDEX, createTables, SCHEMA_STATEMENTS } from './schema';
import { dbSettled, openTestDb, runSql } from './testDb.testing';
import { DatabaseOpenError } from '../platform/database';

describe('batch runner', () => {
  beforeEach(openTestDb);

  it('runs batches in the order handed over, each statement with its outcome before the next', async () => {
    const seen: string[] = [];
    // Hands a batch over without waiting for it, so only the runner's queue keeps the batches in
    // order. The outcomes come by position, which is why `labelled[i]` names the right one.
    const batch = (labelled: [string, string][]): void => {
      void runBatch(labelled.map(([, sql]) => ({ sql }))).then((outcomes) =>
        outcomes.forEach((o, i) => seen.push(`${labelled[i]![0]} ${o.ok ? 'ok' : 'failed'}`)),
      );
    };
    batch([
      ['a1', "INSERT INTO settings (key, data, tstamp) VALUES ('k', '1', datetime('now'))"],
      ['a2', 'SELECT * FROM nowhere'],
      ['a3', "UPDATE settings SET data = '2' WHERE key = 'k'"],
    ]);
    batch([['b1', "SELECT data FROM settings WHERE key = 'k'"]]);
    batch([['c1', 'INSERT INTO nowhere VALUES (1)']]);
    await runSql('SELECT 1');
    batch([['d1', 'SELECT 1']]);
    // d1's outcome arrives in a promise callback, so it could not yet be in `seen` if the check
    // followed without an await.
    await runSql('SELECT 1');
    expect(seen).toEqual(['a1 ok', 'a2 failed', 'a3 ok', 'b1 ok', 'c1 failed', 'd1 ok']);
    // Statements after a failed one keep their effect.
    expect(await runSql("SELECT data FROM settings WHERE key = 'k'")).toEqual([{ data: '2' }]);
  });

  it('hands out the highest id again once its row is gone (no AUTOINCREMENT)', async () => {
    const insert = async (): Promise<number | undefined> =>
      (await runStatement({ sql: "INSERT INTO cases_to_upload (status, step, data, tstamp) VALUES ('Open', 's', '{}', datetime('now'))" }))
        .insertId;
    expect([await insert(), await insert(), await insert()]).toEqual([1, 2, 3]);
    await runSql('DELETE FROM cases_to_upload WHERE id = 3');
    // SQLite gives a new row the highest id in the table plus one: with 3 gone the highest is 2,
    // so 3 comes round again. This reuse is why `insert` in the cases store removes orphan
    // pictures first.
    expect(await insert()).toBe(3);
  });

  it('gives an upsert a new id and tstamp, while an update keeps tstamp', async () => {
    // Only Date is faked, so timers still run by themselves while the statements are awaited.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2026-01-02T03:04:05Z'));
      await runSql("INSERT OR REPLACE INTO settings (key, data, tstamp) VALUES ('email', 'a', datetime('now'))");
      await runSql("INSERT INTO cases_to_upload (status, step, data, tstamp) VALUES ('EntryInProgress', 'A', '{}', datetime('now'))");
      vi.setSystemTime(new Date('2026-01-02T03:09:00Z'));
      await runSql("INSERT OR REPLACE INTO settings (key, data, tstamp) VALUES ('email', 'b', datetime('now'))");
      await runSql("UPDATE cases_to_upload SET step = 'B', data = '{\"x\":1}' WHERE id = 1");
    } finally {
      vi.useRealTimers();
    }
    // REPLACE deletes the row holding the same key and inserts another, so `email` moves from id 1
    // to 2 and takes the later time. The case was changed in place and keeps 03:04:05.
    expect(await runSql('SELECT id, data, tstamp FROM settings')).toEqual([{ id: 2, data: 'b', tstamp: '2026-01-02 03:09:00' }]);
    expect(await runSql('SELECT step, tstamp FROM cases_to_upload')).toEqual([{ step: 'B', tstamp: '2026-01-02 03:04:05' }]);
  });

  it('reports rowsAffected and logs nothing for a failure nobody logs', async () => {
    setDebugStartTime(Date.now());
    switchDebugOn();
    // The failure comes back as an outcome, and nothing here passes it to `logFailed`. Debug is
    // on, so a line written by the runner itself would show up in the check below.
    void runBatch([{ sql: 'SELECT * FROM nowhere' }]);
    const res = await runStatement({ sql: "INSERT INTO settings (key, data, tstamp) VALUES ('x', 'y', datetime('now'))" });
    expect(res.rowsAffected).toBe(1);
    expect(sim.console.lines.join('\n')).not.toMatch(/nowhere/);
  });

  it('rejects a failed statement with the error, and goes on with the next batch', async () => {
    // The catch turns the rejection into a value, so that both the class and the engine's own
    // error can be checked.
    const failed: unknown = await runStatement({ sql: 'SELECT * FROM nowhere' }).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(StatementFailed);
    expect((failed as StatementFailed).error.message).toContain('nowhere');
    expect(await runSql('SELECT 2 AS two')).toEqual([{ two: 2 }]);
  });

  it('routes an error thrown after an outcome to the error log and goes on with the next batch', async () => {
    setDebugStartTime(Date.now());
    switchDebugOn();
    void retrieveSettings()
      .then(() => {
        // This throw stays in the caller's promise chain: the runner has only resolved a promise,
        // so its queue loop never sees the error.
        throw new Error('callback broke');
      })
      .catch(reportCaught);
    expect(await runSql('SELECT 2 AS two')).toEqual([{ two: 2 }]);
    await dbSettled();
    expect(sim.console.lines.some((l) => /^\d+ - \["callback broke",".*",\d+\]$/.test(l))).toBe(true);
  });
});

describe('openDb', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps batches handed over before the open, and runs them once it succeeds', async () => {
    // The opens at 0 and 200 ms fail and the one at 400 succeeds: still null at 199, open by 600
    // (199 + 401).
    sim.database.failOpens.count = 2;
    openDb();
    const rows: unknown[] = [];
    void runStatement({ sql: 'SELECT 5 AS five' }).then((res) => rows.push(res.rows[0]));
    await vi.advanceTimersByTimeAsync(199);
    expect(getDb()).toBeNull();
    await vi.advanceTimersByTimeAsync(401);
    expect(getDb()).not.toBeNull();
    expect(rows).toEqual([{ five: 5 }]);
    // One plain message, not one per retry; the busy indicator comes down so it can be read.
    expect(sim.dialogs.alerts.map((a) => a.message)).toEqual([expect.stringMatching(/^Cases can't be stored on this device/)]);
    expect(sim.dialogs.spinner.hides).toBe(1);
  });

  it('tells the second tab plainly that the app is open elsewhere, and keeps trying', async () => {
    // A `DatabaseOpenError` is reported as it is, while another error would be wrapped as
    // 'unavailable'. Three failures, at 0, 200 and 400 ms, leave the fourth try at 600 to succeed
    // within the second.
    sim.database.failOpens = { count: 3, error: new DatabaseOpenError('elsewhere', 'held') };
    openDb();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sim.dialogs.alerts.map((a) => a.message)).toEqual([expect.stringContaining('open in another tab or window')]);
    expect(getDb()).not.toBeNull();
  });
});

describe('createTables', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts the ten statements 33 ms apart and continues only after the tenth, the case list index after it', async () => {
    openDb();
    // Lets the open settle before `t0` is taken, so the start times below count from
    // `createTables` alone.
    await vi.advanceTimersByTimeAsync(0);
    const done = vi.fn();
    const started: number[] = [];
    const t0 = Date.now();
    const logLength = (): number => sim.database.log.length;
    let seen = logLength();
    void createTables().then(done);
    // Steps one millisecond at a time so that each growth of the log gets its exact time; ten
    // starts have nine gaps, and 9 × 33 = 297.
    for (let ms = 0; ms <= 297; ms++) {
      await vi.advanceTimersByTimeAsync(ms === 0 ? 0 : 1);
      if (logLength() > seen) {
        started.push(Date.now() - t0);
        seen = logLength();
        if (started.length < 10) expect(done).not.toHaveBeenCalled();
      }
    }
    expect(started).toEqual([0, 33, 66, 99, 132, 165, 198, 231, 264, 297]);
    await vi.advanceTimersByTimeAsync(0);
    const sqls = sim.database.log.map((s) => s.sql);
    const first = sqls.indexOf(SCHEMA_STATEMENTS[0]!);
    // Eleven entries from the first schema statement on: the ten in order, then the index.
    expect(sqls.slice(first, first + 11)).toEqual([...SCHEMA_STATEMENTS, CASE_LIST_INDEX]);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('adds the measures column to a database made before it, once, keeping the pictures', async () => {
    openDb();
    await vi.advanceTimersByTimeAsync(0);
    const raw = await sim.database.raw(DB_NAME);
    // Makes the table without `measures`, directly on the database and before `createTables` has
    // run.
    raw.exec(
      'CREATE TABLE wound_pics (id INTEGER PRIMARY KEY, case_id INTEGER NOT NULL, wound_id INTEGER NOT NULL, file_path TEXT, image_data BLOB, tstamp DATETIME NOT NULL)',
    );
    raw.exec("INSERT INTO wound_pics (case_id, wound_id, file_path, image_data, tstamp) VALUES (1, 0, '', 'pic', datetime('now'))");
    // The second round meets a table that already has the column and must still finish without an
    // alert. Each round gets 400 ms, more than the 297 at which the tenth statement starts.
    for (let i = 0; i < 2; i++) {
      const done = vi.fn();
      void createTables().then(done);
      await vi.advanceTimersByTimeAsync(400);
      expect(done).toHaveBeenCalledTimes(1);
    }
    expect(await runSql('SELECT image_data, measures FROM wound_pics')).toEqual([{ image_data: 'pic', measures: null }]);
    expect(sim.dialogs.alerts).toEqual([]);
  });

  it('changes nothing on an existing schema and still continues', async () => {
    openDb();
    await vi.advanceTimersByTimeAsync(0);
    const done = vi.fn();
    void createTables();
    await vi.advanceTimersByTimeAsync(400);
    // Written between the two runs: the row would be lost if the second one made the table afresh.
    await runSql("INSERT INTO settings (key, data, tstamp) VALUES ('kept', '1', datetime('now'))");
    void createTables().then(done);
    await vi.advanceTimersByTimeAsync(400);
    expect(done).toHaveBeenCalledTimes(1);
    expect(await runSql('SELECT key FROM settings')).toEqual([{ key: 'kept' }]);
    expect(sim.dialogs.alerts).toEqual([]);
  });

  it('tells the user when the schema cannot be made, and start-up still goes on', async () => {
    openDb();
    await vi.advanceTimersByTimeAsync(0);
    const raw = await sim.database.raw(DB_NAME);
    // SQLite keeps tables and views in one namespace, so no table `wound_pics` can be made while
    // this view exists.
    raw.exec('CREATE VIEW wound_pics AS SELECT 1 AS x');
    const done = vi.fn();
    void createTables().then(done);
    await vi.advanceTimersByTimeAsync(400);
    // `done` is attached for fulfilment only, so this also shows that `createTables` resolves, not
    // rejects, when the schema fails.
    expect(done).toHaveBeenCalledTimes(1);
    expect(sim.dialogs.alerts.map((a) => a.message)).toEqual([
      expect.stringMatching(/^Cases can't be stored on this device: its local database could not be prepared/),
    ]);
  });
});
