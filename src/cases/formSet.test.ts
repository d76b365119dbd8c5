/*
 * Runs the form set module against a simulated database, dialogs and console. A test stores a set
 * as JSON, reads it into the map, and then checks lookups, alerts, log lines and the current
 * screen. Reading fills only the map; the markup list is built from it by a separate call, so
 * tests that look at the list make that call after the read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sim } from '../test/setup';
import { wireLayers } from '../app/wiring';
import { getCurrentScreen } from '../ui/screens';
import { runSql } from '../store/testDb.testing';
import {
  emptyAddCaseForms,
  getAddCaseForms,
  getAddCaseFormsNamed,
  getIndexOfCaseStep,
  getNameOfCaseStep,
  loadAddCaseFormsNamed,
  MSG_NO_FORMS,
  retrieveAddCaseForms,
  retrieveAddCaseFormsNamed,
  nextStepIndex,
  stepIndexToShow,
} from './formSet';
import { MSG_FORMS_UNREADABLE } from './caseProblems';
import { formSetJson, freshCaseStore, storeFormSet } from './testCases.testing';
import { DB_NAME } from '../store/db';

/**
 * The form set module never calls this; the last test passes it the indexes it looks up, so its
 * calls record what would be shown.
 */
const showAddCaseForm = vi.fn<(idx: number) => void>();

/**
 * The variant for a waiting screen: a set that cannot be read ends in an alert, not just a log
 * line.
 */
const readForms = (): Promise<boolean> => loadAddCaseFormsNamed();
const alerts = (): string[] => sim.dialogs.alerts.map((a) => a.message);

beforeEach(async () => {
  showAddCaseForm.mockReset();
  await freshCaseStore();
  wireLayers();
});

describe('form set and step order', () => {
  it('looks steps up by exact name and position', async () => {
    await storeFormSet(formSetJson());
    await readForms();
    expect(getIndexOfCaseStep('GeneralInfo')).toBe(0);
    expect(getIndexOfCaseStep('WoundData')).toBe(2);
    expect(getIndexOfCaseStep('generalinfo')).toBe(-1);
    expect(getIndexOfCaseStep('Nothing')).toBe(-1);
    expect([-1, 0, 1, 2, 3].map(getNameOfCaseStep)).toEqual(['', 'GeneralInfo', 'History', 'WoundData', '']);
    // A name or position that is not found stays silent while the map holds steps; only an empty
    // map raises the no-forms alert.
    expect(alerts()).toEqual([]);
  });

  it('keeps the order in which the set is written, even for names that look like numbers', async () => {
    // A plain JavaScript object would list the integer-like keys first, as 2, 10, Zeta, Alpha, and
    // so change the step order.
    await storeFormSet('{ "Zeta":"<b>z</b>", "2" : "<b>two</b>",\n "Alpha":"<b>a</b>" , "10":"<b>ten</b>" }');
    await readForms();
    expect([...getAddCaseFormsNamed().keys()]).toEqual(['Zeta', '2', 'Alpha', '10']);
    retrieveAddCaseForms();
    expect(getAddCaseForms()).toEqual(['<b>z</b>', '<b>two</b>', '<b>a</b>', '<b>ten</b>']);
    // Built once: a second call does not append the set again.
    retrieveAddCaseForms();
    expect(getAddCaseForms()).toHaveLength(4);
  });

  it('with no form set: Home and the two-line alert, and the lookups give empty answers', async () => {
    const callback = vi.fn();
    void loadAddCaseFormsNamed().then((read) => {
      if (read) callback();
    });
    await vi.waitFor(() => expect(alerts()).toHaveLength(1));
    expect(callback).not.toHaveBeenCalled();
    expect(getCurrentScreen()?.id).toBe('FormHome');
    expect(sim.dialogs.alerts[0]).toMatchObject({ message: MSG_NO_FORMS, title: undefined, buttonName: undefined, callback: undefined });
    expect(MSG_NO_FORMS).toBe('There are no forms for offline usage.\nConnect to Internet for the first synchronisation.');
    expect(getIndexOfCaseStep('GeneralInfo')).toBe(-1);
    expect(getNameOfCaseStep(0)).toBe('');
    retrieveAddCaseForms();
    expect(getAddCaseForms()).toEqual([]);
    // One alert from the load and one from each of the three calls after it, since each finds the
    // map empty.
    expect(alerts()).toEqual([MSG_NO_FORMS, MSG_NO_FORMS, MSG_NO_FORMS, MSG_NO_FORMS]);
  });

  it.each([
    ['not JSON', '{"GeneralInfo": "<p>'],
    ['a list', '["<p>a</p>"]'],
    ['a markup that is not text', '{"GeneralInfo": {"html": "<p>"}}'],
  ])('treats a stored form set that is %s as unreadable: nothing shown, indicator down, logged, told', async (_what, json) => {
    // A good set is read first, so that the last check can tell a map left alone from one emptied
    // by the failed read.
    await storeFormSet(formSetJson());
    await readForms();
    await runSql("UPDATE forms SET data = ? WHERE name = 'addcase'", [json]);
    // Put up beforehand, so that finding it hidden later shows that the failure took it down.
    sim.dialogs.spinnerShow(null, 'Please wait.', true);
    const callback = vi.fn();
    void loadAddCaseFormsNamed().then((read) => {
      if (read) callback();
    });
    await vi.waitFor(() => expect(alerts()).toEqual([MSG_FORMS_UNREADABLE]));
    expect(callback).not.toHaveBeenCalled();
    expect(sim.dialogs.spinner.visible).toBe(false);
    expect(getCurrentScreen()?.id).toBe('FormHome');
    expect(sim.console.lines.some((l) => l.includes('retrieveAddCaseFormsNamed failed'))).toBe(true);
    // The set read before stays; an unreadable one never replaces it.
    expect(getAddCaseFormsNamed().size).toBe(3);
  });

  it('only logs a failed read when nobody waits for it (the forms download)', async () => {
    const raw = await sim.database.raw(DB_NAME);
    // Without the table the read itself fails; a table merely lacking the set would lead to the
    // no-forms alert instead.
    raw.exec('DROP TABLE forms');
    emptyAddCaseForms();
    void retrieveAddCaseFormsNamed();
    await vi.waitFor(() => expect(sim.console.lines.some((l) => l.includes('retrieveAddCaseFormsNamed failed'))).toBe(true));
    expect(alerts()).toEqual([]);
    expect(getCurrentScreen()).toBeNull();
  });

  it('moves on to the step after the named one, shows nothing for an unknown name, and steps back once past the end', async () => {
    await storeFormSet(formSetJson());
    await readForms();
    // As the case-entry screen moves on: to the index looked up, when there is one.
    for (const name of ['GeneralInfo', 'WoundData', 'Unknown']) {
      const next = await nextStepIndex(name);
      if (next !== undefined) showAddCaseForm(next);
    }
    // GeneralInfo at 0 gives 1 and WoundData at 2 gives 3, one past the last step; Unknown gives
    // undefined and makes no call.
    expect(vi.mocked(showAddCaseForm).mock.calls).toEqual([[1], [3]]);
    // stepIndexToShow looks in the list, not the map; with the list unbuilt, even index 0 would
    // come back as -1.
    retrieveAddCaseForms();
    // An index without markup drops by exactly one, so 3 lands on the last step, while 4 and -1
    // become 3 and -2, which have no markup either.
    expect([0, 2, 3, 4, -1].map(stepIndexToShow)).toEqual([0, 2, 2, 3, -2]);
  });
});
