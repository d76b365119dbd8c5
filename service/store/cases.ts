// Received cases and their wound pictures.

import type Database from 'better-sqlite3';
import type { Async } from './async.js';
import type { ServiceDb } from './db.js';
import { jpegSize, type StoredMeasure } from '../measure/measure.js';
import { caseFacts, type CaseFacts } from './facts.js';
import { DEFAULT_TEAM } from './team.js';

export type ReceivedStatus = 'Open' | 'Deleted';

export interface WoundPicture {
  woundIndex: number;
  jpeg: Buffer;
  /** The small copy the lists show, when it could be made. */
  thumb?: Thumbnail;
}

/** A picture's small copy for lists, with its size in pixels. */
export interface Thumbnail {
  jpeg: Buffer;
  width: number;
  height: number;
}

/** A picture's size in pixels, when its header gives it. */
export interface PictureSize {
  woundIndex: number;
  size?: { width: number; height: number };
}

/** What the received-cases list may be narrowed to; every member is optional. */
export interface CaseFilter {
  /** Spaces already taken out. */
  nhs?: string;
  clinician?: string;
  /** Only the cases this user sent: a clinician's own list, whatever the filter names. */
  ownCases?: string;
  /** Visits at or after this timestamp ("YYYY-MM-DD HH:MM:SS" or a prefix of it). */
  fromTstamp?: string;
  /** Visits before this timestamp. */
  beforeTstamp?: string;
  status?: ReceivedStatus;
}

/** A case as a list shows it: no case document, and only the size of each picture's small copy. */
export interface ListedCase {
  id: number;
  owner: string;
  deviceCaseId: number | null;
  status: ReceivedStatus;
  tstamp: string;
  receivedAt: string;
  nhs?: string;
  pictures: { woundIndex: number; thumb?: { width: number; height: number } }[];
}

export interface CasePage {
  cases: ListedCase[];
  /** All the cases the filter lets through, on every page. */
  total: number;
}

/** One wound of one visit, as the worklist reads it. */
export interface WorklistRow {
  caseId: number;
  owner: string;
  tstamp: string;
  nhs: string;
  woundIndex: number;
  location?: string;
  /** The wound step's fields as JSON. */
  fields?: string;
  traced?: { areaCm2: number; lengthCm: number; widthCm: number };
  /** A reviewer's correction: the wound of an earlier visit it is, or null for a wound of its own. */
  follows?: { caseId: number; woundIndex: number } | null;
}

/** One accepted upload from a device, already checked. */
export interface DeviceCase {
  deviceCaseId: number;
  status: ReceivedStatus;
  data: string;
  tstamp: string;
  pictures: WoundPicture[];
  /** The measures of measured wounds, checked, as sent. */
  measures: StoredMeasure[];
}

export interface StoredCase {
  id: number;
  owner: string;
  /** The team the case was sent in: it stays the team's when its sender moves to another. */
  team: string;
  /** The case number on the device; null for a case entered on the site. */
  deviceCaseId: number | null;
  status: ReceivedStatus;
  tstamp: string;
  /** The case document as received; null once the case was deleted on the device. */
  data: string | null;
  receivedAt: string;
  /** Wound keys ("w0", "w1", …) of the case's pictures, in wound order. */
  wounds: string[];
}

/** A reviewer's correction of how a wound of a visit follows the wounds of earlier visits. */
export interface WoundPairing {
  caseId: number;
  woundIndex: number;
  /** The wound of an earlier visit it is the same wound as; null when it is a wound of its own. */
  follows: { caseId: number; woundIndex: number } | null;
  correctedBy: string;
  /** "YYYY-MM-DD HH:MM:SS", UTC. */
  correctedAt: string;
}

/** Whose cases a lookup may find: one sender's, or a whole team's. */
export type CaseScope = { owner: string } | { team: string };

