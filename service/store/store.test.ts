/*
 * Runs the shared behaviour cases against SQLite in memory and against PostgreSQL, then tests what
 * they can't cover: databases left by older versions, and two services on one database. The tests
 * of old databases all go the same way: write the old state directly, close that connection, open
 * the file or database through the store and read it back, so it is the opening that has to bring
 * it up to date. The PostgreSQL cluster is awaited at the top level, because whether its suites
 * run is decided while the tests are being collected. Where there is no cluster, its variable
 * holds the reason as a string.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { pgForTests, type PgCluster } from './pg-cluster.testing.js';
import pg from 'pg';
import { migrate, openPgStore, VERSIONS } from './pg-store.js';
import { buildService } from '../server.js';
import { openSqliteStore } from './store.js';
import { FORM_TYPE, formBody, jpegBase64 } from '../test-support.js';
import { storeBehaviour } from './store-behaviour.testing.js';
import { tokenHash } from './sessions.js';

// Every open of ":memory:" makes a new, empty database that is gone once closed, which is what the
// behaviour cases ask for. The last argument is false because this store has no `users`.
storeBehaviour('SQLite', () => Promise.resolve(openSqliteStore(':memory:')), false);

describe('a SQLite file from before sessions named their password', () => {
  it('is brought up to date: its sessions carry no password mark (none matches one, so they end), new ones keep theirs', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'medivane-old-db-'));
    try {
      const path = join(dir, 'cases.db');
      const old = new Database(path);
      old.exec('CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, owner TEXT NOT NULL, expires_at INTEGER NOT NULL)');
      // The table holds the token's hash, so the row has to be written with tokenHash for find to
      // match the plain token. It expires a minute from now, so it is still valid when it is read.
      old.prepare('INSERT INTO sessions VALUES (?, ?, ?)').run(tokenHash('old token'), 'nurse', Date.now() + 60_000);
      old.close();
      const store = openSqliteStore(path);
      try {
        expect(await store.sessions.find('old token')).toEqual({ owner: 'nurse', credential: '' });
        const token = await store.sessions.open('nurse', 'mark');
        expect(await store.sessions.find(token)).toEqual({ owner: 'nurse', credential: 'mark' });
      } finally {
        await store.close();
      }
    } finally {
      // Comes after the inner `finally` has closed the store, since some systems refuse to delete
      // a file that is open.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a SQLite file whose cases were stored before the lists’ facts were kept', () => {
  it('works them out when it opens: the patient list and the worklist find those cases', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'medivane-old-facts-'));
    try {
      const path = join(dir, 'cases.db');
      const data = JSON.stringify({ GeneralInfo: { nhs_number: '943 476 5919' }, WoundData: { w0: { wound_location: 'Heel' } } });
      // The current store makes the file first, so the tables are the present ones and only the
      // derived facts need to be taken out afterwards.
      const first = openSqliteStore(path);
      const { id } = await first.cases.storeDeviceCase('nurse', {
        deviceCaseId: 1,
        status: 'Open',
        data,
        tstamp: '2024-01-05 09:00:00',
        pictures: [],
        measures: [],
      });
      await first.close();
      // As an older version of the service left it: no facts at all.
      const old = new Database(path);
      // The case's own `data` stays: it is what the number and the wound's location are worked out
      // from again.
      old.exec('UPDATE cases SET nhs_number = NULL; DELETE FROM wound_facts');
      old.close();
      const store = openSqliteStore(path);
      try {
        // Found by the plain digits although the data has spaces in the number, so the facts are
        // rebuilt in the same form as for a new case.
        expect((await store.cases.patientCases({ team: 'default' }, '9434765919')).map((c) => c.id)).toEqual([id]);
        expect((await store.cases.worklistRows({ owner: 'nurse' })).map((r) => [r.caseId, r.location])).toEqual([[id, 'Heel']]);
      } finally {
        await store.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a SQLite file from before teams', () => {
  it('keeps its cases, each now of the default team', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'medivane-old-db-'));
    try {
      const path = join(dir, 'cases.db');
      const old = new Database(path);
      // The table has no team column, and it is the only table in the file, so opening has to add
      // both the column and the other tables.
      old.exec(`CREATE TABLE cases (id INTEGER PRIMARY KEY, owner TEXT NOT NULL, device_case_id INTEGER, tstamp TEXT NOT NULL,
        status TEXT NOT NULL, data TEXT, received_at TEXT NOT NULL, UNIQUE (owner, device_case_id, tstamp))`);
      // The id is set to 5 rather than left to the database, so the expectation below also shows
      // that the upgrade keeps ids and doesn't number the cases anew.
      old.prepare("INSERT INTO cases VALUES (5, 'nurse', 1, '2026-12-24 10:00:00', 'Open', '{}', '2026-12-24 10:00:01')").run();
      old.close();
      // Opened twice, because the second time the file is already up to date: the upgrade must
      // leave it alone and not fail on a column that is there.
      for (let opened = 0; opened < 2; opened++) {
        const store = openSqliteStore(path);
        try {
          expect((await store.cases.teamCases('default')).map((c) => [c.id, c.owner, c.team])).toEqual([[5, 'nurse', 'default']]);
        } finally {
          await store.close();
        }
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// One cluster for the file, a fresh database for each case.
const cluster: PgCluster | string = await pgForTests();
afterAll(() => {
  // A string means that no cluster was started, so there is nothing to stop.
  if (typeof cluster !== 'string') cluster.stop();
});
let databases = 0;

if (typeof cluster === 'string') {
  describe('the PostgreSQL store', () => {
    // A skipped test puts the reason in the report, where leaving the suite out would go
    // unnoticed.
    it.skip(`is not tried: ${cluster}`, () => undefined);
  });
} else {
  // The counter goes up with every open, giving store_1, store_2 and so on, so each case has an
  // empty database although they all share the cluster.
  storeBehaviour('PostgreSQL', async () => openPgStore(await cluster.createDatabase(`store_${++databases}`)), true);
}

describe.runIf(typeof cluster !== 'string')('a PostgreSQL database from before teams', () => {
  it('makes its users clinicians of the default team and keeps its cases there', async () => {
    // runIf already skips this case without a cluster, but the type checker can't see that; the
    // throw narrows the type.
    if (typeof cluster === 'string') throw new Error(cluster);
    const databaseUrl = await cluster.createDatabase('before_teams');
    const pool = new pg.Pool({ connectionString: databaseUrl });
    try {
      // Applies only the first three schema versions, the state before teams, and leaves the rest
      // to openPgStore below. This goes by position, so a version put in among the first three
      // would change what is tested.
      await migrate(pool, VERSIONS.slice(0, 3));
      await pool.query("INSERT INTO users (email, salt, hash) VALUES ('nurse@clinic.test', 's', 'h')");
      await pool.query(
        "INSERT INTO cases (owner, device_case_id, tstamp, status, data, received_at) VALUES ('nurse@clinic.test', 1, 't', 'Open', '{}', 'r')",
      );
    } finally {
      await pool.end();
    }
    const store = await openPgStore(databaseUrl);
    try {
      // The row was written with neither team, role nor active, so these values come from the
      // upgrade.
      expect(await store.users?.list()).toEqual([{ email: 'nurse@clinic.test', team: 'default', role: 'clinician', active: true }]);
      expect((await store.cases.teamCases('default')).map((c) => c.owner)).toEqual(['nurse@clinic.test']);
    } finally {
      await store.close();
    }
  });
});

describe.runIf(typeof cluster !== 'string')('instances on one PostgreSQL database', () => {
  it('started together, serve the same clinicians: a case, a session and the failure counts made on one hold on the other', async () => {
    if (typeof cluster === 'string') throw new Error(cluster);
    const databaseUrl = await cluster.createDatabase('two_instances');
    const nurse = { email: 'nurse@clinic.test', password: 'right pass' };
    const limits = { failuresPerUser: 3, requestsPerMinute: 50 };
    // Started at the same time on an empty database, so both try to set up the tables and add the
    // same user at once, and neither may fail because the other got there first.
    const [a, b] = await Promise.all([
      buildService({ databaseUrl, users: [nurse], limits }),
      buildService({ databaseUrl, users: [nurse], limits }),
    ]);
    try {
      // Id, timestamp and user never change, so every accepted upload is the same case sent again.
      const body = (password: string) =>
        formBody([
          ['id', '7'],
          ['status', 'Open'],
          ['data', '{"GeneralInfo":{"nhs_number":"9434765919"}}'],
          ['tstamp', '2026-12-24 10:00:00'],
          ['username', nurse.email],
          ['password', password],
          ['img[w0]', jpegBase64()],
        ]);
      const upload = (app: FastifyInstance, password: string) =>
        app.inject({ method: 'POST', url: '/app/export/cases', headers: FORM_TYPE, payload: body(password), remoteAddress: '10.1.1.1' });
      expect([(await upload(a, nurse.password)).body, (await upload(b, nurse.password)).body]).toEqual(['OK', 'OK']);
      // Two uploads, one through each instance, leave one case.
      expect((await a.caseStore.listCases(nurse.email)).map((c) => [c.deviceCaseId, c.wounds])).toEqual([[7, ['w0']]]);

      const e = encodeURIComponent;
      const signIn = await b.inject({
        method: 'GET',
        url: `/login?username=${e(nurse.email)}&password=${e(nurse.password)}&redir=%2Fapp%2Fcases&login=1`,
        headers: { 'sec-fetch-site': 'same-origin' },
      });
      // Keeps only the name and value before the first semicolon, which is all that a browser
      // sends back.
      const cookie = String(signIn.headers['set-cookie']).split(';')[0] ?? '';
      expect((await a.inject({ method: 'GET', url: '/app/cases', headers: { cookie } })).body).toContain('9434765919');

      // 40 guesses at once, half through each instance: no more passwords checked than the limit.
      const guesses = await Promise.all(Array.from({ length: 40 }, (_, i) => upload(i % 2 === 0 ? a : b, `guess ${i}`)));
      // With a limit of 3, three of the forty get the answer to a wrong password. Had each
      // instance counted for itself, there could have been six.
      expect(guesses.filter((r) => r.body === 'NOK AUTH')).toHaveLength(limits.failuresPerUser);
      // Even the right password is now refused, on both instances.
      expect([(await upload(a, nurse.password)).statusCode, (await upload(b, nurse.password)).statusCode]).toEqual([429, 429]);

      // The per-minute request limit is one count per address across both instances.
      const fresh = (app: FastifyInstance) =>
        app.inject({
          method: 'POST',
          url: '/app/export/cases',
          headers: FORM_TYPE,
          payload: body(nurse.password),
          remoteAddress: '10.1.1.2',
        });
      const replies = [];
      // Fifty requests in turn, 25 through each instance. Counting alone, each would have room for
      // 25 more, so the two refusals below show that the count is shared.
      for (let i = 0; i < limits.requestsPerMinute; i++) replies.push((await fresh(i % 2 === 0 ? a : b)).body);
      expect(replies.every((r) => r === 'OK')).toBe(true);
      expect([(await fresh(a)).statusCode, (await fresh(b)).statusCode]).toEqual([429, 429]);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});
