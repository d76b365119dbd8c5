/*
 * Checks the activity history against test screens and a test database: what is restored at
 * start-up, where a back step leads, and what is recorded and stored. The show hooks set up before
 * each test stand at the centre, because a back step removes both the screen on display and its
 * target, and the target returns to the history only when showing it records it again. Most checks
 * therefore compare three things: the screen on display, the list in memory and the stored
 * settings row. Time is simulated, so a test must advance it before it reads that row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sim } from '../test/setup';
import {
  getAppActivityList,
  getCurrentAppActivity,
  doBackButton,
  populateGlobalVarsFromObj,
  recordCurrentAppActivity,
  restoreAppActivity,
  setAppActivity,
  updateCurrentAppActivity,
} from './history';
import { onAppResume } from './startup';
import { getCurrentCaseId, getCurrentWoundId, setCurrentCaseId } from '../cases/caseState';
import { changeScreen, setScreenHooks } from '../ui/screens';
import { settings } from '../store/settings';
import { openTestDb, runSql } from '../store/testDb.testing';
import { doMenuButton, hidePanelMenu } from '../screens/shell/menu';
import { buildTestScreens, currentId, screen } from '../screens/screens.testing';
import { wireLayers } from './wiring';

/**
 * Compared as text, so the order of the keys matters: `formId` first, as `setAppActivity` builds
 * the entry.
 */
const HOME = '{"formId":"FormHome","globalVarsObj":{}}';
let caseEntryOpenedWith: [number, number][];

/**
 * `setAppActivity` does not wait for its settings write, so simulated time is advanced before the
 * row is read. The result is undefined when there is no row.
 */
async function storedValue(): Promise<unknown> {
  await vi.advanceTimersByTimeAsync(50);
  const rows = await runSql("SELECT data FROM settings WHERE key = 'currentAppActivity'");
  return rows[0]?.data;
}

const ids = (): (string | undefined)[] => getAppActivityList().map((a) => a.formId);

