/*
 * Runs the new-case command and the sign-in it leads to against a simulated device, browser and
 * dialog layer, with a test database and a fake clock. The first group drives the command through
 * combinations of stored e-mail address, battery state, connection and offline setting, and checks
 * which screen, alert, notice or browser window results. The next checks how the sign-in address
 * is built and where its password comes from. The last two fire page events at the opened window
 * by hand and check when it is shown, closed or given up. Timing matters throughout: checks are
 * placed just before and just after the delays in the code they cover.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sim } from '../../../test/setup';
import { getCurrentCaseId, getCurrentWoundId, setCurrentCaseId, setCurrentWoundId } from '../../../cases/caseState';
import { initBatteryStatus } from '../../../device/battery';
import { settings } from '../../../store/settings';
import { openTestDb, runSql } from '../../../store/testDb.testing';
import { setServiceBaseUrlForTests } from '../../../sync/serviceBaseUrl';
import { buildSignInAddress, isSiteRoot } from '../../../sync/signInAddress';
import { changeScreen } from '../../../ui/screens';
import { initLayout } from '../../shell';
import { startNewCase } from './newCase';
import { closeSignInBrowser, openBrowser, signInAndRedirect } from '../signIn/signIn';
import { buildTestScreens, currentId, screen } from '../../screens.testing';
import { wireLayers } from '../../../app/wiring';

/**
 * Handed to the app as the service's base address before each test, so the expected addresses
 * below can be built from the same value.
 */
const BASE = 'https://cases.example.org';
/**
 * The page the sign-in is meant to end on. Its finished load, at exactly this address, is what
 * brings the hidden window into view.
 */
const ADD = `${BASE}/app/cases/add`;

