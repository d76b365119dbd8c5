// The store on PostgreSQL: cases with their pictures (bytea) and measures, users, sessions and
// the throttle's counts, so that several instances behind one address serve the same clinicians.

import pg from 'pg';
import {
  filterSql,
  listedCase,
  pairingOf,
  storedCase,
  worklistRow,
  type WoundPairing,
  type CaseRow,
  type CaseScope,
  type CaseStore,
  type DeviceCase,
  type ListRow,
  type StoredCase,
  type Thumbnail,
  type WorklistSqlRow,
} from './cases.js';
import { caseFacts, type CaseFacts } from './facts.js';
import { jpegSize } from '../measure/measure.js';
import { DEFAULT_TEAM } from './team.js';
import { newToken, SESSION_SECONDS, SIGN_IN_SECONDS, tokenHash, type SessionOwner, type SessionStore } from './sessions.js';
import { accountOf, type RequestCounts, type ServiceStore, type UserRecord, type UserStore } from './store.js';
import { addressKeys, newHold, sortedKeys, type ThrottleCounts, type ThrottleKey } from './counts.js';
import { apiToken, type ApiTokenRow, type ApiTokenStore } from './api-tokens.js';
import { PG_AUDIT_VERSION } from './audit.js';
import { pgAuditStore } from './pg-audit.js';

// Every schema version in order; one applied is never changed, a change is a new one.
export const VERSIONS: readonly string[] = [
  `CREATE TABLE cases (
     id BIGSERIAL PRIMARY KEY,
     owner TEXT NOT NULL,
     device_case_id BIGINT,
     tstamp TEXT NOT NULL,
     status TEXT NOT NULL CHECK (status IN ('Open', 'Deleted')),
     data TEXT,
     received_at TEXT NOT NULL,
     UNIQUE (owner, device_case_id, tstamp)
   );
   CREATE INDEX cases_owner ON cases (owner, id);
   CREATE TABLE pictures (
     case_id BIGINT NOT NULL REFERENCES cases (id) ON DELETE CASCADE,
     wound_index INTEGER NOT NULL,
     jpeg BYTEA NOT NULL,
     PRIMARY KEY (case_id, wound_index)
   );
   CREATE TABLE measures (
     case_id BIGINT NOT NULL REFERENCES cases (id) ON DELETE CASCADE,
     wound_index INTEGER NOT NULL,
     measure TEXT NOT NULL,
     PRIMARY KEY (case_id, wound_index)
   );
   CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, owner TEXT NOT NULL, expires_at BIGINT NOT NULL);
   CREATE TABLE users (email TEXT PRIMARY KEY, salt TEXT NOT NULL, hash TEXT NOT NULL);
   CREATE TABLE throttle (key TEXT PRIMARY KEY, count INTEGER NOT NULL, since BIGINT NOT NULL);`,
  `CREATE TABLE request_counts (key TEXT PRIMARY KEY, count INTEGER NOT NULL, since BIGINT NOT NULL);`,
  // A running check is a hold that runs out, no longer a count that a killed instance never gave
  // back; the counts left by such kills are dropped. Sessions name the password they were opened
  // with (those from before end); sign-ins another site started wait for confirmation.
  `CREATE TABLE throttle_holds (key TEXT NOT NULL, hold TEXT NOT NULL, until BIGINT NOT NULL, PRIMARY KEY (key, hold));
   DELETE FROM throttle;
   ALTER TABLE sessions ADD COLUMN credential TEXT NOT NULL DEFAULT '';
   CREATE TABLE sign_ins (token_hash TEXT PRIMARY KEY, owner TEXT NOT NULL, credential TEXT NOT NULL, expires_at BIGINT NOT NULL);`,
  // Teams and roles: the users and cases from before are the default team's, the users clinicians.
  // A case stays in the team it was sent in. A reviewer's correction of how a wound follows one of
  // an earlier visit: `follows_case_id` NULL when it is a wound of its own.
  `ALTER TABLE users ADD COLUMN team TEXT NOT NULL DEFAULT 'default';
   ALTER TABLE users ADD COLUMN role TEXT NOT NULL DEFAULT 'clinician' CHECK (role IN ('clinician', 'reviewer', 'admin'));
   ALTER TABLE users ADD COLUMN active BOOLEAN NOT NULL DEFAULT true;
   ALTER TABLE cases ADD COLUMN team TEXT NOT NULL DEFAULT 'default';
   CREATE INDEX cases_team ON cases (team, id);
   CREATE TABLE wound_pairings (
     case_id BIGINT NOT NULL REFERENCES cases (id) ON DELETE CASCADE,
     wound_index INTEGER NOT NULL,
     follows_case_id BIGINT REFERENCES cases (id) ON DELETE CASCADE,
     follows_wound_index INTEGER,
     corrected_by TEXT NOT NULL,
     corrected_at TEXT NOT NULL,
     PRIMARY KEY (case_id, wound_index)
   );`,
  // Tokens of hospital systems reading a team's records: only their hashes.
  `CREATE TABLE api_tokens (
     id BIGSERIAL PRIMARY KEY,
     token_hash TEXT NOT NULL UNIQUE,
     team TEXT NOT NULL,
     name TEXT NOT NULL,
     created_by TEXT NOT NULL,
     created_at TEXT NOT NULL,
     revoked_at TEXT
   );`,
  // The access audit, append-only.
  PG_AUDIT_VERSION,
  // What the lists and the worklist read, worked out when a case is stored (a NULL NHS number: not
  // yet, for cases stored before; worked out when the store opens), and the pictures' sizes and small copies.
  `ALTER TABLE cases ADD COLUMN nhs_number TEXT;
   ALTER TABLE pictures ADD COLUMN thumb BYTEA, ADD COLUMN thumb_width INTEGER, ADD COLUMN thumb_height INTEGER,
     ADD COLUMN width INTEGER, ADD COLUMN height INTEGER;
   CREATE TABLE wound_facts (
     case_id BIGINT NOT NULL REFERENCES cases (id) ON DELETE CASCADE,
     wound_index INTEGER NOT NULL,
     location TEXT,
     fields TEXT,
     area_cm2 DOUBLE PRECISION,
     length_cm DOUBLE PRECISION,
     width_cm DOUBLE PRECISION,
     PRIMARY KEY (case_id, wound_index)
   );
   CREATE INDEX cases_team_visit ON cases (team, tstamp DESC, id DESC) INCLUDE (status, owner, nhs_number, device_case_id, received_at);
   CREATE INDEX cases_team_patient ON cases (team, nhs_number, tstamp, id) INCLUDE (status, owner);`,
];

