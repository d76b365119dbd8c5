/*
 * Checks that saving a case makes the app ask the browser for persistent storage, and that the
 * answer is reported correctly by storageStatus and on the Info screen. The first group runs real
 * saves against the simulated platform, whose grant and kept values stand for the browser's
 * replies; the second passes ready-made statuses straight to storageLines.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sim } from '../test/setup';
import { wireLayers } from './wiring';
import { saveStep } from '../cases/saveStep';
import { setCurrentCaseId } from '../cases/caseState';
import { freshCaseStore, savesSettled, step } from '../cases/testCases.testing';
import { storageLines } from '../screens/info/info';
import { MSG_STORAGE_NOT_KEPT, requestPersistentStorage, storageStatus } from '../device/storage';

// Each one a new case of its own.
const saveCase = async (n: number): Promise<void> => {
  // With the current case at 0 the save inserts a row instead of updating the previous case.
  setCurrentCaseId(0);
  await saveStep({ formData: step('GeneralInfo', { nhs_number: String(n) }), stepName: 'GeneralInfo', doNotAdvance: true });
};

describe('persistent storage', () => {
  beforeEach(async () => {
    await freshCaseStore();
    wireLayers();
  });

  it('is asked for when the first case is saved, once a session, and then shown as kept', async () => {
    expect((await storageStatus()).kept).toBe(false);
    await saveCase(1);
    await saveCase(2);
    await savesSettled();
    // Two cases were saved, yet one request is expected.
    expect(sim.storage.persistCalls).toBe(1);
    expect(await storageStatus()).toEqual({ kept: true, estimate: sim.storage.usage });
  });

  it('keeps the refusal as the answer where the browser cannot tell later', async () => {
    sim.storage.grant = false;
    requestPersistentStorage();
    await savesSettled();
    // Changed after the request has settled, so the refusal has to come from what the app
    // remembered.
    sim.storage.kept = undefined;
    expect((await storageStatus()).kept).toBe(false);
  });
});

describe('the Info screen’s storage lines', () => {
  it.each([
    [true, ['Storage: kept by the browser.', 'In use: 2.0 MB of 1024 MB.']],
    [false, [`Storage: ${MSG_STORAGE_NOT_KEPT}`, 'In use: 2.0 MB of 1024 MB.']],
    [undefined, ['Storage: the browser does not say whether it keeps the cases.', 'In use: 2.0 MB of 1024 MB.']],
  ])('say so when kept is %s', (kept, expected) => {
    // Sizes are in bytes: 2 × 1024 × 1024 reads as 2.0 MB, and a quota of 1024 cubed as 1024 MB.
    expect(storageLines({ kept, estimate: { usage: 2 * 1024 * 1024, quota: 1024 * 1024 * 1024 } })).toEqual(expected);
  });

  it('leave the size out where the browser gives no estimate', () => {
    expect(storageLines({ kept: true, estimate: undefined })).toEqual(['Storage: kept by the browser.']);
  });
});
