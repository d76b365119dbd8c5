/*
 * Exercises saving and reading cases against a simulated database, from the first insert of a case
 * to failed reads and writes. Each test queues saves through a local helper that behaves like the
 * case-entry screen, waits until they have settled, then checks the stored rows, the current case
 * state, the alerts and the SQL log. The current case id, wound index and case data are module
 * state shared by all tests, so the setup before each one starts from a fresh store. Save order
 * matters throughout: several tests issue saves without waiting in between, because a save belongs
 * to the case and wound that were current when it was issued.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sim } from '../test/setup';
import { wireLayers } from '../app/wiring';
import { runSql } from '../store/testDb.testing';
import { getCurrentCaseData, getCurrentCaseId, getCurrentWoundId, setCurrentCaseId, setCurrentWoundId } from './caseState';
import { CASE_STATUS_ENTRY_IN_PROGRESS, CASE_STATUS_OPEN } from './caseTypes';
import { getLastWoundId, retrieveCase, retrieveCaseStepData, type StoredStepValue } from './caseRead';
import { loadAddCaseFormsNamed, nextStepIndex } from './formSet';
import { saveStep as save } from './saveStep';
import { msgCaseUnreadable, msgStepNotSaved } from './caseProblems';
import { caseRows, formSetJson, freshCaseStore, savesSettled as queueSettled, step, storeFormSet } from './testCases.testing';
import { DB_NAME } from '../store/db';

const showAddCaseForm = vi.fn<(idx: number) => void>();

// As the case-entry screen saves: the save awaited, then, when moving on, the next step shown.
const issued: Promise<void>[] = [];
/**
 * Returns at once and keeps the promise in `issued`, so a test can issue several saves back to
 * back or change the current case while one is pending. A save that failed, was told not to
 * advance or has no step name shows no next step.
 */
function saveStep(formData: ReturnType<typeof step>, stepName: string | undefined, doNotAdvance = false): void {
  issued.push(
    save({ formData, stepName, doNotAdvance }).then(async (result) => {
      if (!result.saved || doNotAdvance || stepName === undefined) return;
      const next = await nextStepIndex(stepName);
      if (next !== undefined) showAddCaseForm(next);
    }),
  );
}
/**
 * Waits for the queue first and then for the follow-up of each save, which may still be looking up
 * the next step. `splice(0)` empties the list while handing it over, so a later call waits only
 * for saves issued since.
 */
async function savesSettled(): Promise<void> {
  await queueSettled();
  await Promise.all(issued.splice(0));
}

const general = step('GeneralInfo', { nhs_number: '943 476 5919', weight: '70' });
const history = step('History', { notes: 'none' });
/**
 * The number goes into the location text, so a wound stored under the wrong key, or overwritten by
 * another, shows up in a comparison.
 */
const wound = (n: number): ReturnType<typeof step> => step('WoundData', { location: `site ${n}` });
const alerts = (): string[] => sim.dialogs.alerts.map((a) => a.message);
const logged = (text: string): boolean => sim.console.lines.some((l) => l.includes(text));

/**
 * Writes the row directly, past the save path, so the first save of such a case has no document in
 * memory and must read the row. The fixed tstamp lets a test see that a later save left it alone.
 */
async function insertCase(data: string, status = CASE_STATUS_ENTRY_IN_PROGRESS): Promise<number> {
  await runSql("INSERT INTO cases_to_upload (status, step, data, tstamp) VALUES (?, 'GeneralInfo', ?, '2026-01-01 00:00:00')", [
    status,
    data,
  ]);
  const [row] = await runSql('SELECT max(id) AS id FROM cases_to_upload');
  return Number(row?.id);
}

beforeEach(async () => {
  showAddCaseForm.mockReset();
  issued.length = 0;
  await freshCaseStore();
  wireLayers();
  await storeFormSet(formSetJson());
  await loadAddCaseFormsNamed();
});

