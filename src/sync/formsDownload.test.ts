/*
 * Drives the forms download and the synchronisation trigger from end to end against the simulated
 * device, network and database, with only the notices mocked. A test sets up a reply or leaves the
 * request waiting, starts the sync, then moves the fake clock so that timers and promise chains
 * run. It then checks the notices in order, the stored row, the forms in memory and the activity
 * indicator. Each test starts from a fresh in-memory database and an emptied notice list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sim } from '../test/setup';
import { notify } from '../device/notices';
import { openTestDb, runSql } from '../store/testDb.testing';
import { settings } from '../store/settings';
import { getAddCaseFormsNamed, retrieveAddCaseFormsNamed } from '../cases/formSet';
import { switchDebugOn, setDebugStartTime } from '../core/debug';
import { setServiceBaseUrlForTests } from './serviceBaseUrl';
import { MSG_SYNC_DOWN_UNUSABLE, syncInbound } from './formsDownload';
import { initAjax, triggerSync } from './trigger';
import { DB_NAME } from '../store/db';

/**
 * The mock factory below is hoisted above the imports, but it touches this list only when a notice
 * is shown, by which time the list exists.
 */
const events: string[] = [];
vi.mock('../device/notices', () => ({
  notify: vi.fn((msg: string) => events.push(msg)),
  notifyViaLabel: vi.fn(),
}));

const BASE = 'https://cases.example.test';
const FORMS_URL = `${BASE}/app/export/forms/addcase`;
const SET_A = '{"GeneralInfo":"<form>a</form>","WoundData":"<form>w</form>"}';
const SET_B = '{"GeneralInfo":"<form>b</form>","History":"<form>h</form>","WoundData":"<form>w2</form>"}';

/**
 * Asks the simulated database directly, so the checks do not depend on the store code under test.
 */
const storedForms = () => sim.database.query(DB_NAME, 'SELECT name, state, data, tstamp FROM forms');

