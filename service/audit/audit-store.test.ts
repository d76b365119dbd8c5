/*
 * Runs one set of expectations against the SQLite and PostgreSQL audit stores, so that both order,
 * page, filter and chunk entries alike. Separate tests then go past the store with raw SQL to show
 * that the tables themselves refuse changes. Each test opens a database of its own and closes it
 * in a finally block. The PostgreSQL cluster is shared by the whole file and stopped at the end;
 * if it cannot be had, its tests are skipped with the reason.
 */
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { pgForTests, type PgCluster } from '../store/pg-cluster.testing.js';
import { openPgStore } from '../store/pg-store.js';
import { openSqliteStore, type ServiceStore } from '../store/store.js';
import { AUDIT_REFUSED, sqliteAuditStore, type AuditEntry } from '../store/audit.js';
import { openDatabase } from '../store/db.js';

const cluster: PgCluster | string = await pgForTests();
afterAll(() => {
  if (typeof cluster !== 'string') cluster.stop();
});
/**
 * Raised before each use, so every PostgreSQL database made here has a name of its own on the
 * shared cluster.
 */
let databases = 0;

/**
 * The number sets the second, the case and, by its remainders, the user and patient: entry(3) is
 * the doctor's, for 9434765919. Fields in over come last and win. Keep n below 60, or the time is
 * no valid one.
 */
function entry(n: number, over: Partial<AuditEntry> = {}): AuditEntry {
  return {
    at: `2027-01-02T10:00:${String(n).padStart(2, '0')}.000Z`,
    who: n % 2 === 0 ? 'nurse@clinic.test' : 'doctor@clinic.test',
    kind: 'user',
    team: 'Ward 4',
    action: 'case.view',
    caseId: n,
    patient: n % 3 === 0 ? '9434765919' : '4010232137',
    address: '10.0.0.1',
    ...over,
  };
}

/**
 * Takes a function that opens the store, not an open store, so the test makes and closes its own.
 */
function auditBehaviour(name: string, open: () => Promise<ServiceStore>): void {
  describe(`the ${name} store's audit`, () => {
    it('gives entries back newest first, paged and filtered by user, patient and team, with every field kept', async () => {
      const store = await open();
      try {
        // Written out of time order, in two batches: the order is by time, then by arrival.
        await store.audit.append([entry(3), entry(1), entry(2)]);
        await store.audit.append([
          entry(4, { team: 'Ward 9', action: 'picture.view', wound: 2, detail: 'a "quoted", text', kind: 'token', who: 'EHR' }),
          entry(5),
          entry(5, { action: 'patient.view' }),
        ]);
        const all = await store.audit.page({}, 0, 50);
        expect(all.total).toBe(6);
        // The two entries for case 5 have the same time; the one appended later comes first.
        expect(all.entries.map((e) => [e.caseId, e.action])).toEqual([
          [5, 'patient.view'],
          [5, 'case.view'],
          [4, 'picture.view'],
          [3, 'case.view'],
          [2, 'case.view'],
          [1, 'case.view'],
        ]);
        const { id, ...picture } = all.entries[2] ?? { id: 0 };
        expect(id).toBeGreaterThan(0);
        expect(picture).toEqual({
          ...entry(4),
          team: 'Ward 9',
          action: 'picture.view',
          wound: 2,
          detail: 'a "quoted", text',
          kind: 'token',
          who: 'EHR',
        });
        // Fields that were not given come back as undefined, not as a database null.
        expect(all.entries[3]).toMatchObject({ wound: undefined, detail: undefined });

        // Skips 4 and asks for 4, but only two are left. The total still counts all 6 matches, not
        // the rows returned.
        const second = await store.audit.page({}, 4, 4);
        expect([second.total, second.entries.map((e) => e.caseId)]).toEqual([6, [2, 1]]);
        const nurse = await store.audit.page({ who: 'Nurse@Clinic.test' }, 0, 50);
        // Entry 4 would be the nurse's by its number, but its who was replaced by EHR, so only
        // case 2 is left. The capitals in the filter make no difference.
        expect([nurse.total, nurse.entries.map((e) => e.caseId)]).toEqual([1, [2]]);
        // A token's name as it was given.
        expect((await store.audit.page({ who: 'EHR' }, 0, 50)).entries.map((e) => e.caseId)).toEqual([4]);
        const patient = await store.audit.page({ patient: '9434765919' }, 0, 50);
        // Of 1 to 5 only 3 divides by 3, so only that entry has this patient.
        expect(patient.entries.map((e) => e.caseId)).toEqual([3]);
        const ward = await store.audit.page({ team: 'Ward 4', who: 'doctor@clinic.test' }, 0, 50);
        expect(ward.entries.map((e) => e.caseId)).toEqual([5, 5, 3, 1]);
        // A filter is a value, never SQL.
        expect((await store.audit.page({ who: "x' OR '1'='1" }, 0, 50)).total).toBe(0);

        // Read in chunks, each after the last of the one before: every entry once, in order.
        const chunks: number[][] = [];
        // Undefined for the first call means starting from the newest entry.
        let after;
        for (;;) {
          const chunk = await store.audit.chunk({}, after, 4);
          // A short chunk does not end the loop, only an empty one: here the third call returns
          // nothing.
          if (chunk.length === 0) break;
          chunks.push(chunk.map((e) => e.caseId ?? 0));
          const last = chunk[chunk.length - 1];
          // The position needs the id as well as the time, because entries can share a time, as
          // the two for case 5 do.
          after = last && { at: last.at, id: last.id };
        }
        expect(chunks).toEqual([
          [5, 5, 4, 3],
          [2, 1],
        ]);
      } finally {
        await store.close();
      }
    });
  });
}