// Held while the schema is brought up to date or the first user is made: instances started
// together wait for each other here. The number only has to be ours.
const SCHEMA_LOCK = 7_164_016;

// The case ids and times fit in a double; pg gives 64-bit integers as text unless told.
const INT8 = 20;
/**
 * Without this a BIGINT id would arrive as a string, and comparisons by === between ids, or of an
 * expiry with the clock, would go wrong. Other types keep pg's own parser.
 */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary'): unknown =>
    oid === INT8
      ? (value: string) => Number(value)
      : (pg.types.getTypeParser(oid, format ?? 'text') as unknown)) as typeof pg.types.getTypeParser,
};

/**
 * SQL text pasted into statements, not a parameter. now() is the start of the transaction, so
 * statements of one transaction get the same time, and the format sorts as text in time order.
 */
const NOW_UTC = `to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')`;

/**
 * array_agg over no rows gives NULL, not an empty array, so a case without pictures has null here.
 */
type CaseRowWithWounds = CaseRow & { wounds: number[] | null };

/**
 * Runs `work` on one connection between BEGIN and COMMIT. `work` must send its statements through
 * the client it is given: one sent through the pool would run on another connection, outside the
 * transaction.
 */
async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  // A client taken from the pool has no listener for its connection's end: should the database go
  // away meanwhile (a restart, a crash), the error would be unhandled and end the whole process.
  // Its query fails as well, which is what the caller hears; the pool drops the broken client.
  const lost = () => undefined;
  client.on('error', lost);
  try {
    await client.query('BEGIN');
    const result = await work(client);
    // Whatever `work` returns is committed, false and undefined included; only a thrown error
    // undoes its writes.
    await client.query('COMMIT');
    return result;
  } catch (error) {
    // On a broken connection the rollback fails too; that second error is swallowed so that the
    // caller gets the first one.
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    // The client goes back to the pool and is used again: a listener left on it would add one more
    // with every transaction.
    client.off('error', lost);
    client.release();
  }
}

/** Brings the schema up to date in one transaction, under a lock that instances starting together share. */
export async function migrate(pool: pg.Pool, versions: readonly string[] = VERSIONS): Promise<void> {
  await inTransaction(pool, async (client) => {
    // Taken before the version is read: otherwise two instances could both read the same number
    // and both apply the next version. The lock ends with the transaction, by commit or rollback.
    await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_versions (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())',
    );
    // On a new table max() gives one row holding NULL, which counts as version 0.
    const { rows } = await client.query<{ v: number | null }>('SELECT max(version) AS v FROM schema_versions');
    // With 3 applied and 7 known, versions 4 to 7 run in this order; with 7 applied the loop does
    // nothing.
    for (let v = (rows[0]?.v ?? 0) + 1; v <= versions.length; v++) {
      // A version holds several statements in one string, which pg accepts only in a query without
      // parameters. PostgreSQL rolls back schema changes as well, so a failing version also undoes
      // those applied before it in this run.
      await client.query(versions[v - 1] as string);
      await client.query('INSERT INTO schema_versions (version) VALUES ($1)', [v]);
    }
  });
}

/**
 * Replaces what is kept of a case. The NHS number is written as '' when there is none, never as
 * NULL: NULL marks a case still to be worked out, and workOutFacts would pick it up again.
 */
async function writeFacts(client: pg.Pool | pg.PoolClient, caseId: number, facts: CaseFacts): Promise<void> {
  await client.query('UPDATE cases SET nhs_number = $1 WHERE id = $2', [facts.nhs, caseId]);
  // A case sent again may have fewer wounds than before, and the rows of those that remain would
  // collide with the primary key.
  await client.query('DELETE FROM wound_facts WHERE case_id = $1', [caseId]);
  for (const w of facts.wounds)
    await client.query(
      'INSERT INTO wound_facts (case_id, wound_index, location, fields, area_cm2, length_cm, width_cm) VALUES ($1, $2, $3, $4, $5, $6, $7)',
      [
        caseId,
        w.woundIndex,
        w.location ?? null,
        w.fields ?? null,
        w.traced?.areaCm2 ?? null,
        w.traced?.lengthCm ?? null,
        w.traced?.widthCm ?? null,
      ],
    );
}

// Cases stored before their facts were kept, worked out a batch at a time; instances that start
// together may both do a case, which gives the same rows.
const FACTS_BATCH = 200;
/**
 * A bound on the loop, at 200 cases a batch 20,000,000 cases; it normally ends much sooner, at the
 * first empty batch.
 */
const FACTS_BATCHES_MAX = 100_000;