describe('saving a step', () => {
  it('creates the case on its first save and moves on with the new case number already current', async () => {
    // -1 is neither a row id nor the 0 of a case without a row, so the check below fails if the
    // callback never ran.
    let idWhenMovingOn = -1;
    vi.mocked(showAddCaseForm).mockImplementation(() => (idWhenMovingOn = getCurrentCaseId()));
    saveStep(general, 'GeneralInfo');
    await savesSettled();
    const [row, ...more] = await caseRows();
    expect(more).toEqual([]);
    expect(row).toMatchObject({ status: CASE_STATUS_ENTRY_IN_PROGRESS, step: 'GeneralInfo', data: { GeneralInfo: general } });
    expect(row?.tstamp).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(getCurrentCaseId()).toBe(row?.id);
    expect(idWhenMovingOn).toBe(row?.id);
    expect(vi.mocked(showAddCaseForm).mock.calls).toEqual([[1]]);
    // Stored compact, members in the order stored.
    const [stored] = await runSql('SELECT data FROM cases_to_upload');
    expect(stored?.data).toBe(JSON.stringify({ GeneralInfo: general }));
    expect(getCurrentCaseData()).toEqual({ GeneralInfo: general });
  });

  it('replaces a step saved again whole and in place, keeping status and tstamp', async () => {
    const id = await insertCase(JSON.stringify({ GeneralInfo: general, History: history }), CASE_STATUS_OPEN);
    setCurrentCaseId(id);
    const again = step('GeneralInfo', { weight: '71' });
    saveStep(again, 'GeneralInfo', true);
    await savesSettled();
    const [row] = await caseRows();
    expect(row).toMatchObject({ id, status: CASE_STATUS_OPEN, step: 'GeneralInfo', tstamp: '2026-01-01 00:00:00' });
    expect(row?.data).toEqual({ GeneralInfo: again, History: history });
    // `toEqual` ignores the order of members, so the order is checked on its own: a replaced step
    // must keep its place.
    expect(Object.keys(row?.data as object)).toEqual(['GeneralInfo', 'History']);
    expect(showAddCaseForm).not.toHaveBeenCalled();
  });

  it('stores wounds as w0, w1, w2 on moving on, then w3 in place without moving on', async () => {
    saveStep(general, 'GeneralInfo');
    for (let n = 0; n < 3; n++) {
      saveStep(wound(n), 'WoundData');
      // Settling inside the loop lets each save move the wound index before the next is issued: 0
      // to 1, 1 to 2, 2 to 3.
      await savesSettled();
    }
    expect(getCurrentWoundId()).toBe(3);
    saveStep(wound(3), 'WoundData', true);
    // Neither of these two saves advances, so both carry index 3 and the second replaces the
    // first: w3 ends up holding "site 33".
    saveStep(wound(33), 'WoundData', true);
    await savesSettled();
    expect(getCurrentWoundId()).toBe(3);
    const [row] = await caseRows();
    expect(row?.step).toBe('WoundData');
    expect(row?.data).toEqual({ GeneralInfo: general, WoundData: { w0: wound(0), w1: wound(1), w2: wound(2), w3: wound(33) } });
    // Index 1 follows GeneralInfo. Each wound that moves on leads to index 3 again, because the
    // wound step repeats, and the two saves that stay add no call.
    expect(vi.mocked(showAddCaseForm).mock.calls).toEqual([[1], [3], [3], [3]]);
  });

  it('builds a save of the case it wrote last on the document in memory: the row is read once, then only updated', async () => {
    const id = await insertCase(JSON.stringify({ GeneralInfo: general }));
    setCurrentCaseId(id);
    const from = sim.database.log.length;
    saveStep(history, 'History');
    await savesSettled();
    saveStep(wound(0), 'WoundData');
    saveStep(wound(1), 'WoundData', true);
    await savesSettled();
    // The one SELECT belongs to the first save. The log is examined before `caseRows()` runs,
    // since that reads the table too and would add an entry.
    expect(sim.database.log.slice(from).map((s) => s.sql.split(' ')[0])).toEqual(['SELECT', 'UPDATE', 'UPDATE', 'UPDATE']);
    expect((await caseRows())[0]?.data).toEqual({ GeneralInfo: general, History: history, WoundData: { w0: wound(0), w1: wound(1) } });
    expect(getCurrentCaseData()).toEqual({ GeneralInfo: general, History: history, WoundData: { w0: wound(0), w1: wound(1) } });
  });

  it('does not save a form that carries no step name', async () => {
    saveStep(general, undefined);
    await savesSettled();
    expect(await caseRows()).toEqual([]);
    expect(logged('the form carries no step name')).toBe(true);
  });
});