beforeEach(async () => {
  vi.useFakeTimers({ now: 0 });
  wireLayers();
  buildTestScreens();
  await openTestDb();
  // The case list and case entry record as their own show hooks will.
  setScreenHooks(screen('FormCases'), { onshow: () => recordCurrentAppActivity() });
  caseEntryOpenedWith = [];
  // Notes the case and wound as they are at the moment the screen is shown, which proves that they
  // were put back before the screen change and not after it.
  setScreenHooks(screen('FormAddCaseOffline'), {
    onshow: () => {
      caseEntryOpenedWith.push([getCurrentCaseId(), getCurrentWoundId()]);
      recordCurrentAppActivity({ currentCaseId: getCurrentCaseId(), currentWoundId: getCurrentWoundId() });
    },
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('restoring at start-up', () => {
  it('shows Home on a first start, with one Home entry, stored with an empty variables record', async () => {
    restoreAppActivity();
    expect(currentId()).toBe('FormHome');
    expect(screen('FormHome').hidden).toBe(false);
    expect(getAppActivityList()).toEqual([{ formId: 'FormHome', globalVarsObj: {} }]);
    expect(await storedValue()).toBe(HOME);
  });

  // The stored entry goes in first, then FormEmpty on top, and the back step takes both off.
  // Showing FormCases then records it anew; that is not refused as a repeat, because FormEmpty was
  // the entry recorded last.
  it('comes back on the case list it was stopped on, with a one-entry history', async () => {
    settings.currentAppActivity = '{"formId":"FormCases","globalVarsObj":{}}';
    restoreAppActivity();
    expect(currentId()).toBe('FormCases');
    expect(ids()).toEqual(['FormCases']);
    expect(await storedValue()).toBe('{"formId":"FormCases","globalVarsObj":{}}');
  });

  it('puts case 7 and wound 2 back before the case-entry screen opens', async () => {
    settings.currentAppActivity = '{"formId":"FormAddCaseOffline","globalVarsObj":{"currentCaseId":7,"currentWoundId":2}}';
    restoreAppActivity();
    expect(caseEntryOpenedWith).toEqual([[7, 2]]);
    expect(getAppActivityList()).toEqual([{ formId: 'FormAddCaseOffline', globalVarsObj: { currentCaseId: 7, currentWoundId: 2 } }]);
    expect(await storedValue()).toBe(settings.currentAppActivity);
  });

  // Home is reached by two routes. An entry that parses but names a screen in `SHOWN_AS_HOME` is
  // swapped for Home in the back step; for the others `parseStoredActivity` returns null and
  // `initAppActivity` records Home.
  it.each([
    ['the start-up screen', '{"formId":"FormEmpty","globalVarsObj":{}}'],
    ['the menu outside its panel', '{"formId":"FormMenu","globalVarsObj":{}}'],
    ['text that is not JSON', '{"formId":"FormCases"'],
    ['an entry without formId', '{"globalVarsObj":{}}'],
    ['a screen this page does not have', '{"formId":"FormElsewhere"}'],
    ['a list', '["FormCases"]'],
  ])('shows Home for a stored value naming %s', async (_what, stored) => {
    settings.currentAppActivity = stored;
    restoreAppActivity();
    expect(currentId()).toBe('FormHome');
    expect(ids()).toEqual(['FormHome']);
    expect(screen('FormMenu').hidden).toBe(true);
    expect(await storedValue()).toBe(HOME);
  });
});

describe('going back', () => {
  // The back step takes off FormCases and then FormHome, and showing Home adds its entry again, so
  // the list goes from two entries to one.
  it('from the case list to Home: one entry fewer, Home stored again', async () => {
    restoreAppActivity();
    changeScreen(screen('FormCases'));
    expect(ids()).toEqual(['FormHome', 'FormCases']);
    doBackButton();
    expect(currentId()).toBe('FormHome');
    expect(screen('FormCases').hidden).toBe(true);
    expect(ids()).toEqual(['FormHome']);
    expect(await storedValue()).toBe(HOME);
    // A zero sum means the app neither went to the background nor closed.
    expect(sim.lifecycle.sentToBackground + sim.lifecycle.exited).toBe(0);
  });

  it('puts the recorded case back when returning to case entry', () => {
    restoreAppActivity();
    setCurrentCaseId(4);
    changeScreen(screen('FormAddCaseOffline'));
    changeScreen(screen('FormCases'));
    // A different case is set while the list is open, so the 4 seen afterwards can only come from
    // the recorded entry.
    setCurrentCaseId(9);
    doBackButton();
    expect(currentId()).toBe('FormAddCaseOffline');
    expect(caseEntryOpenedWith.at(-1)).toEqual([4, 0]);
  });

  // The last two columns are the expected counts of going to the background and of closing the
  // app.
  it.each([
    ['Android', 'Mozilla/5.0 (Linux; Android 14) Mobile', 1, 0],
    ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 0, 1],
    ['an unknown device', 'Mozilla/5.0 (X11; Linux x86_64)', 0, 1],
  ])('with the last entry leaves the foreground on %s and empties the history', (_type, ua, background, exited) => {
    sim.device.ua = ua;
    restoreAppActivity();
    // The first pop takes the only entry and the second finds none, so `pauseApp` runs and no
    // screen changes.
    doBackButton();
    expect(getAppActivityList()).toEqual([]);
    expect([sim.lifecycle.sentToBackground, sim.lifecycle.exited]).toEqual([background, exited]);
    expect(currentId()).toBe('FormHome');
    doBackButton(); // with no entry at all: the same
    // The counts add up over both presses: 2 and 0 on Android, 0 and 2 elsewhere.
    expect([sim.lifecycle.sentToBackground, sim.lifecycle.exited]).toEqual([background * 2, exited * 2]);
  });

  it('after a resume with an empty history, has the screen on display as its one entry again', async () => {
    restoreAppActivity();
    changeScreen(screen('FormCases'));
    doBackButton();
    // The first step leads to Home, this one empties the list. Home remains the entry recorded
    // last, so `recordCurrentAppActivity` alone would add nothing for it after the resume.
    doBackButton();
    expect(getAppActivityList()).toEqual([]);
    onAppResume();
    await vi.advanceTimersByTimeAsync(1);
    expect(ids()).toEqual(['FormHome']);
    expect(await storedValue()).toBe(HOME);
  });
});

describe('recording', () => {
  it('adds nothing for the screen recorded last, whatever its variables, nor for the menu panel', () => {
    restoreAppActivity();
    setCurrentCaseId(3);
    changeScreen(screen('FormAddCaseOffline'));
    // Wound 1 is dropped: the screen id equals the one recorded last, and that check returns
    // before the variables are compared. The entry keeps wound 0.
    recordCurrentAppActivity({ currentCaseId: 3, currentWoundId: 1 });
    doMenuButton();
    expect(currentId()).toBe('FormMenu');
    hidePanelMenu();
    expect(getAppActivityList()).toEqual([
      { formId: 'FormHome', globalVarsObj: {} },
      { formId: 'FormAddCaseOffline', globalVarsObj: { currentCaseId: 3, currentWoundId: 0 } },
    ]);
  });

  it('records nothing without variables before the first entry exists; a back step keeps the entry recorded last', () => {
    // The id differs from the empty record, but neither side has variables, and two absent records
    // count as equal, so nothing is added.
    changeScreen(screen('FormCases'));
    expect(getAppActivityList()).toEqual([]);
    setAppActivity('FormNowhere');
    setAppActivity(screen('FormInfo'));
    doBackButton(); // its target names no screen of the page: nothing is shown, nothing recorded
    expect(getAppActivityList()).toEqual([]);
    expect(currentId()).toBe('FormCases');
    // Taking entries off the list leaves the entry recorded last untouched, so FormInfo is still
    // reported.
    expect(getCurrentAppActivity().formId).toBe('FormInfo');
  });

  // 12 is put back; 1.5 is not a whole number, so the wound stays 0; the third name has no setter.
  it('puts back only the case and wound, as whole numbers', () => {
    populateGlobalVarsFromObj({ currentCaseId: 12, currentWoundId: 1.5, somethingElse: 3 });
    expect([getCurrentCaseId(), getCurrentWoundId()]).toEqual([12, 0]);
  });
});

describe('a screen whose case changes while it is on display', () => {
  it('takes the new case into its entry in place and stores it, so the app reopens at that case', async () => {
    restoreAppActivity();
    changeScreen(screen('FormAddCaseOffline'));
    expect(ids()).toEqual(['FormHome', 'FormAddCaseOffline']);
    // `recordCurrentAppActivity` would return early here because the screen is the same. The
    // update changes the top entry itself, so the list keeps its two entries.
    updateCurrentAppActivity({ currentCaseId: 4, currentWoundId: 2 });
    expect(ids()).toEqual(['FormHome', 'FormAddCaseOffline']);
    expect(getCurrentAppActivity()).toEqual({ formId: 'FormAddCaseOffline', globalVarsObj: { currentCaseId: 4, currentWoundId: 2 } });
    expect(await storedValue()).toBe('{"formId":"FormAddCaseOffline","globalVarsObj":{"currentCaseId":4,"currentWoundId":2}}');
    // On to the case list and back: case entry opens at that case again.
    changeScreen(screen('FormCases'));
    // Clears the case, so the 4 and 2 expected below must come from the updated entry.
    setCurrentCaseId(0);
    doBackButton();
    expect(ids()).toEqual(['FormHome', 'FormAddCaseOffline']);
    expect(caseEntryOpenedWith.at(-1)).toEqual([4, 2]);
  });
});