/** The received cases, as the embedded database answers: at once. */
export interface CaseStoreSync {
  /**
   * Stores the case in the sender's team (the default team when not given), replacing an earlier
   * copy of it; `created` when it was not here before. A copy sent again keeps its first team.
   */
  storeDeviceCase(owner: string, received: DeviceCase, team?: string): { id: number; created: boolean };
  storeSiteCase(owner: string, data: string, tstamp: string, team?: string): number;
  /** One sender's cases, or with no owner every case, oldest first. */
  listCases(owner?: string): StoredCase[];
  /** Up to `limit` cases of every owner after case `afterId`, by id: a large read a page at a time. */
  casePage(afterId: number, limit: number): StoredCase[];
  /** Every case of a team, whoever sent it, oldest first. */
  teamCases(team: string): StoredCase[];
  /** The case of that id within the scope; another's is answered like a missing one. */
  caseById(scope: CaseScope, id: number): StoredCase | undefined;
  /** A picture of a case within the scope. */
  picture(scope: CaseScope, caseId: number, woundIndex: number): Buffer | undefined;
  /** The corrections of the wounds of these cases, within the team. */
  woundPairings(team: string, caseIds: readonly number[]): WoundPairing[];
  /** Keeps a correction (replacing one of the same wound), or with `follows` undefined drops it; both cases must be the team's. */
  setWoundPairing(team: string, pairing: Omit<WoundPairing, 'follows'> & { follows: WoundPairing['follows'] | undefined }): boolean;
  /** All pictures of a case, for tests and tools that read what arrived. */
  casePictures(caseId: number): WoundPicture[];
  /** The size of each picture of a case, from its header when it was stored; the caller has checked who owns the case. */
  pictureSizes(caseId: number): PictureSize[];
  /** The measures of a case's wounds, in wound order; the caller has checked who owns the case. */
  caseMeasures(caseId: number): StoredMeasure[];
  /** One page of the cases the filter lets through, newest visit first. */
  listPage(scope: CaseScope, filter: CaseFilter, offset: number, limit: number): CasePage;
  /** The cases of one patient that were not deleted, oldest visit first. */
  patientCases(scope: CaseScope, nhs: string): StoredCase[];
  /** Every wound of every visit of a patient in scope, by patient and then oldest visit first. */
  worklistRows(scope: CaseScope): WorklistRow[];
  thumbnail(scope: CaseScope, caseId: number, woundIndex: number): Thumbnail | undefined;
  /** Keeps the small copy made of `original`, unless the picture was replaced meanwhile; true when kept. */
  putThumbnail(caseId: number, woundIndex: number, original: Buffer, thumb: Thumbnail): boolean;
}

/** The received cases, in whichever database keeps them. */
export type CaseStore = Async<CaseStoreSync>;

/** A row of the cases table, as both databases give it. */
export interface CaseRow {
  id: number;
  owner: string;
  team: string;
  device_case_id: number | null;
  status: ReceivedStatus;
  tstamp: string;
  data: string | null;
  received_at: string;
}

/** A row of the list's query, as both databases give it. */
export interface ListRow {
  id: number;
  owner: string;
  device_case_id: number | null;
  status: ReceivedStatus;
  tstamp: string;
  received_at: string;
  nhs_number: string | null;
}

export function listedCase(
  row: ListRow,
  pictures: readonly { wound_index: number; thumb_width: number | null; thumb_height: number | null }[],
): ListedCase {
  return {
    id: row.id,
    owner: row.owner,
    deviceCaseId: row.device_case_id,
    status: row.status,
    tstamp: row.tstamp,
    receivedAt: row.received_at,
    ...(row.nhs_number ? { nhs: row.nhs_number } : {}),
    pictures: pictures.map((p) => ({
      woundIndex: p.wound_index,
      ...(p.thumb_width !== null && p.thumb_height !== null ? { thumb: { width: p.thumb_width, height: p.thumb_height } } : {}),
    })),
  };
}

export interface WorklistSqlRow {
  case_id: number;
  owner: string;
  tstamp: string;
  nhs_number: string;
  wound_index: number;
  location: string | null;
  fields: string | null;
  area_cm2: number | null;
  length_cm: number | null;
  width_cm: number | null;
  corrected: number | boolean;
  follows_case_id: number | null;
  follows_wound_index: number | null;
}

export function worklistRow(r: WorklistSqlRow): WorklistRow {
  return {
    caseId: r.case_id,
    owner: r.owner,
    tstamp: r.tstamp,
    nhs: r.nhs_number,
    woundIndex: r.wound_index,
    ...(r.location !== null ? { location: r.location } : {}),
    ...(r.fields !== null ? { fields: r.fields } : {}),
    ...(r.area_cm2 !== null ? { traced: { areaCm2: r.area_cm2, lengthCm: r.length_cm ?? 0, widthCm: r.width_cm ?? 0 } } : {}),
    ...(r.corrected
      ? { follows: r.follows_case_id === null ? null : { caseId: r.follows_case_id, woundIndex: r.follows_wound_index ?? 0 } }
      : {}),
  };
}