describe('saves issued back to back', () => {
  it('keeps both steps of a new case in one row (a submit, then leaving the screen at once)', async () => {
    saveStep(general, 'GeneralInfo');
    saveStep(history, 'History', true);
    // Issued while the case still has no row. The 0 is resolved to the current case only after the
    // pending saves, so it finds the id that the first save has just obtained.
    const read = retrieveCase(0);
    await savesSettled();
    const rows = await caseRows();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ step: 'History', data: { GeneralInfo: general, History: history } });
    // A read issued meanwhile waits for the saves and sees what they wrote.
    expect((await read)?.id).toBe(rows[0]?.id);
    expect(getCurrentCaseData()).toEqual({ GeneralInfo: general, History: history });
  });

  it('stores a wound submitted and saved again at once under one index', async () => {
    const id = await insertCase(JSON.stringify({ GeneralInfo: general, WoundData: { w0: wound(0) } }));
    setCurrentCaseId(id);
    setCurrentWoundId(1);
    saveStep(wound(1), 'WoundData');
    // The first save moves the index from 1 to 2, but this one was issued while it was still 1, so
    // it overwrites w1 instead of creating w2.
    saveStep(wound(1), 'WoundData', true);
    await savesSettled();
    const [row] = await caseRows();
    expect(row?.data).toEqual({ GeneralInfo: general, WoundData: { w0: wound(0), w1: wound(1) } });
    expect(getCurrentWoundId()).toBe(2);
  });

  it('writes a save into the case it was issued for, even when another case is named before it runs', async () => {
    const a = await insertCase(JSON.stringify({ GeneralInfo: general }));
    const b = await insertCase(JSON.stringify({ GeneralInfo: general }));
    setCurrentCaseId(a);
    saveStep(history, 'History', true);
    saveStep(history, 'History', true);
    setCurrentCaseId(b);
    // The new-case command while the first save of a new case is still under way.
    setCurrentCaseId(0);
    setCurrentWoundId(0);
    saveStep(general, 'GeneralInfo', true);
    // Names yet another new case. The insert still pending must therefore not make its row the
    // current case, which is why the id is expected to stay 0 at the end.
    setCurrentCaseId(0);
    await savesSettled();
    const rows = await caseRows();
    expect(rows.map((r) => [r.id, Object.keys(r.data as object)])).toEqual([
      [a, ['GeneralInfo', 'History']],
      [b, ['GeneralInfo']],
      [b + 1, ['GeneralInfo']],
    ]);
    expect(getCurrentCaseId()).toBe(0);
  });
});

describe('a case whose row has gone', () => {
  it('gets one new row, which becomes the current case', async () => {
    // Uploaded and removed while the user went back to it; a later case keeps its id from being given out again.
    const id = await insertCase(JSON.stringify({ GeneralInfo: general }), CASE_STATUS_OPEN);
    await insertCase('{}', CASE_STATUS_OPEN);
    setCurrentCaseId(id);
    await runSql('DELETE FROM cases_to_upload WHERE id = ?', [id]);
    saveStep(history, 'History', true);
    await savesSettled();
    // Must go into the row that the previous save created. If the current id still pointed at the
    // deleted row, this would insert another and leave three rows instead of two.
    saveStep(general, 'GeneralInfo', true);
    await savesSettled();
    const rows = await caseRows();
    expect(rows).toHaveLength(2);
    expect(rows[1]).toMatchObject({
      status: CASE_STATUS_ENTRY_IN_PROGRESS,
      step: 'GeneralInfo',
      data: { History: history, GeneralInfo: general },
    });
    expect(getCurrentCaseId()).toBe(rows[1]?.id);
  });
});

describe('reading a case', () => {
  it.each([
    ['two wounds', 1, { WoundData: { w0: {}, w1: {} } }],
    ['one wound', 0, { WoundData: { w0: {} } }],
    ['no WoundData', 0, { GeneralInfo: {} }],
    ['an empty WoundData', 0, { WoundData: {} }],
  ])('continues a reopened case with %s at wound index %i', async (_what, expected, data) => {
    const id = await insertCase(JSON.stringify(data));
    setCurrentCaseId(id);
    // No row of the table expects 5, so an index left untouched is noticed.
    setCurrentWoundId(5);
    const row = await retrieveCase(id, true);
    expect(row).toEqual({ id, status: CASE_STATUS_ENTRY_IN_PROGRESS, step: 'GeneralInfo', data: JSON.stringify(data) });
    expect(getCurrentWoundId()).toBe(expected);
    expect(getLastWoundId()).toBe(expected);
  });

  it('hands over nothing for case 0 or a missing row, leaving the wound index alone', async () => {
    setCurrentWoundId(2);
    const none = (await retrieveCase(0, true)) ?? 'nothing';
    const missing = (await retrieveCase(99, true)) ?? 'nothing';
    expect([none, missing, getCurrentWoundId(), getCurrentCaseData()]).toEqual(['nothing', 'nothing', 2, {}]);
  });

  it('hands over one stored step, the wound map, nothing stored, or false without a row', async () => {
    const id = await insertCase(JSON.stringify({ GeneralInfo: general, WoundData: { w0: wound(0) } }));
    setCurrentCaseId(id);
    // Turns null into undefined but leaves false as it is, so "nothing stored" and "no row" stay
    // distinguishable.
    const read = (caseId: number, name: string): Promise<[StoredStepValue, string]> =>
      retrieveCaseStepData(caseId, name).then((v) => [v ?? undefined, name]);
    expect(await read(0, 'GeneralInfo')).toEqual([general, 'GeneralInfo']);
    expect(await read(id, 'WoundData')).toEqual([{ w0: wound(0) }, 'WoundData']);
    expect(await read(id, 'History')).toEqual([undefined, 'History']);
    // Every plain object inherits a `constructor` member, so a simple property lookup would return
    // a function here instead of nothing stored.
    expect(await read(id, 'constructor')).toEqual([undefined, 'constructor']);
    expect(await read(id + 1, 'History')).toEqual([false, 'History']);
    setCurrentCaseId(0);
    expect(await read(0, 'History')).toEqual([undefined, 'History']);
  });
});