// The fake clock goes in first, so that a timer started by any later set-up step already runs on
// it and moves only when a test advances it.
beforeEach(async () => {
  vi.useFakeTimers({ now: 0 });
  wireLayers();
  buildTestScreens();
  initBatteryStatus();
  setServiceBaseUrlForTests(BASE);
  await openTestDb();
  initLayout();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The e-mail address goes both into the settings in memory and into the table, the password into
 * the credential store. A null password leaves the credential store untouched, which lets a test
 * supply the older table row instead; an empty string would still be stored.
 */
async function storeCredentials(email: string, password: string | null): Promise<void> {
  settings.email = email;
  await runSql("INSERT OR REPLACE INTO settings (key, data, tstamp) VALUES ('email', ?, datetime('now'))", [email]);
  if (password !== null) sim.credentials.values.set('pwd', password);
}

describe('the new-case command', () => {
  type Battery = 'ok' | 'low' | 'critical';
  interface Row {
    email: boolean;
    battery: Battery;
    online: boolean;
    /**
     * Left out where the command should decide at once; its presence, true or false, also tells
     * the test to expect the busy indicator.
     */
    forced: 'Yes' | 'No' | undefined;
    /** Online when asked again 1000 ms later. */
    later?: boolean;
    /**
     * The id of the screen in view once the wait is over. A successful sign-in still expects Home
     * here, because the browser window opens over the app without changing its screen.
     */
    screen: string;
    alerts: string[];
    signIn: boolean;
    notice?: string;
  }
  const LOW = 'Battery level low, put it on charge now';
  const CRITICAL = "Battery level critical, can't proceed";
  // Some rows fix the order of the checks. The first has a critical battery as well as no e-mail
  // address, yet expects Settings and no alert, so the settings check must come first. A low
  // battery only warns: its rows get the alert and still go on to the sign-in or the offline
  // screen.
  const rows: [string, Row][] = [
    [
      'no e-mail address',
      { email: false, battery: 'critical', online: true, forced: 'No', screen: 'FormSettings', alerts: [], signIn: false },
    ],
    [
      'a critical battery',
      { email: true, battery: 'critical', online: true, forced: 'No', screen: 'FormHome', alerts: [CRITICAL], signIn: false },
    ],
    [
      'forced offline',
      { email: true, battery: 'ok', online: true, forced: 'Yes', screen: 'FormAddCaseOffline', alerts: [], signIn: false },
    ],
    [
      'no offline option',
      { email: true, battery: 'ok', online: true, forced: undefined, screen: 'FormAddCaseOffline', alerts: [], signIn: false },
    ],
    ['offline', { email: true, battery: 'ok', online: false, forced: 'No', screen: 'FormAddCaseOffline', alerts: [], signIn: false }],
    ['online', { email: true, battery: 'ok', online: true, forced: 'No', later: true, screen: 'FormHome', alerts: [], signIn: true }],
    [
      'online on a low battery',
      { email: true, battery: 'low', online: true, forced: 'No', later: true, screen: 'FormHome', alerts: [LOW], signIn: true },
    ],
    [
      'a connection lost in the wait',
      {
        email: true,
        battery: 'ok',
        online: true,
        forced: 'No',
        later: false,
        screen: 'FormAddCaseOffline',
        alerts: [],
        signIn: false,
        notice: 'Connectivity issue. Offline entry.',
      },
    ],
    [
      'a low battery offline',
      { email: true, battery: 'low', online: false, forced: 'Yes', screen: 'FormAddCaseOffline', alerts: [LOW], signIn: false },
    ],
  ];

  it.each(rows)('with %s', async (_what, row) => {
    if (row.email) await storeCredentials('nurse@calderbrook.example', 'pw');
    // With undefined the setting is not touched, and the command takes the offline way because it
    // goes online only on an explicit 'No'.
    if (row.forced) settings.forcedOffLine = row.forced;
    if (row.battery === 'low') sim.device.fire('batterylow');
    if (row.battery === 'critical') sim.device.fire('batterycritical');
    sim.device.online = row.online;
    changeScreen(screen('FormHome'));
    // Ids other than zero, so that a reset to 0 can be told from ids left alone.
    setCurrentCaseId(5);
    setCurrentWoundId(2);
    startNewCase();
    // The command returns before its reset when the address is missing or the battery is critical,
    // so 5 and 2 must survive there; in the other rows both are 0 as soon as the call returns.
    const ids = row.email && row.battery !== 'critical' ? [0, 0] : [5, 2];
    expect([getCurrentCaseId(), getCurrentWoundId()]).toEqual(ids);
    const waits = row.later !== undefined;
    // The screen in view stays while the command waits.
    if (waits) expect([currentId(), sim.dialogs.spinner.visible]).toEqual(['FormHome', true]);
    // Dropped after the command's first look at the connection and before its second, which is the
    // gap the recheck exists for.
    if (row.later === false) sim.device.online = false;
    // One millisecond short of the 1000 ms recheck, so no window may be open yet. The 50 ms that
    // follow pass the recheck and leave room for the asynchronous work after it.
    await vi.advanceTimersByTimeAsync(999);
    expect(sim.browser.opened).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(50);
    expect(currentId()).toBe(row.screen);
    expect(sim.dialogs.alerts.map((a) => a.message)).toEqual(row.alerts);
    expect(sim.browser.opened.length).toBe(row.signIn ? 1 : 0);
    const status = screen(`LabelStatus${currentId() ?? ''}`).textContent ?? '';
    if (row.notice) expect(status).toContain(row.notice);
    else expect(status).not.toContain('Offline entry');
  });

  // The level of 100 on the charger does not lift the refusal, and the second call alerts again
  // rather than failing silently.
  it('keeps refusing once the critical-battery event has come, even after charging', () => {
    settings.email = 'nurse@calderbrook.example';
    sim.device.fire('batterycritical');
    sim.device.battery({ level: 100, isPlugged: true });
    changeScreen(screen('FormHome'));
    startNewCase();
    startNewCase();
    expect(sim.dialogs.alerts.map((a) => a.message)).toEqual([
      "Battery level critical, can't proceed",
      "Battery level critical, can't proceed",
    ]);
    expect(currentId()).toBe('FormHome');
  });

  it('enters the case on the device, with a notice saying why, where the site cannot be followed', async () => {
    await storeCredentials('nurse@calderbrook.example', 'pw');
    settings.forcedOffLine = 'No';
    sim.browser.observable = false;
    changeScreen(screen('FormHome'));
    startNewCase();
    // Runs past the recheck delay, so a sign-in started late by a leftover timer would show up as
    // an opened window.
    await vi.advanceTimersByTimeAsync(1100);
    expect([currentId(), sim.browser.opened.length]).toEqual(['FormAddCaseOffline', 0]);
    expect(screen('LabelStatusFormAddCaseOffline').textContent).toContain('Offline entry.');
  });
});

describe('the sign-in address', () => {
  // The expected strings follow encodeURIComponent: `@` becomes %40, a space %20 and `ü` its two
  // UTF-8 bytes, while an apostrophe and the marks in the third row stay as they are. The last row
  // matters most, since a raw `&` or `#` in a password would cut the address short. An empty
  // password keeps its parameter.
  it.each([
    ['nurse@calderbrook.example', 'pass word', `${BASE}/login?username=nurse%40calderbrook.example&password=pass%20word`],
    ['a.b@c.d', '', `${BASE}/login?username=a.b%40c.d&password=`],
    ["o'neil@x.y", "!~*'()-_.", `${BASE}/login?username=o'neil%40x.y&password=!~*'()-_.`],
    ['ü@x.y', '&=?#/', `${BASE}/login?username=%C3%BC%40x.y&password=%26%3D%3F%23%2F`],
  ])('for %j and %j', (email, password, start) => {
    expect(buildSignInAddress(email, password, ADD, BASE)).toBe(
      `${start}&redir=https%3A%2F%2Fcases.example.org%2Fapp%2Fcases%2Fadd&login=1`,
    );
  });

  it('reads the password from the credential store at the moment of use, the old row only when it holds none', async () => {
    await storeCredentials('nurse@calderbrook.example', null);
    await runSql("INSERT INTO settings (key, data, tstamp) VALUES ('pwd', 'old row', datetime('now'))");
    signInAndRedirect(ADD);
    await vi.advanceTimersByTimeAsync(10);
    expect(sim.browser.last().url).toContain('&password=old%20row&');
    // The first window is closed before the second sign-in, so that each one starts with none
    // open.
    sim.browser.last().close();
    sim.credentials.values.set('pwd', 'new one');
    signInAndRedirect(ADD);
    await vi.advanceTimersByTimeAsync(10);
    expect(sim.browser.last().url).toContain('&password=new%20one&');
    expect(sim.browser.last().options).toEqual({ hidden: true, addressBar: false });
  });

  it('opens nothing without stored credentials, and never writes the password to the diagnostics log', async () => {
    signInAndRedirect(ADD);
    await vi.advanceTimersByTimeAsync(10);
    expect(sim.browser.opened).toHaveLength(0);
    await storeCredentials('nurse@calderbrook.example', 'Very Secret');
    signInAndRedirect(ADD);
    await vi.advanceTimersByTimeAsync(10);
    expect(sim.browser.opened).toHaveLength(1);
    // The pattern covers both the plain password and its encoded form, as it would appear inside a
    // logged address.
    expect(sim.console.lines.join('\n')).not.toMatch(/Very(%20| )Secret/);
  });

  // The path must be exactly one slash, with no query, on the service's host. The scheme is not
  // compared: http counts although the base address is https.
  it.each([
    [`${BASE}/`, true],
    ['http://cases.example.org/', true],
    [BASE, false],
    [`${BASE}/?x=1`, false],
    [`${BASE}/login`, false],
    ['https://other.example.org/', false],
  ])('counts %s as the site root: %s', (url, root) => {
    expect(isSiteRoot(url, BASE)).toBe(root);
  });
});

describe('the sign-in browser', () => {
  beforeEach(async () => {
    // Starts on a screen other than Home, so that the move to Home at the end of a sign-in can be
    // seen.
    changeScreen(screen('FormCases'));
    await vi.advanceTimersByTimeAsync(1000);
    openBrowser('nurse@calderbrook.example', 'pw', ADD);
  });

  // In order: window visible, window closed, busy indicator showing, id of the screen in view.
  const state = (): [boolean, boolean, boolean, string | undefined] => {
    const win = sim.browser.last();
    return [win.visible, win.closed, sim.dialogs.spinner.visible, currentId()];
  };

  it('stays hidden behind the busy indicator while other pages load', () => {
    const win = sim.browser.last();
    win.fire('loadstart', `${BASE}/login?username=x`);
    win.fire('loadstop', `${BASE}/login?username=x`);
    // A trailing slash or a query makes it a different address, and a load that merely starts at
    // the right one is not enough either.
    win.fire('loadstop', `${ADD}/`);
    win.fire('loadstop', `${ADD}?x=1`);
    win.fire('loadstart', ADD);
    expect(state()).toEqual([false, false, true, 'FormCases']);
  });

  it('is shown when the add-case page has loaded; then load errors and ends are not acted on, the root still closes it', () => {
    const win = sim.browser.last();
    win.fire('loadstop', ADD);
    expect(state()).toEqual([true, false, false, 'FormCases']);
    // Once shown, the window drops its load-end and load-error handlers but keeps the load-start
    // one, which is how reaching the site root can still close it.
    expect([win.handlerCount('loadstop'), win.handlerCount('loaderror'), win.handlerCount('loadstart')]).toEqual([0, 0, 1]);
    win.fire('loaderror', `${BASE}/app/cases`, 'net');
    expect(state()).toEqual([true, false, false, 'FormCases']);
    win.fire('loadstart', 'http://cases.example.org/');
    expect(state()).toEqual([false, true, false, 'FormHome']);
  });

  it.each([
    ['the site root starting to load', (w: ReturnType<typeof sim.browser.last>) => w.fire('loadstart', `${BASE}/`)],
    ['a load error', (w: ReturnType<typeof sim.browser.last>) => w.fire('loaderror', `${BASE}/login`, 'offline')],
    ['the user closing it', (w: ReturnType<typeof sim.browser.last>) => w.fire('exit')],
  ])('closes on %s before it is shown, and the app shows Home', async (_what, act) => {
    act(sim.browser.last());
    await vi.advanceTimersByTimeAsync(600);
    expect(state()).toEqual([false, true, false, 'FormHome']);
  });

  // A near match of the add-case address does not count as arriving, so the time limit keeps
  // running. It is pinned to the millisecond: still waiting at 29999, given up at 30000.
  it.each([
    ['no page loaded at all', undefined],
    ['an end at the add-case page with a query', `${ADD}?x=1`],
    ['an end at the add-case page with a fragment', `${ADD}#top`],
  ])('gives the sign-in up after 30 s with %s: closed, no busy indicator, a notice, Home', async (_what, endedAt) => {
    if (endedAt !== undefined) {
      sim.browser.last().fire('loadstart', endedAt);
      sim.browser.last().fire('loadstop', endedAt);
    }
    await vi.advanceTimersByTimeAsync(29999);
    expect(state()).toEqual([false, false, true, 'FormCases']);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(600);
    expect(state()).toEqual([false, true, false, 'FormHome']);
    expect(screen('LabelStatusFormHome').textContent).toContain('The sign-in did not complete.');
  });

  it('closes on the back button, which then goes back through the app again', () => {
    sim.browser.last().fire('loadstop', ADD);
    // The return value says whether there was a window to close. The second call gives false,
    // which leaves the back button to its usual work.
    expect(closeSignInBrowser()).toBe(true);
    expect(state()).toEqual([false, true, false, 'FormHome']);
    expect(closeSignInBrowser()).toBe(false);
  });

  it('is not given up once shown', async () => {
    sim.browser.last().fire('loadstop', ADD);
    // Twice the 30 s limit, so a timer left running after the window was shown would be noticed.
    await vi.advanceTimersByTimeAsync(60000);
    expect(state()).toEqual([true, false, false, 'FormCases']);
  });
});

describe('the sign-in browser of an app served from another origin', () => {
  beforeEach(async () => {
    changeScreen(screen('FormCases'));
    await vi.advanceTimersByTimeAsync(1000);
    openBrowser('nurse@calderbrook.example', 'pw', ADD);
  });

  // Here the window becomes visible before the add-case page is reached, which must also end the
  // time limit: the user may take as long as they like to confirm. Loading the add-case page
  // afterwards leaves it visible.
  it('shows the service’s confirmation page, is not given up while the user reads it, and goes on to the add-case page', async () => {
    const win = sim.browser.last();
    win.fire('loadstart', `${BASE}/login?username=x`);
    win.fire('loadstart', `${BASE}/login/confirm?redir=%2Fapp%2Fcases%2Fadd`);
    win.fire('loadstop', `${BASE}/login/confirm?redir=%2Fapp%2Fcases%2Fadd`);
    expect([win.visible, win.closed, sim.dialogs.spinner.visible]).toEqual([true, false, false]);
    await vi.advanceTimersByTimeAsync(60000);
    expect([win.visible, win.closed, currentId()]).toEqual([true, false, 'FormCases']);
    expect(screen('LabelStatusFormCases').textContent).not.toContain('The sign-in did not complete.');
    win.fire('loadstart', ADD);
    win.fire('loadstop', ADD);
    expect([win.visible, win.closed]).toEqual([true, false]);
    // Cancel leads to the site root, which ends it as always.
    win.fire('loadstart', `${BASE}/`);
    expect([win.closed, currentId()]).toEqual([true, 'FormHome']);
  });

  // Both host and path have to match: the same path on another host, a longer path that begins
  // alike and the plain login page each leave the window hidden behind the busy indicator.
  it.each([`https://elsewhere.example/login/confirm`, `${BASE}/login/confirmx`, `${BASE}/login`])(
    'stays hidden at %s, which is not the confirmation page',
    (url) => {
      sim.browser.last().fire('loadstop', url);
      expect([sim.browser.last().visible, sim.dialogs.spinner.visible]).toEqual([false, true]);
    },
  );
});