beforeEach(async () => {
  // The clock is faked before anything else, so the stored time stamps and the timeouts both
  // follow it.
  vi.useFakeTimers({ now: new Date('2024-03-01T10:00:00Z') });
  // Emptied in place, because the mocked notice function keeps pushing to this same array.
  events.length = 0;
  vi.mocked(notify).mockClear();
  setDebugStartTime(Date.now());
  setServiceBaseUrlForTests(BASE);
  sim.device.indicatorOffered = true;
  await openTestDb();
  initAjax();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the forms download', () => {
  it('stores a reply of status 200 whole as the one form set and reads it back', async () => {
    sim.http.handler = () => ({ status: 200, body: SET_A });
    syncInbound();
    expect(sim.device.indicator).toBe(true);
    // Advancing by 0 ms fires no later timer but lets the chain of reply, store and read-back
    // finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(sim.http.requests.map((r) => [r.method, r.url, r.options.withCredentials])).toEqual([['GET', FORMS_URL, undefined]]);
    expect(sim.device.indicator).toBe(false);
    expect(events).toEqual(['Sync down: Started.', 'Sync down: Finished.']);
    expect(await storedForms()).toEqual([{ name: 'addcase', state: 'new', data: SET_A, tstamp: '2024-03-01 10:00:00' }]);
    expect([...getAddCaseFormsNamed().keys()]).toEqual(['GeneralInfo', 'WoundData']);

    // the same set again still renews the row
    await runSql("UPDATE forms SET tstamp = '2000-01-01 00:00:00'");
    syncInbound();
    await vi.advanceTimersByTimeAsync(0);
    const rows = await storedForms();
    // Name and state are unique together and the store replaces on conflict, so a second download
    // leaves one row, not two.
    expect(rows).toHaveLength(1);
    expect(rows[0]?.tstamp).not.toBe('2000-01-01 00:00:00');
    expect(events.filter((e) => e === 'Sync down: Finished.')).toHaveLength(2);
  });

  // The status 500 case carries a usable form set, which shows that the status is judged before
  // the body. The redirect case has status 200 and is refused for its final address alone.
  it.each([
    ['status 204', { status: 204, body: '' }],
    ['status 404', { status: 404, body: 'missing' }],
    ['status 500', { status: 500, body: SET_B }],
    ['a failed connection', { fail: 'error' as const, text: 'connection refused' }],
    ['a captive portal reached by a redirect', { status: 200, body: '<html>portal</html>', finalUrl: 'https://portal.example.net/' }],
  ])('%s keeps the stored and in-memory form sets and only logs', async (_what, reply) => {
    // The failure reason goes only to the debug log, which the last check reads from the console.
    switchDebugOn();
    await runSql("INSERT INTO forms (name, state, data, tstamp) VALUES ('addcase', 'new', ?, '2000-01-01 00:00:00')", [SET_A]);
    // Loads the stored set into memory first; otherwise the later check of the steps in memory
    // would have nothing to find.
    void retrieveAddCaseFormsNamed();
    await vi.advanceTimersByTimeAsync(0);
    sim.http.handler = () => reply;
    syncInbound();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['Sync down: Started.']);
    expect(await storedForms()).toEqual([{ name: 'addcase', state: 'new', data: SET_A, tstamp: '2000-01-01 00:00:00' }]);
    expect([...getAddCaseFormsNamed().keys()]).toEqual(['GeneralInfo', 'WoundData']);
    expect(sim.device.indicator).toBe(false);
    expect(sim.console.lines.some((l) => l.includes('Sync down failed'))).toBe(true);
  });

  // Each body arrives with status 200 from the service and fails a different check of the form
  // set, from parsing to the missing wound step.
  it.each([
    ['a body that is not JSON', '<html>Service down for maintenance</html>'],
    ['a JSON list', '["GeneralInfo"]'],
    ['a set without WoundData', '{"GeneralInfo":"<form>a</form>"}'],
    ['a step that is no markup', '{"GeneralInfo":{"x":1},"WoundData":"<form>w</form>"}'],
    ['an empty set', '{}'],
  ])('%s keeps the stored form set and says so', async (_what, body) => {
    await runSql("INSERT INTO forms (name, state, data, tstamp) VALUES ('addcase', 'new', ?, '2000-01-01 00:00:00')", [SET_A]);
    sim.http.handler = () => ({ status: 200, body });
    syncInbound();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['Sync down: Started.', MSG_SYNC_DOWN_UNUSABLE]);
    // The old time stamp shows that the row was not even rewritten with the same text.
    expect(await storedForms()).toEqual([{ name: 'addcase', state: 'new', data: SET_A, tstamp: '2000-01-01 00:00:00' }]);
    expect(sim.device.indicator).toBe(false);
  });

  it('gives up after 60 s without a reply', async () => {
    syncInbound();
    // No handler is set, so the request stays open: at 59999 ms it still waits, and one more
    // millisecond reaches the 60000 ms limit.
    await vi.advanceTimersByTimeAsync(59999);
    expect(sim.device.indicator).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(sim.device.indicator).toBe(false);
    expect(sim.http.requests[0]?.response?.errorKind).toBe('timeout');
    expect(events).toEqual(['Sync down: Started.']);
  });

  it('offline: two notices and no request', async () => {
    sim.device.online = false;
    syncInbound();
    // Longer than the 60 s timeout, so a request that was merely delayed would show up too.
    await vi.advanceTimersByTimeAsync(100000);
    expect(events).toEqual(['Sync down: Started.', "Device offline. Can't sync."]);
    expect(sim.http.requests).toHaveLength(0);
  });

  it('overlapping downloads each handle their own reply', async () => {
    syncInbound();
    syncInbound();
    const [first, second] = sim.http.pending();
    // The later request is answered first. If completions read the shared latest request instead
    // of their own, the first one's status 500 would be taken for the second's 200 and give
    // another "Finished" notice.
    second?.respond(200, SET_B);
    await vi.advanceTimersByTimeAsync(0);
    first?.respond(500, SET_A);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['Sync down: Started.', 'Sync down: Started.', 'Sync down: Finished.']);
    expect((await storedForms())[0]?.data).toBe(SET_B);
  });

  it('reaches nothing when the service address is refused', async () => {
    // Plain http yields no service address, so the download completes at once with a made-up
    // failure of status 0, which also stops the indicator.
    setServiceBaseUrlForTests('http://cases.example.test');
    syncInbound();
    await vi.advanceTimersByTimeAsync(0);
    expect(sim.http.requests).toHaveLength(0);
    expect(events).toEqual(['Sync down: Started.']);
    expect(sim.device.indicator).toBe(false);
  });
});

describe('the synchronisation trigger', () => {
  it('allows the service origin only', () => {
    expect(sim.http.allowed()).toEqual([BASE]);
  });

  it('starts the download at once and the upload 12345 ms later, whatever became of the download', async () => {
    settings.email = 'nurse@example.test';
    settings.pwd = 'secret';
    triggerSync();
    expect(events).toEqual(['Sync down: Started.']);
    expect(sim.http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(12344);
    expect(events).toEqual(['Sync down: Started.']);
    await vi.advanceTimersByTimeAsync(1);
    // The first notice belongs to the download; the case table is empty, so the upload finds
    // nothing to send.
    expect(events.slice(1)).toEqual(['Sync up: Started.', 'Sync up: Nothing to upload.']);
    // the download is still under way
    expect(sim.http.pending()).toHaveLength(1);
  });

  it('offline with credentials stored: the download and, 12345 ms later, the upload each say so', async () => {
    settings.email = 'nurse@example.test';
    settings.pwd = 'secret';
    sim.device.online = false;
    triggerSync();
    await vi.advanceTimersByTimeAsync(12345);
    expect(events).toEqual(['Sync down: Started.', "Device offline. Can't sync.", 'Sync up: Started.', "Device offline. Can't sync."]);
  });
});