describe('when the store fails', () => {
  const unreadable = async (): Promise<number> => insertCase('{"GeneralInfo": {"nhs_number": "94');
  // With the table renamed, statements naming it fail. No row is needed, so the id only has to be
  // something other than 0, which would mean a case without a row.
  const failingRead = async (): Promise<number> => {
    (await sim.database.raw(DB_NAME)).exec('ALTER TABLE cases_to_upload RENAME TO elsewhere');
    return 3;
  };

  it.each([
    ['an unreadable case document', unreadable],
    ['a failed read', failingRead],
  ])('after %s: no save, no stored values, indicator down, logged and told', async (_what, arrange) => {
    const id = await arrange();
    const logFrom = sim.database.log.length;
    setCurrentCaseId(id);
    sim.dialogs.spinnerShow(null, 'Please wait.', true);
    saveStep(history, 'History');
    await savesSettled();
    expect(alerts()).toEqual([msgStepNotSaved(id)]);
    expect(sim.dialogs.spinner.visible).toBe(false);
    expect(logged('storeStep failed')).toBe(true);
    expect(showAddCaseForm).not.toHaveBeenCalled();

    const opened = vi.fn();
    const shown = vi.fn();
    void retrieveCase(id, true).then((row) => {
      if (row !== null) opened(row);
    });
    void retrieveCaseStepData(id, 'GeneralInfo').then((value) => {
      if (value !== null) shown(value);
    });
    // The two reads above are not awaited, so this polls until their alerts join the one from the
    // save: 1 + 2 = 3.
    await vi.waitFor(() => expect(alerts()).toHaveLength(3));
    expect(alerts().slice(1)).toEqual([msgCaseUnreadable(id), msgCaseUnreadable(id)]);
    expect([opened, shown].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    expect(logged('retrieveCase failed') && logged('retrieveCaseStepData failed')).toBe(true);
    // Nothing was written: no new row stands in for the one that could not be read.
    expect(sim.database.log.slice(logFrom).map((s) => s.sql.split(' ')[0])).toEqual(['SELECT', 'SELECT', 'SELECT']);
  });

  it('after a failed write: told, not moved on, and the wound still on screen keeps its index', async () => {
    const id = await insertCase(JSON.stringify({ WoundData: { w0: wound(0) } }));
    setCurrentCaseId(id);
    setCurrentWoundId(1);
    // Only updates are aborted while reads still work, so the failure comes after the row has been
    // read and the wound merged in.
    (await sim.database.raw(DB_NAME)).exec(
      "CREATE TRIGGER no_update BEFORE UPDATE ON cases_to_upload BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    saveStep(wound(1), 'WoundData');
    await savesSettled();
    expect(alerts()).toEqual([msgStepNotSaved(id)]);
    expect(showAddCaseForm).not.toHaveBeenCalled();
    // Had the index stayed at 2, saving the same wound again would store it as w2 and leave no w1.
    expect(getCurrentWoundId()).toBe(1);
    expect(getCurrentCaseData()).toEqual({ WoundData: { w0: wound(0) } });
    (await sim.database.raw(DB_NAME)).exec('DROP TRIGGER no_update');
    const from = sim.database.log.length;
    saveStep(wound(1), 'WoundData');
    await savesSettled();
    // The first SELECT and the UPDATE come from the repeated save; the last SELECT is the
    // `caseRows()` call just above.
    expect((await caseRows())[0]?.data).toEqual({ WoundData: { w0: wound(0), w1: wound(1) } });
    // The failed write is not taken as stored: the save after it reads the row again.
    expect(sim.database.log.slice(from).map((s) => s.sql.split(' ')[0])).toEqual(['SELECT', 'UPDATE', 'SELECT']);
  });
});
