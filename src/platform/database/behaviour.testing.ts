/*
 * Sets out what a database platform must do, as named cases that run against whichever subject is
 * handed in. Each case opens the subject's database by name, sends batches through the connection
 * and compares the outcomes using `check`. Cases that write start by rebuilding a table of their
 * own, so they can share one file, even one left over from an earlier run.
 */
import type { Behaviour } from '../behaviour.testing';
import type { DatabasePlatform, SqlStatement, StatementOutcome } from './index';

export interface DatabaseSubject {
  database: DatabasePlatform;
  /** The file the cases use; each case starts by dropping its own tables. */
  name: string;
}

const sql = (text: string, ...params: (string | number | null)[]): SqlStatement => ({ sql: text, params });
/**
 * Dropping the table also resets its AUTOINCREMENT counter, so ids start at 1 again and the cases
 * can expect exact values. These two statements take outcomes 0 and 1, which is why cases slice
 * from 2.
 */
const fresh = (table: string): SqlStatement[] => [
  sql(`DROP TABLE IF EXISTS ${table}`),
  sql(`CREATE TABLE ${table} (id INTEGER PRIMARY KEY AUTOINCREMENT, note TEXT, n REAL)`),
];
/**
 * Yields the error in place of the rows when a statement failed, so a failed comparison shows the
 * cause.
 */
const rowsOf = (outcome: StatementOutcome | undefined): unknown => (outcome?.ok ? outcome.rows : outcome?.error);

export const databaseBehaviour: Behaviour<DatabaseSubject> = {
  async 'a batch runs its statements in order, each with its rows, count of rows changed and new row id'({ database, name }, check) {
    const db = await database.open(name);
    check.equal(db.name, name, 'name');
    const outcomes = await db.runBatch([
      ...fresh('t_order'),
      sql('INSERT INTO t_order (note, n) VALUES (?, ?)', 'first', 1.5),
      sql("INSERT OR REPLACE INTO t_order (id, note, n) VALUES (1, 'replaced', ?)", null),
      sql('INSERT INTO t_order (note) VALUES (?)', 'second'),
      sql("UPDATE t_order SET n = 7 WHERE note <> 'none'"),
      sql('SELECT id, note, n FROM t_order ORDER BY id'),
    ]);
    // Traced: the first insert makes row 1, the replace swaps row 1 and counts as one change, and
    // the next insert gets id 2. The update then touches both rows but reports no id, and the
    // SELECT reports no changes.
    check.equal(
      outcomes.slice(2).map((o) => (o.ok ? [o.rowsAffected, o.insertId] : o.error)),
      [
        [1, 1],
        [1, 1],
        [1, 2],
        [2, undefined],
        [0, undefined],
      ],
      'changes and row ids',
    );
    // Outcome 6 is the SELECT, after two set-up statements and four writes.
    check.equal(
      rowsOf(outcomes[6]),
      [
        { id: 1, note: 'replaced', n: 7 },
        { id: 2, note: 'second', n: 7 },
      ],
      'rows',
    );
  },

  async 'a failed statement fails alone: those after it in the batch still run and keep their effect'({ database, name }, check) {
    const db = await database.open(name);
    const outcomes = await db.runBatch([
      ...fresh('t_fail'),
      sql("INSERT INTO t_fail (note) VALUES ('kept')"),
      sql("INSERT INTO t_missing (note) VALUES ('lost')"),
      sql('INSERT INTO t_fail (id, note) VALUES (1, ?)', 'duplicate id'),
      sql("INSERT INTO t_fail (note) VALUES ('after')"),
    ]);
    check.equal(
      outcomes.slice(2).map((o) => o.ok),
      [true, false, false, true],
      'outcomes',
    );
    const failed = outcomes[3];
    // Outcome 3 is the insert into the table that does not exist. If it is absent or succeeded,
    // the guards yield a plain value and the check fails without a TypeError.
    check.equal(failed && !failed.ok && [typeof failed.error.code, /no such table/.test(failed.error.message)], ['number', true], 'error');
    // Reading in a second batch shows that the two good inserts outlasted the end of the first
    // one.
    const [read] = await db.runBatch([sql('SELECT note FROM t_fail ORDER BY id')]);
    check.equal(rowsOf(read), [{ note: 'kept' }, { note: 'after' }], 'rows');
  },

  async 'batches handed over together run one at a time, in the order handed over'({ database, name }, check) {
    const db = await database.open(name);
    const count = sql('SELECT count(*) AS c FROM t_queue');
    // No call awaits the one before it. The counts must be 1 after 'a', still 1 in the batch
    // holding only the count, and 3 after 'b' and 'c'; a 2 would mean a batch had been read
    // halfway through.
    const all = await Promise.all([
      db.runBatch(fresh('t_queue')),
      db.runBatch([sql("INSERT INTO t_queue (note) VALUES ('a')"), count]),
      db.runBatch([count]),
      db.runBatch([sql("INSERT INTO t_queue (note) VALUES ('b')"), sql("INSERT INTO t_queue (note) VALUES ('c')")]),
      db.runBatch([count]),
    ]);
    check.equal([rowsOf(all[1]?.[1]), rowsOf(all[2]?.[0]), rowsOf(all[4]?.[0])], [[{ c: 1 }], [{ c: 1 }], [{ c: 3 }]], 'counts');
  },

  async "values come back as stored: text of any script, whole and real numbers, null; datetime('now') in UTC"({ database, name }, check) {
    const db = await database.open(name);
    const text = 'Wunde \u00e9\u00e8 \u2713 \ud83e\ude79 "quoted" \'single\' \n line';
    // The text travels as a bound parameter, so its quotes and line break need no escaping.
    const [outcome] = await db.runBatch([
      sql("SELECT ? AS text, ? AS whole, ? AS real, ? AS none, datetime('now') AS now", text, 9007199254740991, 0.1, null),
    ]);
    const row = outcome?.ok ? outcome.rows[0] : undefined;
    check.equal([row?.text, row?.whole, row?.real, row?.none], [text, 9007199254740991, 0.1, null], 'values');
    const now = String(row?.now);
    check.equal(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(now), true, `datetime('now') ${now}`);
    // SQLite's text names no time zone, so the space becomes a T and a Z is appended to have it
    // parsed as UTC. A platform answering in local time would be off by its zone's offset, well
    // beyond the minute allowed.
    check.equal(Math.abs(Date.parse(`${now.replace(' ', 'T')}Z`) - Date.now()) < 60000, true, `datetime('now') ${now} is now`);
  },

  async 'opened again, the database holds what was written'({ database, name }, check) {
    const first = await database.open(name);
    await first.runBatch([...fresh('t_again'), sql("INSERT INTO t_again (note) VALUES ('written')")]);
    // The first connection is still in use here, so a platform must accept a second `open` of the
    // same name and reach the same data.
    const again = await database.open(name);
    const [read] = await again.runBatch([sql('SELECT note FROM t_again')]);
    check.equal(rowsOf(read), [{ note: 'written' }], 'rows');
  },
};