/**
 * Fills in the facts of cases whose NHS number is still NULL. No offset is needed: each case
 * written leaves the selection, so the same query gives the next batch.
 */
async function workOutFacts(pool: pg.Pool): Promise<void> {
  for (let batch = 0; batch < FACTS_BATCHES_MAX; batch++) {
    const { rows } = await pool.query<{ id: number; data: string | null; wounds: number[] | null }>(
      `SELECT c.id, c.data, (SELECT array_agg(p.wound_index ORDER BY p.wound_index) FROM pictures p WHERE p.case_id = c.id) AS wounds
       FROM cases c WHERE c.nhs_number IS NULL ORDER BY c.id LIMIT $1`,
      [FACTS_BATCH],
    );
    if (rows.length === 0) return;
    // One transaction per case: if the start is interrupted, the cases already done stay done and
    // the next start goes on with the rest.
    for (const row of rows)
      await inTransaction(pool, async (client) => {
        const measures = await client.query<{ wound_index: number; measure: string }>(
          'SELECT wound_index, measure FROM measures WHERE case_id = $1 ORDER BY wound_index',
          [row.id],
        );
        // The wound numbers of the pictures, the measures and the document are merged: a picture
        // of wound 0, a measure of wound 2 and a step `w1` give three rows, 0, 1 and 2.
        const facts = caseFacts(
          row.data,
          measures.rows.map((m) => ({ woundIndex: m.wound_index, json: m.measure })),
          row.wounds ?? [],
        );
        await writeFacts(client, row.id, facts);
      });
  }
}

// The column a scope narrows by: ours, never a value from outside.
const scopeColumn = (scope: CaseScope): 'team' | 'owner' => ('team' in scope ? 'team' : 'owner');
/**
 * Makes the same choice as scopeColumn, so the value belongs to the column. The value goes in as a
 * parameter, while the column name is pasted into the SQL.
 */
const scopeValue = (scope: CaseScope): string => ('team' in scope ? scope.team : scope.owner);

