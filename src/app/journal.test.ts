/*
 * Cuts a page off from its database while typed fields are still being saved, then starts a fresh
 * page on the same simulated database and page storage and checks what comes back. A typical test
 * types into case entry, calls pageDies, then onAppPause, which leaves the typed text in the
 * journal, and finally reopenApp. The cut comes before the pause, otherwise the saves made on
 * pausing could reach the database and the journal would not be needed. The second group covers
 * journals that are outdated, malformed or owned by another page, where the stored cases or the
 * first page's journal must stand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sim } from '../test/setup';
import { resetAllState } from '../core/resets';
import { getDb } from '../store/db';
import { retrieveSettings } from '../store/settings';
import { changeScreen, getCurrentScreen } from '../ui/screens';
import { setCurrentCaseId, setCurrentWoundId } from '../cases/caseState';
import { JOURNAL_KEY } from '../cases/journal';
import { initAutosave } from '../screens/caseEntry';
import {
  caseEntryFixture,
  elapse,
  field,
  insertCase,
  openCaseEntry,
  stepShown,
  storedCases,
  submit,
  title,
  typeInto,
} from '../screens/caseEntry/entry/caseEntry.testing';
import { buildTestScreens, screen } from '../screens/screens.testing';
import { onAppPause, onAppResume, reopenWhereLeft } from './startup';
import { reopenApp as reopenWith } from './restart.testing';
import { wireLayers } from './wiring';

// The page going away (a reload, a close, another page opened) while what was typed is still on its way to
// the database: the next start must find every field, in the case it was typed into, once.

beforeEach(async () => {
  // Timed work now waits until a test moves the clock. Months count from 0, so this is noon on 15
  // June 2026.
  vi.useFakeTimers({ now: new Date(2026, 5, 15, 12, 0, 0) });
  wireLayers();
  await caseEntryFixture();
  initAutosave(screen('FormAddCaseOffline'));
  await retrieveSettings();
  reopenWhereLeft();
  await elapse(10);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * From now on the page is gone: nothing more reaches the database, and nothing it handed over comes back.
 * With `afterBatch`, the first batch it matches is still written, but its outcome never comes back.
 */
function pageDies(afterBatch?: (sql: string[]) => boolean): void {
  const connection = getDb();
  if (!connection) throw new Error('no database');
  // Bound to the connection before the method is replaced, so the real write stays callable from
  // the replacement.
  const run = connection.runBatch.bind(connection);
  // Without a matcher the page is dead from the start; with one, batches go through normally until
  // the first match.
  let dead = afterBatch === undefined;
  connection.runBatch = (statements) => {
    // A promise that never settles, rather than a rejection: the app must see silence, not a
    // failed save it could react to.
    if (dead) return new Promise(() => undefined);
    if (!afterBatch?.(statements.map((s) => s.sql))) return run(statements);
    // Set before the write starts, so a batch handed over while this one is still running is
    // already lost.
    dead = true;
    return run(statements).then(() => new Promise(() => undefined));
  };
}

/**
 * The pattern is anchored at the start of the statement, so a batch that just reads or deletes
 * cases, or writes settings, does not count as the fatal one.
 */
const writesCase = (sql: string[]): boolean => sql.some((s) => /^(INSERT INTO|UPDATE) cases_to_upload/.test(s));

/** A fresh page on the same database and page storage, reopened where the last one left. */
const reopenApp = (meanwhile?: string): Promise<void> => reopenWith(reopenWhereLeft, meanwhile);

const journal = (): string | undefined => sim.storage.notes.get(JOURNAL_KEY);

async function onNewCase(): Promise<void> {
  openCaseEntry();
  await stepShown();
}

async function onStoredCaseStep(): Promise<number> {
  const id = await insertCase('MedicalHistory', {
    GeneralInfo: { nhs_number: '9434765919', _name: 'GeneralInfo' },
    MedicalHistory: { notes: 'before', _name: 'MedicalHistory' },
  });
  // The case and wound have to be current before case entry opens, so that it shows this row's
  // step and not a blank case.
  setCurrentCaseId(id);
  setCurrentWoundId(0);
  openCaseEntry();
  await stepShown();
  return id;
}

