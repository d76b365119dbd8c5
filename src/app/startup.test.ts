/*
 * Drives start-up through the simulated platform with the clock starting at 0, so that its stages
 * can be placed to the millisecond. beforePageLoad registers the first handlers before each test;
 * a test then sends the page load and the ready signal in the order it examines and moves the
 * clock on. Progress is read from outside: schema and settings statements in the database log,
 * console lines, spinner and alerts. Case entry, synchronisation and history are mocked, with
 * appActivityList as the history's list.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sim } from '../test/setup';
import { beforePageLoad, isAppPaused } from './startup';
import { SCHEMA_STATEMENTS } from '../store/schema';
import { changeScreen, getCurrentScreen } from '../ui/screens';
import { submitFormAddCaseOffline } from '../screens/caseEntry';
import { setTakingPic } from '../cases/pictures';
import { triggerSync } from '../sync/trigger';
import { restoreAppActivity } from './history';

/**
 * The vi.mock factories are lifted above the imports, so the array they use has to be lifted with
 * them. The history mock's getter and setter and the tests all share this one array.
 */
const { appActivityList } = vi.hoisted(() => ({ appActivityList: [] as unknown[] }));
import { setDebugStartTime } from '../core/debug';
import { DB_NAME } from '../store/db';
import { loadSqlite } from '../platform/database/sim';

// The chain's far ends belong to other modules; here only their order and timing matter.
vi.mock('../screens/caseEntry/entry/caseEntry', () => ({ submitFormAddCaseOffline: vi.fn(), isShownStepUntouched: vi.fn() }));
vi.mock('../screens/caseEntry/entry/caseEntrySetup', () => ({
  initCaseEntry: vi.fn(),
  resumeCaseEntry: vi.fn(),
  saveBeforeNewCase: vi.fn(),
  discardShownStepOnLeaving: vi.fn(),
}));
vi.mock('../sync/trigger', () => ({ initAjax: vi.fn(), triggerSync: vi.fn() }));
// The start-up and wiring modules import these names, so they need a value here even when no test
// looks at them. recordCurrentAppActivity does nothing, so changing screens leaves appActivityList
// empty; only setAppActivity adds to it.
vi.mock('./history', () => ({
  getAppActivityList: vi.fn(() => appActivityList),
  setAppActivity: vi.fn((form: HTMLElement) => appActivityList.push({ formId: form.id })),
  restoreAppActivity: vi.fn(),
  doBackButton: vi.fn(),
  recordCurrentAppActivity: vi.fn(),
  updateCurrentAppActivity: vi.fn(),
  newCaseActivityStatements: vi.fn(() => []),
  getCurrentAppActivity: vi.fn(() => ({})),
  SETTINGS_KEY: 'currentAppActivity',
}));

/**
 * Cuts the number and dash in front of a log line, so "12 - App paused." becomes "App paused." and
 * patterns can be anchored at the start.
 */
const text = (line: string): string => line.replace(/^\d+ - /, '');
const linesMatching = (re: RegExp): string[] => sim.console.lines.filter((l) => re.test(text(l)));
/** How many schema statements have reached the database so far. */
const schemaRun = (): number => sim.database.log.filter((s) => SCHEMA_STATEMENTS.includes(s.sql)).length;
/** How many times the settings have been read. */
const settingsReads = (): number => sim.database.log.filter((s) => /^SELECT key, data FROM settings\b/.test(s.sql)).length;

// The engine's first load takes real time, which the fake clock cannot move on.
beforeAll(async () => {
  await loadSqlite();
});