function caseStore(pool: pg.Pool): CaseStore {
  // Callers append their own WHERE and ORDER BY and refer to the case as `c`. The wound numbers
  // come from a subquery, so a case with three pictures is still one row, and the pictures
  // themselves are not read.
  const selectCases = `SELECT c.id, c.owner, c.team, c.device_case_id, c.status, c.tstamp, c.data, c.received_at,
      (SELECT array_agg(p.wound_index ORDER BY p.wound_index) FROM pictures p WHERE p.case_id = c.id) AS wounds
    FROM cases c`;
  const toStored = (row: CaseRowWithWounds): StoredCase => storedCase(row, row.wounds ?? []);

  return {
    // Stores or replaces a case with everything that hangs on it in one transaction, so a reader
    // sees either the earlier copy or the whole new one, and a failing picture leaves the earlier
    // copy as it was.
    storeDeviceCase: (owner: string, received: DeviceCase, team: string = DEFAULT_TEAM) =>
      inTransaction(pool, async (client) => {
        // A deletion is kept as a record that the case was withdrawn; the patient data, pictures
        // and measures that came with it are not kept. The key makes a case sent again (through
        // any instance) replace the earlier copy in place.
        const deleted = received.status === 'Deleted';
        // The team is absent from the DO UPDATE list: a case sent again stays in the team it first
        // came in with. A freshly inserted row has xmax 0, while one updated through the conflict
        // carries this transaction's number, so `created` is true only the first time.
        const { rows } = await client.query<{ id: number; created: boolean }>(
          `INSERT INTO cases (owner, device_case_id, tstamp, status, data, received_at, team)
           VALUES ($1, $2, $3, $4, $5, ${NOW_UTC}, $6)
           ON CONFLICT (owner, device_case_id, tstamp)
           DO UPDATE SET status = excluded.status, data = excluded.data, received_at = excluded.received_at
           RETURNING id, (xmax = 0) AS created`,
          [owner, received.deviceCaseId, received.tstamp, received.status, deleted ? null : received.data, team],
        );
        const row = rows[0];
        if (!row) throw new Error('case upsert returned no row');
        // The case row is updated in place and keeps its id, so ON DELETE CASCADE does not fire
        // and the earlier pictures and measures have to be removed here. Rows in wound_pairings
        // are left alone, so corrections outlast a resend.
        await client.query('DELETE FROM pictures WHERE case_id = $1', [row.id]);
        await client.query('DELETE FROM measures WHERE case_id = $1', [row.id]);
        if (!deleted) {
          // Two pictures with the same wound number break the primary key and with it the whole
          // transaction. A size that cannot be read is stored as NULL, and pictureSizes then looks
          // at the picture again.
          for (const pic of received.pictures)
            await client.query(
              'INSERT INTO pictures (case_id, wound_index, jpeg, thumb, thumb_width, thumb_height, width, height) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)',
              [
                row.id,
                pic.woundIndex,
                pic.jpeg,
                pic.thumb?.jpeg ?? null,
                pic.thumb?.width ?? null,
                pic.thumb?.height ?? null,
                jpegSize(pic.jpeg)?.width ?? null,
                jpegSize(pic.jpeg)?.height ?? null,
              ],
            );
          for (const m of received.measures)
            await client.query('INSERT INTO measures (case_id, wound_index, measure) VALUES ($1, $2, $3)', [row.id, m.woundIndex, m.json]);
        }
        // Must follow the upsert, which supplies the id. A withdrawn case gives '' and no wounds,
        // which also clears the facts of its earlier copy.
        await writeFacts(
          client,
          row.id,
          caseFacts(
            deleted ? null : received.data,
            deleted ? [] : received.measures,
            deleted ? [] : received.pictures.map((p) => p.woundIndex),
          ),
        );
        return { id: row.id, created: row.created };
      }),
    // Inserts a new row on each call: device_case_id is NULL, and NULLs do not conflict under
    // UNIQUE, so the same text stored twice is two cases.
    storeSiteCase: (owner: string, data: string, tstamp: string, team: string = DEFAULT_TEAM) =>
      inTransaction(pool, async (client) => {
        const { rows } = await client.query<{ id: number }>(
          `INSERT INTO cases (owner, device_case_id, tstamp, status, data, received_at, team) VALUES ($1, NULL, $2, 'Open', $3, ${NOW_UTC}, $4) RETURNING id`,
          [owner, tstamp, data, team],
        );
        const row = rows[0];
        if (!row) throw new Error('case insert returned no row');
        // No pictures or measures come with such a case; its wounds are those the document itself
        // names.
        await writeFacts(client, row.id, caseFacts(data, [], []));
        return row.id;
      }),
    // Without an owner the cases of all owners are returned, withdrawn ones included, oldest id
    // first.
    async listCases(owner?: string) {
      const { rows } =
        owner === undefined
          ? await pool.query<CaseRowWithWounds>(`${selectCases} ORDER BY c.id`)
          : await pool.query<CaseRowWithWounds>(`${selectCases} WHERE c.owner = $1 ORDER BY c.id`, [owner]);
      return rows.map(toStored);
    },
    // Pages by id instead of by offset: the caller passes the last id it got, so a page ending at
    // 250 is followed by `afterId` 250. Cases added meanwhile neither shift nor repeat rows. Ids
    // start at 1, so 0 gives the first page.
    async casePage(afterId: number, limit: number) {
      const { rows } = await pool.query<CaseRowWithWounds>(`${selectCases} WHERE c.id > $1 ORDER BY c.id LIMIT $2`, [afterId, limit]);
      return rows.map(toStored);
    },
    async teamCases(team: string) {
      const { rows } = await pool.query<CaseRowWithWounds>(`${selectCases} WHERE c.team = $1 ORDER BY c.id`, [team]);
      return rows.map(toStored);
    },
    // The scope is part of the condition, so a case of another team or owner gives undefined, just
    // like an id that does not exist.
    async caseById(scope: CaseScope, id: number) {
      const { rows } =
        'team' in scope
          ? await pool.query<CaseRowWithWounds>(`${selectCases} WHERE c.id = $1 AND c.team = $2`, [id, scope.team])
          : await pool.query<CaseRowWithWounds>(`${selectCases} WHERE c.id = $1 AND c.owner = $2`, [id, scope.owner]);
      const row = rows[0];
      return row ? toStored(row) : undefined;
    },
    // A picture row knows neither team nor owner; the join to its case is what applies the scope.
    async picture(scope: CaseScope, caseId: number, woundIndex: number) {
      const column = 'team' in scope ? 'c.team' : 'c.owner';
      const { rows } = await pool.query<{ jpeg: Buffer }>(
        `SELECT p.jpeg FROM pictures p JOIN cases c ON c.id = p.case_id WHERE p.case_id = $1 AND p.wound_index = $2 AND ${column} = $3`,
        [caseId, woundIndex, 'team' in scope ? scope.team : scope.owner],
      );
      return rows[0]?.jpeg;
    },
    // Ids of cases outside the team are dropped without an error, so the result may cover fewer
    // cases than were asked for.
    async woundPairings(team: string, caseIds: readonly number[]) {
      const { rows } = await pool.query<Parameters<typeof pairingOf>[0]>(
        `SELECT w.case_id, w.wound_index, w.follows_case_id, w.follows_wound_index, w.corrected_by, w.corrected_at
         FROM wound_pairings w JOIN cases c ON c.id = w.case_id
         WHERE c.team = $1 AND w.case_id = ANY($2) ORDER BY w.case_id, w.wound_index`,
        [team, [...caseIds]],
      );
      return rows.map(pairingOf);
    },
    // `follows` has three meanings: undefined removes the correction, null records that the wound
    // is one of its own, and a case with a wound number links it to that earlier wound.
    setWoundPairing: (team: string, p: Omit<WoundPairing, 'follows'> & { follows: WoundPairing['follows'] | undefined }) =>
      inTransaction(pool, async (client) => {
        const ids = p.follows ? [p.caseId, p.follows.caseId] : [p.caseId];
        const { rows } = await client.query<{ n: number }>(
          'SELECT count(DISTINCT id)::integer AS n FROM cases WHERE id = ANY($1) AND team = $2',
          [ids, team],
        );
        // Both cases must exist in the team, or nothing is written. The set makes a link within
        // one case pass: for ids 7 and 7 the query counts 1 and the set has size 1.
        if ((rows[0]?.n ?? 0) !== new Set(ids).size) return false;
        if (p.follows === undefined)
          await client.query('DELETE FROM wound_pairings WHERE case_id = $1 AND wound_index = $2', [p.caseId, p.woundIndex]);
        else
          await client.query(
            `INSERT INTO wound_pairings (case_id, wound_index, follows_case_id, follows_wound_index, corrected_by, corrected_at)
             VALUES ($1, $2, $3, $4, $5, $6)
             ON CONFLICT (case_id, wound_index) DO UPDATE SET follows_case_id = $3, follows_wound_index = $4, corrected_by = $5, corrected_at = $6`,
            [p.caseId, p.woundIndex, p.follows?.caseId ?? null, p.follows?.woundIndex ?? null, p.correctedBy, p.correctedAt],
          );
        // Also true when there was no correction to remove: it says that the cases belong to the
        // team, not that a row changed.
        return true;
      }),
    // Takes no scope, unlike `picture`: which cases may be asked for is up to the caller.
    async casePictures(caseId: number) {
      const { rows } = await pool.query<{ wound_index: number; jpeg: Buffer }>(
        'SELECT wound_index, jpeg FROM pictures WHERE case_id = $1 ORDER BY wound_index',
        [caseId],
      );
      return rows.map((r) => ({ woundIndex: r.wound_index, jpeg: r.jpeg }));
    },
    // Reads a page in three steps: the rows, the total under the same condition, then the pictures
    // of just those rows. The documents are not selected, which lets the index cases_team_visit
    // serve a team's list.
    async listPage(scope: CaseScope, filter, offset: number, limit: number) {
      // The filter's parameters come first: with three of them, LIMIT is $4 and OFFSET $5. The
      // count below reuses the same condition and parameters without these two.
      const { where, params } = filterSql(scope, filter, (n) => `$${n}`);
      const n = params.length;
      const page = await pool.query<ListRow>(
        `SELECT id, owner, device_case_id, status, tstamp, received_at, nhs_number FROM cases WHERE ${where}
         ORDER BY tstamp DESC, id DESC LIMIT $${n + 1} OFFSET $${n + 2}`,
        [...params, limit, offset],
      );
      const count = await pool.query<{ n: number }>(`SELECT count(*)::integer AS n FROM cases WHERE ${where}`, params);
      const ids = page.rows.map((r) => r.id);
      // One query for the whole page instead of one per case; the rows are shared out by case id
      // below. An empty page passes an empty array, which matches nothing.
      const pictures = await pool.query<{ case_id: number; wound_index: number; thumb_width: number | null; thumb_height: number | null }>(
        'SELECT case_id, wound_index, thumb_width, thumb_height FROM pictures WHERE case_id = ANY($1) ORDER BY case_id, wound_index',
        [ids],
      );
      return {
        cases: page.rows.map((row) =>
          listedCase(
            row,
            pictures.rows.filter((p) => p.case_id === row.id),
          ),
        ),
        total: count.rows[0]?.n ?? 0,
      };
    },
    // `nhs` must have the stored form, without white space, since the column is compared as it is.
    // The earliest visit comes first, with the id deciding between equal times.
    async patientCases(scope: CaseScope, nhs: string) {
      const { rows } = await pool.query<CaseRowWithWounds>(
        `${selectCases} WHERE c.${scopeColumn(scope)} = $1 AND c.nhs_number = $2 AND c.status <> 'Deleted' ORDER BY c.tstamp, c.id`,
        [scopeValue(scope), nhs],
      );
      return rows.map(toStored);
    },
    // One row per wound, grouped by patient and then by visit. The inner join leaves out cases
    // without wounds, and `<> ''` drops both the empty number and NULL. `corrected` is needed
    // besides `follows_case_id`: NULL there means either no correction or one saying the wound is
    // its own.
    async worklistRows(scope: CaseScope) {
      const { rows } = await pool.query<WorklistSqlRow>(
        `SELECT c.id AS case_id, c.owner, c.tstamp, c.nhs_number, f.wound_index, f.location, f.fields, f.area_cm2, f.length_cm, f.width_cm,
           w.case_id IS NOT NULL AS corrected, w.follows_case_id, w.follows_wound_index
         FROM cases c JOIN wound_facts f ON f.case_id = c.id
         LEFT JOIN wound_pairings w ON w.case_id = f.case_id AND w.wound_index = f.wound_index
         WHERE c.${scopeColumn(scope)} = $1 AND c.status = 'Open' AND c.nhs_number <> ''
         ORDER BY c.nhs_number, c.tstamp, c.id, f.wound_index`,
        [scopeValue(scope)],
      );
      return rows.map(worklistRow);
    },
    // Undefined covers a missing picture, one outside the scope and one that has no small copy
    // yet; the caller cannot tell these apart.
    async thumbnail(scope: CaseScope, caseId: number, woundIndex: number) {
      const { rows } = await pool.query<{ thumb: Buffer; thumb_width: number; thumb_height: number }>(
        `SELECT p.thumb, p.thumb_width, p.thumb_height FROM pictures p JOIN cases c ON c.id = p.case_id
         WHERE p.case_id = $1 AND p.wound_index = $2 AND c.${scopeColumn(scope)} = $3 AND p.thumb IS NOT NULL`,
        [caseId, woundIndex, scopeValue(scope)],
      );
      const row = rows[0];
      return row ? { jpeg: row.thumb, width: row.thumb_width, height: row.thumb_height } : undefined;
    },
    // The picture may have been replaced while the small copy was being made. Comparing the stored
    // bytes with `original` keeps a copy of the old picture from being attached to the new one;
    // the result is then false.
    async putThumbnail(caseId: number, woundIndex: number, original: Buffer, thumb: Thumbnail) {
      const { rowCount } = await pool.query(
        'UPDATE pictures SET thumb = $1, thumb_width = $2, thumb_height = $3 WHERE case_id = $4 AND wound_index = $5 AND jpeg = $6',
        [thumb.jpeg, thumb.width, thumb.height, caseId, woundIndex, original],
      );
      return (rowCount ?? 0) > 0;
    },
    // Gives the size of each picture of a case in wound order, leaving `size` out where none can
    // be found.
    async pictureSizes(caseId: number) {
      const { rows } = await pool.query<{ wound_index: number; width: number | null; height: number | null }>(
        'SELECT wound_index, width, height FROM pictures WHERE case_id = $1 ORDER BY wound_index',
        [caseId],
      );
      const sizes = [];
      for (const p of rows) {
        // Stored before sizes were kept: read from the picture itself.
        let size = p.width !== null && p.height !== null ? { width: p.width, height: p.height } : undefined;
        // The bytes are fetched only for pictures without a stored size, one at a time, so a case
        // is not loaded whole. The size found is not written back, so the next call reads the
        // picture again.
        if (!size) {
          const bytes = await pool.query<{ jpeg: Buffer }>('SELECT jpeg FROM pictures WHERE case_id = $1 AND wound_index = $2', [
            caseId,
            p.wound_index,
          ]);
          size = jpegSize(bytes.rows[0]?.jpeg ?? Buffer.alloc(0));
        }
        sizes.push({ woundIndex: p.wound_index, ...(size ? { size } : {}) });
      }
      return sizes;
    },
    // Gives the measures as the JSON text that was stored; parsing is left to the caller.
    async caseMeasures(caseId: number) {
      const { rows } = await pool.query<{ wound_index: number; measure: string }>(
        'SELECT wound_index, measure FROM measures WHERE case_id = $1 ORDER BY wound_index',
        [caseId],
      );
      return rows.map((r) => ({ woundIndex: r.wound_index, json: r.measure }));
    },
  };
}