describe('a page that goes away before its saves are written', () => {
  // In the first variant no row exists and the journal holds the sole copy. In the second the row
  // was inserted but the page never learned its id, so a start that simply replayed the journal as
  // a new case would leave two rows.
  it.each([
    ['dies at once', () => pageDies()],
    ['writes the case and then dies', () => pageDies(writesCase)],
  ])('keeps a new case’s first step, typed with no row yet, when it %s; one case, reopened at it', async (_how, dies) => {
    await onNewCase();
    typeInto('nhs_number', '9434765919');
    typeInto('weight', '70');
    dies();
    onAppPause();
    await elapse(10);

    await reopenApp();
    const [stored, ...more] = await storedCases();
    // An empty rest proves that the first case was not inserted twice.
    expect(more).toEqual([]);
    expect(stored?.data.GeneralInfo).toMatchObject({ nhs_number: '9434765919', weight: '70' });
    expect(title()).toBe(`Add the Case #${stored?.id} - General Info`);
    expect([field('nhs_number').value, field('weight').value]).toEqual(['9434765919', '70']);
    expect(journal()).toBeUndefined();

    // Once more, from the reopened page: still the same case.
    typeInto('height', '175');
    // Acts on the connection open at this moment, the reopened page's, because pageDies asks getDb
    // again.
    pageDies();
    onAppPause();
    await reopenApp();
    const after = await storedCases();
    expect(after.map((c) => [c.id, (c.data.GeneralInfo as Record<string, string>).height])).toEqual([[stored?.id, '175']]);
  });

  it('keeps a stored case’s step and a wound’s fields, each in its own case and wound', async () => {
    const id = await onStoredCaseStep();
    typeInto('notes', 'typed before the reload');
    // The notes go out while the database still answers; after the step changes, just the wound
    // field is left unsaved when the page dies.
    submit();
    await elapse(100);
    await stepShown();
    typeInto('wound_location', 'left heel');
    pageDies();
    onAppPause();

    await reopenApp();
    const [stored, ...more] = await storedCases();
    expect(more).toEqual([]);
    expect(stored?.id).toBe(id);
    expect(stored?.data.MedicalHistory).toMatchObject({ notes: 'typed before the reload' });
    // Wounds are counted from 0 in the data and from 1 in the title, so w0 here is Wound Data #1
    // below.
    expect(stored?.data.WoundData).toMatchObject({ w0: { wound_location: 'left heel' } });
    expect([title(), field('wound_location').value]).toEqual([`Add the Case #${id} - Wound Data #1`, 'left heel']);
  });

  it('reopens on Home when case entry was left for Home just before, with the step stored', async () => {
    const id = await onStoredCaseStep();
    typeInto('notes', 'left for Home');
    changeScreen(screen('FormHome'));
    // No time passes between leaving case entry and the cut, so the step's save has had no chance
    // to report back. Recovering its text must not bring case entry back on display.
    pageDies();
    onAppPause();

    await reopenApp();
    expect(getCurrentScreen()?.id).toBe('FormHome');
    const [stored] = await storedCases();
    expect([stored?.id, stored?.data.MedicalHistory]).toEqual([id, expect.objectContaining({ notes: 'left for Home' })]);
  });

  it('clears the journal once the page stays and its saves are written; a newer save then stands', async () => {
    const id = await onStoredCaseStep();
    typeInto('notes', 'at the pause');
    onAppPause();
    // Checked without waiting: the journal has to be there as soon as onAppPause returns, since a
    // page going away may get no further turn.
    expect(journal()).toContain('at the pause');
    await elapse(10);
    expect(journal()).toBeUndefined();
    onAppResume();
    await elapse(10);
    typeInto('notes', 'newer');
    changeScreen(screen('FormHome'));
    await elapse(10);

    // Had the journal from the pause survived, this start could put "at the pause" back over
    // "newer".
    await reopenApp();
    const [stored] = await storedCases();
    expect([stored?.id, (stored?.data.MedicalHistory as Record<string, string>).notes]).toEqual([id, 'newer']);
  });
});

describe('a journal that must not be taken in', () => {
  it.each([
    ['finalised', "UPDATE cases_to_upload SET status = 'Open'"],
    ['uploaded and removed', 'DELETE FROM cases_to_upload'],
  ])('leaves a case %s meanwhile as it is, and makes no new one', async (_what, meanwhile) => {
    await onStoredCaseStep();
    // Taken before typing, so the expected rows lack the journaled text; just the status may
    // differ.
    const before = await storedCases();
    typeInto('notes', 'journaled');
    pageDies();
    onAppPause();

    await reopenApp(meanwhile);
    expect(await storedCases()).toEqual(meanwhile.startsWith('DELETE') ? [] : before.map((r) => ({ ...r, status: 'Open' })));
    expect(journal()).toBeUndefined();
  });

  it.each([
    ['not JSON', '{"v":1,"saves":['],
    ['of another shape', JSON.stringify({ v: 1, saves: [{ caseId: 'one', stepName: 'GeneralInfo' }] })],
    ['of another version', JSON.stringify({ v: 2, saves: [] })],
  ])('is %s: ignored and cleared, the app opens as stored', async (_what, text) => {
    const id = await onStoredCaseStep();
    changeScreen(screen('FormHome'));
    // Lets the save made on leaving case entry finish first, so that it cannot disturb the journal
    // planted next.
    await elapse(10);
    sim.storage.notes.set(JOURNAL_KEY, text);

    await reopenApp();
    expect(getCurrentScreen()?.id).toBe('FormHome');
    expect(journal()).toBeUndefined();
    const [stored, ...more] = await storedCases();
    expect([more, stored?.id, (stored?.data.MedicalHistory as Record<string, string>).notes]).toEqual([[], id, 'before']);
  });

  it('is never written by a second page that could not take the database: the first one’s stands', async () => {
    await onStoredCaseStep();
    typeInto('notes', 'in the first page');
    pageDies();
    onAppPause();
    const first = journal();
    // The second page's start-up waits for the database and never gets to the journal.
    resetAllState();
    wireLayers();
    buildTestScreens();
    onAppPause();
    // The text check keeps the comparison honest: two absent journals would also be equal.
    expect([first?.includes('in the first page'), journal()]).toEqual([true, first]);
  });

  it('is cleared when it cannot be brought up to date, so that an older one is never taken in', async () => {
    await onStoredCaseStep();
    typeInto('notes', 'first');
    // The first save is written but never confirmed, so its journal is still in place when storage
    // starts refusing writes.
    pageDies(writesCase);
    onAppPause();
    expect(journal()).toContain('first');
    sim.storage.refuseWrites = true;
    onAppResume();
    await elapse(10);
    typeInto('notes', 'second');
    onAppPause();
    // Gone rather than left at "first", which a later start could otherwise take in over newer
    // text.
    expect(journal()).toBeUndefined();
  });
});