beforeEach(() => {
  // Counting from 0 makes Date.now() the fake time passed since the test began, which can be
  // compared with 800 or 3333 directly.
  vi.useFakeTimers({ now: 0 });
  setDebugStartTime(Date.now());
  document.body.innerHTML = '';
  setTakingPic(false);
  // Forgets recorded calls but keeps the implementations given in the mock factories. The array is
  // then emptied in place, because the history mock holds on to that very object.
  vi.clearAllMocks();
  appActivityList.length = 0;
  beforePageLoad();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  it('runs at the ready signal; the fallback at 3333 ms only logs', async () => {
    sim.lifecycle.loadPage();
    // Main has switched the log on before the start-up screen's show hook writes its line.
    expect(sim.console.lines.map(text)).toContain('Entering FormEmpty.onshow()');
    expect(getCurrentScreen()?.id).toBe('FormEmpty');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sim.dialogs.spinner.visible).toBe(false);
    sim.lifecycle.fire('ready');
    expect(sim.dialogs.spinner.visible).toBe(true);
    // The signal came at 1000, so the schema is due at 1800: nothing at 1799, one statement at
    // 1801. The 1532 ms after that end at 3333, just when the timer set by Main fires.
    await vi.advanceTimersByTimeAsync(799);
    expect(schemaRun()).toBe(0);
    await vi.advanceTimersByTimeAsync(2);
    expect(schemaRun()).toBe(1);
    await vi.advanceTimersByTimeAsync(1532);
    expect(sim.console.lines.slice(-2).map(text)).toEqual(['Entering onDeviceReady()', 'onDeviceReady() already executed']);
    // One schema and one settings load: the fallback started nothing.
    expect([schemaRun(), settingsReads()]).toEqual([SCHEMA_STATEMENTS.length, 1]);
  });

  it('runs 3333 ms after Main when no signal comes, and once however many signals follow', async () => {
    sim.lifecycle.loadPage();
    await vi.advanceTimersByTimeAsync(3332);
    expect(sim.dialogs.spinner.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(sim.dialogs.spinner.visible).toBe(true);
    sim.lifecycle.fire('ready');
    sim.lifecycle.fire('ready');
    expect(linesMatching(/^onDeviceReady\(\) already executed$/)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(799);
    expect(schemaRun()).toBe(0);
    // Start-up began at 3333 here and its last schema statement comes 1097 ms later; 799 + 1000 =
    // 1799 ms is well past that and the settings read.
    await vi.advanceTimersByTimeAsync(1000);
    expect([schemaRun(), settingsReads()]).toEqual([SCHEMA_STATEMENTS.length, 1]);
    expect(restoreAppActivity).toHaveBeenCalledTimes(1);
  });

  it('starts at once on a signal that comes before Main, whose fallback then only logs', async () => {
    sim.lifecycle.fire('ready');
    expect(sim.console.lines).toEqual([]); // the log is off until Main
    expect(sim.dialogs.spinner.visible).toBe(true);
    sim.lifecycle.loadPage();
    // By 3333 ms the chain begun by the signal has long finished, so the last two lines are the
    // timer's.
    await vi.advanceTimersByTimeAsync(3333);
    expect(sim.console.lines.slice(-2).map(text)).toEqual(['Entering onDeviceReady()', 'onDeviceReady() already executed']);
  });

  it('creates the schema from 800 ms, loads the settings after the tenth statement, then ends the chain', async () => {
    sim.lifecycle.loadPage();
    sim.lifecycle.fire('ready');
    // The schema statements reach the database 33 ms apart from 800 ms on (each within the millisecond
    // its timer fires in).
    const seen: number[] = [];
    let readsBeforeTheLast = -1;
    // Ten statements 33 ms apart end at 800 + 33 * 9 = 1097. Steps of one millisecond let
    // Date.now() date each arrival, and the count taken at 1096 shows whether the settings were
    // read before the last statement was due.
    for (let t = 1; t <= 1097; t += 1) {
      await vi.advanceTimersByTimeAsync(1);
      if (schemaRun() > seen.length) seen.push(Date.now());
      if (t === 1096) readsBeforeTheLast = settingsReads();
    }
    expect(seen).toHaveLength(SCHEMA_STATEMENTS.length);
    // Statement i is due at 800 + 33 * i, for example 899 for i = 3, and may be at most 1 ms late.
    // The list of times serves as the failure message.
    expect(
      seen.map((t, i) => t - (800 + 33 * i)).every((late) => late === 0 || late === 1),
      String(seen),
    ).toBe(true);
    expect(readsBeforeTheLast).toBe(0);
    await vi.advanceTimersByTimeAsync(50);
    expect(settingsReads()).toBe(1);
    expect(triggerSync).toHaveBeenCalledTimes(1);
    expect(restoreAppActivity).toHaveBeenCalledTimes(1);
  });

  it('removes the pictures whose case row has gone once the schema exists', async () => {
    const raw = await sim.database.raw(DB_NAME);
    // The tables are made beforehand so that rows can be in place before start-up. Case 1 exists
    // and case 2 does not, which makes only the second picture an orphan.
    for (const statement of SCHEMA_STATEMENTS) raw.exec(statement);
    raw.exec("INSERT INTO cases_to_upload (id, status, step, data, tstamp) VALUES (1, 'Open', 'WoundData', '{}', datetime('now'))");
    raw.exec(
      "INSERT INTO wound_pics (case_id, wound_id, image_data, tstamp) VALUES (1, 0, 'kept', datetime('now')), (2, 0, 'orphan', datetime('now'))",
    );
    sim.lifecycle.loadPage();
    sim.lifecycle.fire('ready');
    await vi.advanceTimersByTimeAsync(1200);
    expect(await sim.database.query(DB_NAME, 'SELECT image_data FROM wound_pics')).toEqual([{ image_data: 'kept' }]);
  });

  it('goes on to the first screen when the settings cannot be read, after telling the user', async () => {
    const raw = await sim.database.raw(DB_NAME);
    // A view that takes the name settings and has only the column x makes the read of key and data
    // fail.
    raw.exec('CREATE VIEW settings AS SELECT 1 AS x');
    sim.lifecycle.loadPage();
    sim.lifecycle.fire('ready');
    await vi.advanceTimersByTimeAsync(1200);
    expect(triggerSync).toHaveBeenCalledTimes(1);
    expect(restoreAppActivity).toHaveBeenCalledTimes(1);
    expect(sim.dialogs.alerts.map((a) => a.message)).toEqual([expect.stringMatching(/^Cases can't be stored on this device/)]);
  });

  it('scrolls the page to its top-left corner on every orientation change', () => {
    // beforePageLoad registers this handler itself, so neither the page load nor the ready signal
    // is needed first.
    sim.lifecycle.fire('orientationchange');
    sim.lifecycle.fire('orientationchange');
    expect(sim.lifecycle.scrolledToTopLeft).toBe(2);
  });
});

describe('pause and resume', () => {
  // The ready signal registers the pause and resume handlers before start-up's first wait. Time
  // moves on by 0 ms, so the chain stays parked ahead of the schema and does not go on to restore
  // a screen during the test.
  const startUp = async (): Promise<void> => {
    sim.lifecycle.loadPage();
    sim.lifecycle.fire('ready');
    await vi.advanceTimersByTimeAsync(0);
  };

  it.each([
    ['the case-entry screen, no picture being taken', 'FormAddCaseOffline', false, 1],
    ['the case-entry screen while a picture is taken', 'FormAddCaseOffline', true, 0],
    ['another screen', 'FormHome', false, 0],
  ])('on %s: any save comes before the paused mark', async (_name, screenId, picture, saves) => {
    await startUp();
    changeScreen(document.getElementById(screenId) as HTMLElement);
    setTakingPic(picture);
    // The check sits inside the mock because the order shows only at the moment of the save;
    // afterwards the mark is set either way. Where no save is due it does not run, and the list of
    // calls below decides.
    vi.mocked(submitFormAddCaseOffline).mockImplementation(() => expect(isAppPaused()).toBe(false));
    sim.lifecycle.fire('pause');
    expect(isAppPaused()).toBe(true);
    // One save gives [[true]], none gives []. The true keeps the form from moving on to the next
    // step.
    expect(vi.mocked(submitFormAddCaseOffline).mock.calls).toEqual(Array.from({ length: saves }, () => [true]));
  });

  it('clears the mark 1 ms after a resume and refills an empty history with the screen on display', async () => {
    await startUp();
    changeScreen(document.getElementById('FormCases') as HTMLElement);
    sim.lifecycle.fire('pause');
    sim.lifecycle.fire('resume');
    // The resume handler only starts a timer, so the mark stands until the clock moves.
    expect(isAppPaused()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(isAppPaused()).toBe(false);
    expect(appActivityList).toEqual([{ formId: 'FormCases' }]);
  });
});