/**
 * Times are in milliseconds from `now`, not from the database, so expiry follows the clock of the
 * instance that answers.
 */
function sessionStore(pool: pg.Pool, now: () => number): SessionStore {
  return {
    // The token itself is returned once and not stored: the table gets its hash, so a session can
    // be found from the token but the token cannot be read back from the table.
    async open(owner: string, credential: string) {
      const token = newToken();
      // Housekeeping only: `find` checks the expiry itself, so a row that has run out opens
      // nothing while it waits to be removed.
      await pool.query('DELETE FROM sessions WHERE expires_at <= $1', [now()]);
      await pool.query('INSERT INTO sessions (token_hash, owner, expires_at, credential) VALUES ($1, $2, $3, $4)', [
        tokenHash(token),
        owner,
        now() + SESSION_SECONDS * 1000,
        credential,
      ]);
      return token;
    },
    async find(token: string | undefined) {
      if (!token) return undefined;
      // The credential is returned with the owner but not compared with the user's present one
      // here; that is left to the caller.
      const { rows } = await pool.query<SessionOwner>('SELECT owner, credential FROM sessions WHERE token_hash = $1 AND expires_at > $2', [
        tokenHash(token),
        now(),
      ]);
      return rows[0];
    },
    async close(token: string | undefined) {
      if (token) await pool.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash(token)]);
    },
    // The counterpart of `open` for sign-ins awaiting confirmation: a table and a lifetime of its
    // own, so such a token is not found as a session.
    async openSignIn(owner: string, credential: string) {
      const token = newToken();
      await pool.query('DELETE FROM sign_ins WHERE expires_at <= $1', [now()]);
      await pool.query('INSERT INTO sign_ins (token_hash, owner, credential, expires_at) VALUES ($1, $2, $3, $4)', [
        tokenHash(token),
        owner,
        credential,
        now() + SIGN_IN_SECONDS * 1000,
      ]);
      return token;
    },
    async takeSignIn(token: string | undefined) {
      if (!token) return undefined;
      // Reading and deleting are one statement, so when two requests bring the same token only one
      // gets the row.
      const { rows } = await pool.query<SessionOwner & { expires_at: number }>(
        'DELETE FROM sign_ins WHERE token_hash = $1 RETURNING owner, credential, expires_at',
        [tokenHash(token)],
      );
      const row = rows[0];
      // A sign-in that has run out is deleted by the statement above as well, but gives undefined.
      return row && row.expires_at > now() ? { owner: row.owner, credential: row.credential } : undefined;
    },
    // Looks without using up: the row stays, so takeSignIn can still redeem the same token
    // afterwards.
    async peekSignIn(token: string | undefined) {
      if (!token) return undefined;
      const { rows } = await pool.query<SessionOwner>('SELECT owner, credential FROM sign_ins WHERE token_hash = $1 AND expires_at > $2', [
        tokenHash(token),
        now(),
      ]);
      return rows[0];
    },
  };
}