/**
 * The WHERE clause of a list query and its values, in order; `mark(n)` writes the n-th
 * placeholder of the database at hand. Values are never written into the text.
 */
export function filterSql(scope: CaseScope, filter: CaseFilter, mark: (n: number) => string): { where: string; params: unknown[] } {
  const params: unknown[] = [];
  const parts: string[] = [];
  const add = (sql: string, value: unknown) => {
    params.push(value);
    parts.push(sql.replace('?', mark(params.length)));
  };
  if ('team' in scope) add('team = ?', scope.team);
  else add('owner = ?', scope.owner);
  if (filter.nhs !== undefined) add('nhs_number = ?', filter.nhs);
  if (filter.clinician !== undefined) add('owner = ?', filter.clinician);
  if (filter.ownCases !== undefined) add('owner = ?', filter.ownCases);
  if (filter.fromTstamp !== undefined) add('tstamp >= ?', filter.fromTstamp);
  if (filter.beforeTstamp !== undefined) add('tstamp < ?', filter.beforeTstamp);
  if (filter.status !== undefined) add('status = ?', filter.status);
  return { where: parts.join(' AND '), params };
}

export function woundKey(woundIndex: number): string {
  return `w${woundIndex}`;
}

export function storedCase(row: CaseRow, woundIndexes: readonly number[]): StoredCase {
  return {
    id: row.id,
    owner: row.owner,
    team: row.team,
    deviceCaseId: row.device_case_id,
    status: row.status,
    tstamp: row.tstamp,
    data: row.data,
    receivedAt: row.received_at,
    wounds: woundIndexes.map(woundKey),
  };
}

/** A row of the wound_pairings table, as both databases give it. */
export function pairingOf(row: {
  case_id: number;
  wound_index: number;
  follows_case_id: number | null;
  follows_wound_index: number | null;
  corrected_by: string;
  corrected_at: string;
}): WoundPairing {
  return {
    caseId: row.case_id,
    woundIndex: row.wound_index,
    follows: row.follows_case_id === null ? null : { caseId: row.follows_case_id, woundIndex: row.follows_wound_index ?? 0 },
    correctedBy: row.corrected_by,
    correctedAt: row.corrected_at,
  };
}

