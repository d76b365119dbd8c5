// Received cases and their wound pictures.

import type { Async } from './async.js';
import type { ServiceDb } from './db.js';
import type { StoredMeasure } from '../measure/measure.js';
import { DEFAULT_TEAM } from './team.js';

export type ReceivedStatus = 'Open' | 'Deleted';

export interface WoundPicture {
  woundIndex: number;
  jpeg: Buffer;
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
  /** The measures of a case's wounds, in wound order; the caller has checked who owns the case. */
  caseMeasures(caseId: number): StoredMeasure[];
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
  const insertPicture = db.prepare<[number, number, Buffer]>('INSERT INTO pictures (case_id, wound_index, jpeg) VALUES (?, ?, ?)');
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
    if (deleted) return { id: row.id, created };
    for (const pic of received.pictures) insertPicture.run(row.id, pic.woundIndex, pic.jpeg);
    for (const m of received.measures) insertMeasure.run(row.id, m.woundIndex, m.json);
    return { id: row.id, created };
  });

  const toStored = (row: CaseRow): StoredCase =>
    storedCase(
      row,
      selectWounds.all(row.id).map((p) => p.wound_index),
    );

  return {
    storeDeviceCase: storeDevice,
    storeSiteCase(owner, data, tstamp, team = DEFAULT_TEAM) {
      const row = insertSite.get(owner, tstamp, data, team);
      if (!row) throw new Error('case insert returned no row');
      return row.id;
    },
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
    caseMeasures(caseId) {
      return selectMeasures.all(caseId).map((m) => ({ woundIndex: m.wound_index, json: m.measure }));
    },
  };
}