/**
 * The counts and holds are in the database and so shared between instances; only `purged`, the
 * time of the last sweep, is each instance's own.
 */
function throttleCounts(pool: pg.Pool): ThrottleCounts {
  let purged = 0;
  // Tells whether at least one of the keys is full. It only reads, so its answer is binding only
  // while the caller holds the rows locked, as `take` does.
  const live = async (client: pg.Pool | pg.PoolClient, keys: readonly ThrottleKey[], now: number, windowMs: number) => {
    const names = keys.map((k) => k.key);
    const counts = await client.query<{ key: string; count: number }>(
      'SELECT key, count FROM throttle WHERE key = ANY($1) AND since > $2',
      [names, now - windowMs],
    );
    const holds = await client.query<{ key: string; n: number }>(
      'SELECT key, count(*)::integer AS n FROM throttle_holds WHERE key = ANY($1) AND until > $2 GROUP BY key',
      [names, now],
    );
    // Failures and running checks share one limit: with a max of 5, 3 failures and 2 live holds
    // fill the key. A key without rows counts as 0.
    const used = (key: string) => (counts.rows.find((r) => r.key === key)?.count ?? 0) + (holds.rows.find((r) => r.key === key)?.n ?? 0);
    return keys.some((k) => used(k.key) >= k.max);
  };
  return {
    async take(keys, now, windowMs, holdUntil) {
      // Sweeps at most once a minute, or once per window if that is shorter. `purged` starts at 0,
      // so the first check after a start sweeps.
      if (now - purged > Math.min(windowMs, 60_000)) {
        // Set before the first await, so that checks arriving during the sweep do not start
        // another.
        purged = now;
        // The bound matches the one in `live`, which counts rows with `since` above it: whatever
        // is deleted here no longer counted anyway. It runs before the transaction, so the sweep
        // does not hold its locks through the check.
        await pool.query('DELETE FROM throttle WHERE since <= $1', [now - windowMs]);
        await pool.query('DELETE FROM throttle_holds WHERE until <= $1', [now]);
      }
      return inTransaction(pool, async (client) => {
        const list = sortedKeys(keys);
        // The rows of these keys are locked, in key order, for the rest of the transaction: two
        // checks cannot both see the last free place.
        for (const k of list)
          await client.query('INSERT INTO throttle (key, count, since) VALUES ($1, 0, $2) ON CONFLICT (key) DO NOTHING', [k.key, now]);
        // FOR UPDATE can lock only rows that exist, which is why rows with count 0 were inserted
        // first. Reading the counts after the lock lets a check that had to wait see the hold of
        // the one before it.
        await client.query('SELECT key FROM throttle WHERE key = ANY($1) ORDER BY key FOR UPDATE', [list.map((k) => k.key)]);
        // Nothing is held when one key is full, not even on the others. The transaction still
        // commits, and the rows with count 0 stay until a sweep.
        if (await live(client, list, now, windowMs)) return undefined;
        // One value serves all keys of the check; `settle` needs it together with the key to give
        // back this hold and not that of another check.
        const hold = newHold();
        for (const k of list)
          await client.query('INSERT INTO throttle_holds (key, hold, until) VALUES ($1, $2, $3)', [k.key, hold, holdUntil]);
        return hold;
      });
    },
    // After a check that succeeded only the holds go; failures counted earlier stay until their
    // window ends or `clear` removes them.
    settle: (keys, hold, failed, now, windowMs) =>
      inTransaction(pool, async (client) => {
        const filled: string[] = [];
        // The same order as in `take`, so that transactions touching the same keys lock their rows
        // one after the other.
        for (const k of sortedKeys(keys)) {
          if (failed) {
            // The window runs from the first failure: a row that `take` made with count 0 gets its
            // `since` here. A window that has ended starts over at 1: with a window of 60000 and
            // `since` 1000, a failure at 61000 counts as the first.
            const { rows } = await client.query<{ count: number }>(
              `INSERT INTO throttle (key, count, since) VALUES ($1, 1, $2)
               ON CONFLICT (key) DO UPDATE SET
                 count = CASE WHEN throttle.since <= $2 - $3 THEN 1 ELSE throttle.count + 1 END,
                 since = CASE WHEN throttle.since <= $2 - $3 OR throttle.count = 0 THEN $2 ELSE throttle.since END
               RETURNING count`,
              [k.key, now, windowMs],
            );
            // Equality, not >=, so a key is reported once per window, by the failure that reaches
            // the limit: with a max of 5 the fifth reports it and a sixth does not.
            if (rows[0]?.count === k.max) filled.push(k.key);
          }
          // If the hold ran out and was swept meanwhile, this deletes nothing and the failure
          // above is counted all the same.
          await client.query('DELETE FROM throttle_holds WHERE key = $1 AND hold = $2', [k.key, hold]);
        }
        return filled;
      }),
    // Takes no place and no lock; a place seen free here may be gone by the time `take` is called.
    full: (keys, now, windowMs) => live(pool, keys, now, windowMs),
    clear: (ip) =>
      inTransaction(pool, async (client) => {
        // The prefix ends in a space, so an address that merely begins with the same characters
        // does not match.
        const { own, userPrefix } = addressKeys(ip);
        // The user keys of an address start with its prefix: compared as text, never as a pattern.
        const ofAddress = 'key = $1 OR left(key, length($2)) = $2';
        // Counted before the deletion, and without the rows at 0 that `take` leaves behind, so the
        // number tells how many keys really held failures.
        const { rows } = await client.query<{ n: number }>(
          `SELECT count(*)::integer AS n FROM throttle WHERE (${ofAddress}) AND count > 0`,
          [own, userPrefix],
        );
        await client.query(`DELETE FROM throttle WHERE ${ofAddress}`, [own, userPrefix]);
        // The holds go too, otherwise checks still running would go on taking up places.
        await client.query(`DELETE FROM throttle_holds WHERE ${ofAddress}`, [own, userPrefix]);
        return rows[0]?.n ?? 0;
      }),
  };
}