export function createCaseStore(db: ServiceDb): CaseStoreSync {
  // A case sent again (same owner, device case and tstamp) replaces the earlier copy in
  // place, so its row id and picture addresses stay the same.
  const upsert = db.prepare<[string, number, string, string, string | null, string], { id: number }>(`
    INSERT INTO cases (owner, device_case_id, tstamp, status, data, received_at, team)
    VALUES (?, ?, ?, ?, ?, datetime('now'), ?)
    ON CONFLICT (owner, device_case_id, tstamp)
    DO UPDATE SET status = excluded.status, data = excluded.data, received_at = excluded.received_at
    RETURNING id`);
  const insertSite = db.prepare<[string, string, string, string], { id: number }>(`
    INSERT INTO cases (owner, device_case_id, tstamp, status, data, received_at, team)
    VALUES (?, NULL, ?, 'Open', ?, datetime('now'), ?)
    RETURNING id`);
  const dropPictures = db.prepare<[number]>('DELETE FROM pictures WHERE case_id = ?');
  const insertPicture = db.prepare<[number, number, Buffer, Buffer | null, number | null, number | null, number | null, number | null]>(
    'INSERT INTO pictures (case_id, wound_index, jpeg, thumb, thumb_width, thumb_height, width, height) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const selectSizes = db.prepare<[number], { wound_index: number; width: number | null; height: number | null }>(
    'SELECT wound_index, width, height FROM pictures WHERE case_id = ? ORDER BY wound_index',
  );
  const selectPictureBytes = db.prepare<[number, number], { jpeg: Buffer }>(
    'SELECT jpeg FROM pictures WHERE case_id = ? AND wound_index = ?',
  );
  const dropMeasures = db.prepare<[number]>('DELETE FROM measures WHERE case_id = ?');
  const insertMeasure = db.prepare<[number, number, string]>('INSERT INTO measures (case_id, wound_index, measure) VALUES (?, ?, ?)');
  const selectMeasures = db.prepare<[number], { wound_index: number; measure: string }>(
    'SELECT wound_index, measure FROM measures WHERE case_id = ? ORDER BY wound_index',
  );
  const selectCases = 'SELECT id, owner, team, device_case_id, status, tstamp, data, received_at FROM cases';
  const listAll = db.prepare<[], CaseRow>(`${selectCases} ORDER BY id`);
  const listPage = db.prepare<[number, number], CaseRow>(`${selectCases} WHERE id > ? ORDER BY id LIMIT ?`);
  const listOwned = db.prepare<[string], CaseRow>(`${selectCases} WHERE owner = ? ORDER BY id`);
  const listTeam = db.prepare<[string], CaseRow>(`${selectCases} WHERE team = ? ORDER BY id`);
  const ownedById = db.prepare<[number, string], CaseRow>(`${selectCases} WHERE id = ? AND owner = ?`);
  const teamById = db.prepare<[number, string], CaseRow>(`${selectCases} WHERE id = ? AND team = ?`);
  const selectWounds = db.prepare<[number], { wound_index: number }>(
    'SELECT wound_index FROM pictures WHERE case_id = ? ORDER BY wound_index',
  );
  const selectPictures = db.prepare<[number], { wound_index: number; jpeg: Buffer }>(
    'SELECT wound_index, jpeg FROM pictures WHERE case_id = ? ORDER BY wound_index',
  );
  const selectPicture = db.prepare<[number, number, string], { jpeg: Buffer }>(`
    SELECT p.jpeg FROM pictures p JOIN cases c ON c.id = p.case_id
    WHERE p.case_id = ? AND p.wound_index = ? AND c.owner = ?`);
  const selectTeamPicture = db.prepare<[number, number, string], { jpeg: Buffer }>(`
    SELECT p.jpeg FROM pictures p JOIN cases c ON c.id = p.case_id
    WHERE p.case_id = ? AND p.wound_index = ? AND c.team = ?`);

  type PairingRow = {
    case_id: number;
    wound_index: number;
    follows_case_id: number | null;
    follows_wound_index: number | null;
    corrected_by: string;
    corrected_at: string;
  };
  const selectPairings = db.prepare<[string, string], PairingRow>(`
    SELECT w.case_id, w.wound_index, w.follows_case_id, w.follows_wound_index, w.corrected_by, w.corrected_at
    FROM wound_pairings w JOIN cases c ON c.id = w.case_id
    WHERE c.team = ? AND w.case_id IN (SELECT value FROM json_each(?)) ORDER BY w.case_id, w.wound_index`);
  const inTeam = db.prepare<[number, string], { id: number }>('SELECT id FROM cases WHERE id = ? AND team = ?');
  const upsertPairing = db.prepare<[number, number, number | null, number | null, string, string]>(`
    INSERT INTO wound_pairings (case_id, wound_index, follows_case_id, follows_wound_index, corrected_by, corrected_at)
    VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT (case_id, wound_index) DO UPDATE SET follows_case_id = excluded.follows_case_id,
      follows_wound_index = excluded.follows_wound_index, corrected_by = excluded.corrected_by, corrected_at = excluded.corrected_at`);
  const dropPairing = db.prepare<[number, number]>('DELETE FROM wound_pairings WHERE case_id = ? AND wound_index = ?');
  const setPairing = db.transaction(
    (team: string, p: Omit<WoundPairing, 'follows'> & { follows: WoundPairing['follows'] | undefined }): boolean => {
      if (!inTeam.get(p.caseId, team) || (p.follows && !inTeam.get(p.follows.caseId, team))) return false;
      if (p.follows === undefined) dropPairing.run(p.caseId, p.woundIndex);
      else
        upsertPairing.run(p.caseId, p.woundIndex, p.follows?.caseId ?? null, p.follows?.woundIndex ?? null, p.correctedBy, p.correctedAt);
      return true;
    },
  );

  const exists = db.prepare<[string, number, string], { id: number }>(
    'SELECT id FROM cases WHERE owner = ? AND device_case_id = ? AND tstamp = ?',
  );

  const setNhs = db.prepare<[string, number]>('UPDATE cases SET nhs_number = ? WHERE id = ?');
  const dropFacts = db.prepare<[number]>('DELETE FROM wound_facts WHERE case_id = ?');
  const insertFact = db.prepare<[number, number, string | null, string | null, number | null, number | null, number | null]>(
    'INSERT INTO wound_facts (case_id, wound_index, location, fields, area_cm2, length_cm, width_cm) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  function writeFacts(caseId: number, facts: CaseFacts): void {
    setNhs.run(facts.nhs, caseId);
    dropFacts.run(caseId);
    for (const w of facts.wounds)
      insertFact.run(
        caseId,
        w.woundIndex,
        w.location ?? null,
        w.fields ?? null,
        w.traced?.areaCm2 ?? null,
        w.traced?.lengthCm ?? null,
        w.traced?.widthCm ?? null,
      );
  }
  // Cases stored before their facts were kept: worked out once, here.
  const unworked = db.prepare<[], { id: number; data: string | null }>('SELECT id, data FROM cases WHERE nhs_number IS NULL');
  db.transaction(() => {
    for (const row of unworked.all())
      writeFacts(
        row.id,
        caseFacts(
          row.data,
          selectMeasures.all(row.id).map((m) => ({ woundIndex: m.wound_index, json: m.measure })),
          selectWounds.all(row.id).map((p) => p.wound_index),
        ),
      );
  })();

  const listColumns = 'id, owner, device_case_id, status, tstamp, received_at, nhs_number';
  const pageQueries = new Map<string, Database.Statement<unknown[], ListRow>>();
  const countQueries = new Map<string, Database.Statement<unknown[], { n: number }>>();
  const listedPictures = db.prepare<[number], { wound_index: number; thumb_width: number | null; thumb_height: number | null }>(
    'SELECT wound_index, thumb_width, thumb_height FROM pictures WHERE case_id = ? ORDER BY wound_index',
  );
  // Each query in two forms, for a team's cases or one sender's; the column is ours, never a value.
  const byScope = <P extends unknown[], R>(sql: (column: 'team' | 'owner') => string) => {
    const forms = { team: db.prepare<P, R>(sql('team')), owner: db.prepare<P, R>(sql('owner')) };
    return (scope: CaseScope) => ('team' in scope ? forms.team : forms.owner);
  };
  const scopeValue = (scope: CaseScope) => ('team' in scope ? scope.team : scope.owner);
  const scopePatient = byScope<[string, string], CaseRow>(
    (c) => `${selectCases} WHERE ${c} = ? AND nhs_number = ? AND status <> 'Deleted' ORDER BY tstamp, id`,
  );
  const scopeWorklist = byScope<[string], WorklistSqlRow>(
    (c) => `
    SELECT c.id AS case_id, c.owner, c.tstamp, c.nhs_number, f.wound_index, f.location, f.fields, f.area_cm2, f.length_cm, f.width_cm,
      w.case_id IS NOT NULL AS corrected, w.follows_case_id, w.follows_wound_index
    FROM cases c JOIN wound_facts f ON f.case_id = c.id
    LEFT JOIN wound_pairings w ON w.case_id = f.case_id AND w.wound_index = f.wound_index
    WHERE c.${c} = ? AND c.status = 'Open' AND c.nhs_number <> ''
    ORDER BY c.nhs_number, c.tstamp, c.id, f.wound_index`,
  );
  const scopeThumb = byScope<[number, number, string], { thumb: Buffer; thumb_width: number; thumb_height: number }>(
    (c) => `
    SELECT p.thumb, p.thumb_width, p.thumb_height FROM pictures p JOIN cases c ON c.id = p.case_id
    WHERE p.case_id = ? AND p.wound_index = ? AND c.${c} = ? AND p.thumb IS NOT NULL`,
  );
  const updateThumb = db.prepare<[Buffer, number, number, number, number, Buffer]>(
    'UPDATE pictures SET thumb = ?, thumb_width = ?, thumb_height = ? WHERE case_id = ? AND wound_index = ? AND jpeg = ?',
  );

  const storeDevice = db.transaction((owner: string, received: DeviceCase, team?: string): { id: number; created: boolean } => {
    const created = exists.get(owner, received.deviceCaseId, received.tstamp) === undefined;
    // A deletion is kept as a record that the case was withdrawn; the patient data, pictures
    // and measures that came with it are not kept.
    const deleted = received.status === 'Deleted';
    const row = upsert.get(
      owner,
      received.deviceCaseId,
      received.tstamp,
      received.status,
      deleted ? null : received.data,
      team ?? DEFAULT_TEAM,
    );
    if (!row) throw new Error('case upsert returned no row');
    dropPictures.run(row.id);
    dropMeasures.run(row.id);
    if (deleted) {
      writeFacts(row.id, caseFacts(null, [], []));
      return { id: row.id, created };
    }
    for (const pic of received.pictures) {
      const size = jpegSize(pic.jpeg);
      insertPicture.run(
        row.id,
        pic.woundIndex,
        pic.jpeg,
        pic.thumb?.jpeg ?? null,
        pic.thumb?.width ?? null,
        pic.thumb?.height ?? null,
        size?.width ?? null,
        size?.height ?? null,
      );
    }
    for (const m of received.measures) insertMeasure.run(row.id, m.woundIndex, m.json);
    writeFacts(
      row.id,
      caseFacts(
        received.data,
        received.measures,
        received.pictures.map((p) => p.woundIndex),
      ),
    );
    return { id: row.id, created };
  });

  const toStored = (row: CaseRow): StoredCase =>
    storedCase(
      row,
      selectWounds.all(row.id).map((p) => p.wound_index),
    );

  return {
    storeDeviceCase: storeDevice,
    storeSiteCase: db.transaction((owner: string, data: string, tstamp: string, team: string = DEFAULT_TEAM) => {
      const row = insertSite.get(owner, tstamp, data, team);
      if (!row) throw new Error('case insert returned no row');
      writeFacts(row.id, caseFacts(data, [], []));
      return row.id;
    }),
    listCases(owner) {
      return (owner === undefined ? listAll.all() : listOwned.all(owner)).map(toStored);
    },
    casePage(afterId, limit) {
      return listPage.all(afterId, limit).map(toStored);
    },
    teamCases(team) {
      return listTeam.all(team).map(toStored);
    },
    caseById(scope, id) {
      const row = 'team' in scope ? teamById.get(id, scope.team) : ownedById.get(id, scope.owner);
      return row ? toStored(row) : undefined;
    },
    picture(scope, caseId, woundIndex) {
      return ('team' in scope ? selectTeamPicture.get(caseId, woundIndex, scope.team) : selectPicture.get(caseId, woundIndex, scope.owner))
        ?.jpeg;
    },
    woundPairings(team, caseIds) {
      return selectPairings.all(team, JSON.stringify(caseIds)).map(pairingOf);
    },
    setWoundPairing: (team, pairing) => setPairing(team, pairing),
    casePictures(caseId) {
      return selectPictures.all(caseId).map((p) => ({ woundIndex: p.wound_index, jpeg: p.jpeg }));
    },
    pictureSizes(caseId) {
      return selectSizes.all(caseId).map((p) => {
        // Stored before sizes were kept: read from the picture itself.
        const size =
          p.width !== null && p.height !== null
            ? { width: p.width, height: p.height }
            : jpegSize(selectPictureBytes.get(caseId, p.wound_index)?.jpeg ?? Buffer.alloc(0));
        return { woundIndex: p.wound_index, ...(size ? { size } : {}) };
      });
    },
    caseMeasures(caseId) {
      return selectMeasures.all(caseId).map((m) => ({ woundIndex: m.wound_index, json: m.measure }));
    },
    listPage(scope, filter, offset, limit) {
      const { where, params } = filterSql(scope, filter, () => '?');
      let page = pageQueries.get(where);
      if (!page) {
        page = db.prepare<unknown[], ListRow>(
          `SELECT ${listColumns} FROM cases WHERE ${where} ORDER BY tstamp DESC, id DESC LIMIT ? OFFSET ?`,
        );
        pageQueries.set(where, page);
      }
      let count = countQueries.get(where);
      if (!count) {
        count = db.prepare<unknown[], { n: number }>(`SELECT count(*) AS n FROM cases WHERE ${where}`);
        countQueries.set(where, count);
      }
      const rows = page.all(...params, limit, offset);
      return {
        cases: rows.map((row) => listedCase(row, listedPictures.all(row.id))),
        total: count.get(...params)?.n ?? 0,
      };
    },
    patientCases(scope, nhs) {
      return scopePatient(scope).all(scopeValue(scope), nhs).map(toStored);
    },
    worklistRows(scope) {
      return scopeWorklist(scope).all(scopeValue(scope)).map(worklistRow);
    },
    thumbnail(scope, caseId, woundIndex) {
      const row = scopeThumb(scope).get(caseId, woundIndex, scopeValue(scope));
      return row ? { jpeg: row.thumb, width: row.thumb_width, height: row.thumb_height } : undefined;
    },
    putThumbnail(caseId, woundIndex, original, thumb) {
      return updateThumb.run(thumb.jpeg, thumb.width, thumb.height, caseId, woundIndex, original).changes > 0;
    },
  };
}
