/*
 * Checks that wound pictures whose case row is gone get dropped, both when a new case takes over
 * the freed id and at start-up. Before each test the store is refilled with one case and the
 * pictures of two. Each test then triggers one clean-up path and compares the pictures still
 * stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sim } from '../test/setup';
import { wireLayers } from '../app/wiring';
import { runSql } from '../store/testDb.testing';
import { getCurrentCaseId } from './caseState';
import { saveStep } from './saveStep';
import { freshCaseStore, step } from './testCases.testing';
import { removeOrphanWoundPics } from './woundPics';
import { DB_NAME } from '../store/db';

async function addCase(id: number): Promise<void> {
  await runSql("INSERT INTO cases_to_upload (id, status, step, data, tstamp) VALUES (?, 'Open', 'WoundData', '{}', datetime('now'))", [id]);
}

/**
 * The content is built from both ids, so addPic(2, 1) stores "pic-2-1" and a surviving picture
 * shows whose it was.
 */
async function addPic(caseId: number, woundId: number): Promise<void> {
  await runSql("INSERT INTO wound_pics (case_id, wound_id, file_path, image_data, tstamp) VALUES (?, ?, '', ?, datetime('now'))", [
    caseId,
    woundId,
    `pic-${caseId}-${woundId}`,
  ]);
}

const picsByCase = async (): Promise<string[]> =>
  (await sim.database.query(DB_NAME, 'SELECT image_data FROM wound_pics ORDER BY case_id, wound_id')).map((r) => String(r.image_data));

beforeEach(async () => {
  await freshCaseStore();
  wireLayers();
  // Case #2 was the highest and has gone (uploaded) while its pictures stayed: a closed page, a failed delete.
  await addCase(1);
  await addPic(1, 0);
  await addPic(2, 0);
  await addPic(2, 1);
});

describe('pictures left without their case', () => {
  it('never become the pictures of the next case, which is given the same id', async () => {
    // The start-up removal is not called here, so saving the new case must itself clear the old
    // pictures.
    await saveStep({ formData: step('GeneralInfo', { nhs_number: '1' }), stepName: 'GeneralInfo', doNotAdvance: true });
    // Proves the id really was reused; with another id the next check would not cover this
    // situation.
    expect(getCurrentCaseId()).toBe(2);
    expect(await picsByCase()).toEqual(['pic-1-0']);
  });

  it('are removed at start-up, and the pictures of stored cases stay', async () => {
    await removeOrphanWoundPics();
    expect(await picsByCase()).toEqual(['pic-1-0']);
  });
});
