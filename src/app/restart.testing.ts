// A second start of the app in the same test, on what the first page left behind.

import { vi } from 'vitest';
import { resetAllState } from '../core/resets';
import { getDb, openDb } from '../store/db';
import { retrieveSettings } from '../store/settings';
import { initLayout } from '../screens/shell';
import { initCaseEntry, initAutosave } from '../screens/caseEntry';
import { stepShown } from '../screens/caseEntry/entry/caseEntry.testing';
import { runSql } from '../store/testDb.testing';
import { buildTestScreens, screen } from '../screens/screens.testing';
import { wireLayers } from './wiring';

/**
 * A fresh page on the same database and the same page storage: start-up's settings, then `restore` brings
 * back the screen it left, done once that step is on display. `meanwhile` runs on the database first, as
 * another start of the app could have.
 */
export async function reopenApp(restore: () => void, meanwhile?: string): Promise<void> {
  resetAllState();
  wireLayers();
  buildTestScreens();
  initLayout();
  openDb();
  await vi.waitUntil(() => getDb() !== null, { interval: 1 });
  if (meanwhile) await runSql(meanwhile);
  initCaseEntry();
  initAutosave(screen('FormAddCaseOffline'));
  await retrieveSettings();
  restore();
  await stepShown();
}