auditBehaviour('SQLite', () => Promise.resolve(openSqliteStore(':memory:')));

describe('the SQLite audit table', () => {
  it('refuses to change or remove an entry', async () => {
    // Opened directly, because the test needs the raw handle for SQL that the store does not
    // offer.
    const db = openDatabase(':memory:');
    try {
      // There must be a row: on an empty table, UPDATE and DELETE would have nothing to touch.
      await sqliteAuditStore(db).append([entry(1)]);
      expect(() => db.exec("UPDATE audit_log SET who = 'someone else'")).toThrow(AUDIT_REFUSED);
      expect(() => db.exec('DELETE FROM audit_log')).toThrow(AUDIT_REFUSED);
      // Reads the row back, so a statement that threw but still changed it would be caught.
      expect(db.prepare('SELECT who FROM audit_log').all()).toEqual([{ who: 'doctor@clinic.test' }]);
    } finally {
      db.close();
    }
  });
});

if (typeof cluster === 'string') {
  describe('the PostgreSQL audit', () => {
    it.skip(`is not tried: ${cluster}`, () => undefined);
  });
} else {
  const pgCluster = cluster;
  auditBehaviour('PostgreSQL', async () => openPgStore(await pgCluster.createDatabase(`audit_${++databases}`)));

  describe('the PostgreSQL audit table', () => {
    it('refuses to change, remove or truncate an entry, whoever connects', async () => {
      const url = await pgCluster.createDatabase(`audit_${++databases}`);
      const store = await openPgStore(url);
      // A second connection, outside the store's own, shows that the refusal lies in the database
      // and not in the store's code.
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await store.audit.append([entry(1)]);
        // TRUNCATE is tried separately because in PostgreSQL it does not fire DELETE triggers.
        for (const sql of ["UPDATE audit_log SET who = 'someone else'", 'DELETE FROM audit_log', 'TRUNCATE audit_log'])
          await expect(client.query(sql)).rejects.toThrow(AUDIT_REFUSED);
        expect((await client.query('SELECT who FROM audit_log')).rows).toEqual([{ who: 'doctor@clinic.test' }]);
      } finally {
        await client.end();
        await store.close();
      }
    });
  });
}