/** Requests per address and window, for the per-minute limit, counted in one statement. */
function requestCounts(pool: pg.Pool, now: () => number): RequestCounts {
  let purged = 0;
  return {
    async count(key, windowMs) {
      // Read once, so that the sweep, the window and the remaining time rest on the same moment.
      const t = now();
      if (t - purged > windowMs) {
        purged = t;
        await pool.query('DELETE FROM request_counts WHERE since <= $1', [t - windowMs]);
      }
      // A fixed window per key: the first request sets `since`, later ones raise the count, and
      // the first one after the window's end starts again at 1. Because it is a single upsert,
      // simultaneous requests through several instances are each counted.
      const { rows } = await pool.query<{ count: number; since: number }>(
        `INSERT INTO request_counts (key, count, since) VALUES ($1, 1, $2)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN request_counts.since <= $2 - $3 THEN 1 ELSE request_counts.count + 1 END,
           since = CASE WHEN request_counts.since <= $2 - $3 THEN $2 ELSE request_counts.since END
         RETURNING count, since`,
        [key, t, windowMs],
      );
      const row = rows[0] ?? { count: 1, since: t };
      // `ttl` is what remains of the window in milliseconds: with `since` 1000, a window of 60000
      // and the time 41000 it is 20000.
      return { current: row.count, ttl: Math.max(0, row.since + windowMs - t) };
    },
  };
}

