// Received cases and their wound pictures.

import type { Async } from './async.js';
import type { ServiceDb } from './db.js';
import type { StoredMeasure } from '../measure/measure.js';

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

/** The received cases, as the embedded database answers: at once. */
export interface CaseStoreSync {
  /** Stores the case, replacing an earlier copy of it; `created` when it was not here before. */
  storeDeviceCase(owner: string, received: DeviceCase): { id: number; created: boolean };
  storeSiteCase(owner: string, data: string, tstamp: string): number;
  listCases(owner?: string): StoredCase[];
  /** Up to `limit` cases of every owner after case `afterId`, by id: a large read a page at a time. */
  casePage(afterId: number, limit: number): StoredCase[];
  /** A picture, only to the owner of its case. */
  picture(owner: string, caseId: number, woundIndex: number): Buffer | undefined;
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
    deviceCaseId: row.device_case_id,
    status: row.status,
    tstamp: row.tstamp,
    data: row.data,
    receivedAt: row.received_at,
    wounds: woundIndexes.map(woundKey),
  };
}

export function createCaseStore(db: ServiceDb): CaseStoreSync {
  // A case sent again (same owner, device case and tstamp) replaces the earlier copy in
  // place, so its row id and picture addresses stay the same.
  const upsert = db.prepare<[string, number, string, string, string | null], { id: number }>(`
    INSERT INTO cases (owner, device_case_id, tstamp, status, data, received_at)
    VALUES (?, ?, ?, ?, ?, datetime('now'))
    ON CONFLICT (owner, device_case_id, tstamp)
    DO UPDATE SET status = excluded.status, data = excluded.data, received_at = excluded.received_at
    RETURNING id`);
  const insertSite = db.prepare<[string, string, string], { id: number }>(`
    INSERT INTO cases (owner, device_case_id, tstamp, status, data, received_at)
    VALUES (?, NULL, ?, 'Open', ?, datetime('now'))
    RETURNING id`);
  const dropPictures = db.prepare<[number]>('DELETE FROM pictures WHERE case_id = ?');
  const insertPicture = db.prepare<[number, number, Buffer]>('INSERT INTO pictures (case_id, wound_index, jpeg) VALUES (?, ?, ?)');
  const dropMeasures = db.prepare<[number]>('DELETE FROM measures WHERE case_id = ?');
  const insertMeasure = db.prepare<[number, number, string]>('INSERT INTO measures (case_id, wound_index, measure) VALUES (?, ?, ?)');
  const selectMeasures = db.prepare<[number], { wound_index: number; measure: string }>(
    'SELECT wound_index, measure FROM measures WHERE case_id = ? ORDER BY wound_index',
  );
  const selectCases = 'SELECT id, owner, device_case_id, status, tstamp, data, received_at FROM cases';
  const listAll = db.prepare<[], CaseRow>(`${selectCases} ORDER BY id`);
  const listPage = db.prepare<[number, number], CaseRow>(`${selectCases} WHERE id > ? ORDER BY id LIMIT ?`);
  const listOwned = db.prepare<[string], CaseRow>(`${selectCases} WHERE owner = ? ORDER BY id`);
  const selectWounds = db.prepare<[number], { wound_index: number }>(
    'SELECT wound_index FROM pictures WHERE case_id = ? ORDER BY wound_index',
  );
  const selectPictures = db.prepare<[number], { wound_index: number; jpeg: Buffer }>(
    'SELECT wound_index, jpeg FROM pictures WHERE case_id = ? ORDER BY wound_index',
  );
  const selectPicture = db.prepare<[number, number, string], { jpeg: Buffer }>(`
    SELECT p.jpeg FROM pictures p JOIN cases c ON c.id = p.case_id
    WHERE p.case_id = ? AND p.wound_index = ? AND c.owner = ?`);

  const exists = db.prepare<[string, number, string], { id: number }>(
    'SELECT id FROM cases WHERE owner = ? AND device_case_id = ? AND tstamp = ?',
  );

  const storeDevice = db.transaction((owner: string, received: DeviceCase): { id: number; created: boolean } => {
    const created = exists.get(owner, received.deviceCaseId, received.tstamp) === undefined;
    // A deletion is kept as a record that the case was withdrawn; the patient data, pictures
    // and measures that came with it are not kept.
    const deleted = received.status === 'Deleted';
    const row = upsert.get(owner, received.deviceCaseId, received.tstamp, received.status, deleted ? null : received.data);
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
    storeSiteCase(owner, data, tstamp) {
      const row = insertSite.get(owner, tstamp, data);
      if (!row) throw new Error('case insert returned no row');
      return row.id;
    },
    listCases(owner) {
      return (owner === undefined ? listAll.all() : listOwned.all(owner)).map(toStored);
    },
    casePage(afterId, limit) {
      return listPage.all(afterId, limit).map(toStored);
    },
    picture(owner, caseId, woundIndex) {
      return selectPicture.get(caseId, woundIndex, owner)?.jpeg;
    },
    casePictures(caseId) {
      return selectPictures.all(caseId).map((p) => ({ woundIndex: p.wound_index, jpeg: p.jpeg }));
    },
    caseMeasures(caseId) {
      return selectMeasures.all(caseId).map((m) => ({ woundIndex: m.wound_index, json: m.measure }));
    },
  };
}