function apiTokenStore(pool: pg.Pool): ApiTokenStore {
  // Leaves out token_hash: the hash is used to look a token up but is not read back.
  const columns = 'id, team, name, created_by, created_at, revoked_at';
  return {
    // Takes the hash, not the token; the UNIQUE column makes adding the same hash twice fail.
    async add(hash: string, team: string, name: string, createdBy: string) {
      const { rows } = await pool.query<{ id: number }>(
        `INSERT INTO api_tokens (token_hash, team, name, created_by, created_at) VALUES ($1, $2, $3, $4, ${NOW_UTC}) RETURNING id`,
        [hash, team, name, createdBy],
      );
      const row = rows[0];
      if (!row) throw new Error('token insert returned no row');
      return row.id;
    },
    // A revoked token gives undefined, just like an unknown one.
    async find(hash: string) {
      const { rows } = await pool.query<ApiTokenRow>(`SELECT ${columns} FROM api_tokens WHERE token_hash = $1 AND revoked_at IS NULL`, [
        hash,
      ]);
      return rows[0] && apiToken(rows[0]);
    },
    // Includes revoked tokens, with the newest first.
    async list(team: string) {
      const { rows } = await pool.query<ApiTokenRow>(`SELECT ${columns} FROM api_tokens WHERE team = $1 ORDER BY id DESC`, [team]);
      return rows.map(apiToken);
    },
    // The team is part of the condition, so a team cannot revoke another's token. Revoking again
    // changes nothing: the first time stays and the result is false.
    async revoke(team: string, id: number) {
      const { rowCount } = await pool.query(
        `UPDATE api_tokens SET revoked_at = ${NOW_UTC} WHERE team = $1 AND id = $2 AND revoked_at IS NULL`,
        [team, id],
      );
      return (rowCount ?? 0) > 0;
    },
  };
}

/**
 * Its fields must match USER_COLUMNS: pg names the properties of a row after the selected columns,
 * and the type is not checked when the program runs.
 */
interface UserRow {
  email: string;
  salt: string;
  hash: string;
  team: string;
  role: UserRecord['role'];
  active: boolean;
}

/**
 * The order is shared with userParams and with the placeholders $1 to $6 in the statements below;
 * a new column has to be added to all of them.
 */
const USER_COLUMNS = 'email, salt, hash, team, role, active';
const userParams = (r: UserRecord) => {
  const a = accountOf(r);
  return [a.email, r.salt, r.hash, a.team, a.role, a.active];
};

function userStore(pool: pg.Pool): UserStore {
  return {
    // Finds deactivated users too; `active` is returned with the row for the caller to judge.
    async find(owner) {
      const { rows } = await pool.query<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE email = $1`, [owner]);
      return rows[0];
    },
    // Overwrites the whole record of an existing email, team, role and active state included, so
    // the caller must pass those it wants kept.
    async put(record) {
      await pool.query(
        `INSERT INTO users (${USER_COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (email) DO UPDATE SET salt = $2, hash = $3, team = $4, role = $5, active = $6`,
        userParams(record),
      );
    },
    putFirst: (record) =>
      inTransaction(pool, async (client) => {
        // Needed because an empty table has no row to lock: without it two instances could both
        // count 0 users and both insert a first one.
        await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
        const { rows } = await client.query<{ n: number }>('SELECT count(*)::integer AS n FROM users');
        if ((rows[0]?.n ?? 0) > 0) return false;
        await client.query(`INSERT INTO users (${USER_COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6)`, userParams(record));
        return true;
      }),
    // Never changes an existing user: on a known email nothing is inserted, rowCount is 0 and the
    // result is false.
    async add(record) {
      const { rowCount } = await pool.query(
        `INSERT INTO users (${USER_COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT (email) DO NOTHING`,
        userParams(record),
      );
      return rowCount === 1;
    },
    async list() {
      const { rows } = await pool.query<UserRow>(`SELECT ${USER_COLUMNS} FROM users ORDER BY email`);
      return rows.map(accountOf);
    },
  };
}

/**
 * Opens one pool of at most 10 connections that all the stores share, and resolves only when the
 * schema and the facts are up to date, so no store is used before its tables exist.
 */
export async function openPgStore(databaseUrl: string, now: () => number = Date.now): Promise<ServiceStore> {
  const pool = new pg.Pool({ connectionString: databaseUrl, types, max: 10 });
  // A connection the database dropped (a restart, a fail-over) is replaced on the next query.
  pool.on('error', () => undefined);
  try {
    // Comes first: workOutFacts reads the nhs_number column and writes the wound_facts table, both
    // made by a schema version.
    await migrate(pool);
    await workOutFacts(pool);
  } catch (error) {
    // The caller gets no store to close in this case, so the pool's connections have to be ended
    // here.
    await pool.end();
    throw error;
  }
  return {
    cases: caseStore(pool),
    sessions: sessionStore(pool, now),
    counts: throttleCounts(pool),
    users: userStore(pool),
    apiTokens: apiTokenStore(pool),
    requests: requestCounts(pool, now),
    audit: pgAuditStore(pool),
    // Ends the shared pool, so none of the stores above can be used afterwards.
    close: () => pool.end(),
  };
}
