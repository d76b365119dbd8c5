/*
 * Drives the upload queue from the database to the simulated HTTP client under fake timers. Each
 * test fills the case and picture tables, starts a run and advances the clock, then compares the
 * timeline of notices and requests, the rows left and the reminders. The groups cover a normal
 * run, refusals by the service, failed sends, the guards on starting and continuing a run, and
 * what reaches the diagnostics log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sim } from '../test/setup';
import { notify, notifyViaLabel } from '../device/notices';
import { openTestDb, runSql } from '../store/testDb.testing';
import { settings } from '../store/settings';
import { switchDebugOn, setDebugStartTime } from '../core/debug';
import type { SimHttpRequest } from '../platform/http/sim';
import { setServiceBaseUrlForTests } from './serviceBaseUrl';
import { attemptSyncOutbound, isSyncInProgress, syncOutbound } from './uploadQueue';
import { DB_NAME } from '../store/db';

// Notices are recorded in one timeline with the requests, so their order can be checked.
const events: string[] = [];
// Reminders go through notifyViaLabel, which is counted by its calls and stays out of the
// timeline.
vi.mock('../device/notices', () => ({
  notify: vi.fn((msg: string) => events.push(msg)),
  notifyViaLabel: vi.fn(),
}));

const BASE = 'https://cases.example.test';
/**
 * "@", the blank, "+", "&" and "=" would each corrupt the form body if the password were sent
 * unescaped.
 */
const PASSWORD = 'p@ss word+&=';

/**
 * Every case gets the same tstamp, so where several wait, the tests expect the lower id to go
 * first.
 */
async function addCase(id: number, status: string, data = `{"GeneralInfo":{"nhs_number":"${id}"}}`): Promise<void> {
  await runSql('INSERT INTO cases_to_upload (id, status, step, data, tstamp) VALUES (?, ?, ?, ?, ?)', [
    id,
    status,
    'WoundData',
    data,
    '2024-05-06 07:08:09',
  ]);
}

async function addPicture(caseId: number, woundId: number, imageData: string): Promise<void> {
  await runSql("INSERT INTO wound_pics (case_id, wound_id, file_path, image_data, tstamp) VALUES (?, ?, '', ?, datetime('now'))", [
    caseId,
    woundId,
    imageData,
  ]);
}

const caseIds = async (): Promise<number[]> =>
  (await sim.database.query(DB_NAME, 'SELECT id FROM cases_to_upload ORDER BY id')).map((r) => Number(r.id));
const picCount = async (caseId: number): Promise<number> =>
  (await sim.database.query(DB_NAME, 'SELECT id FROM wound_pics WHERE case_id = ?', [caseId])).length;
const posts = (): SimHttpRequest[] => sim.http.requests.filter((r) => r.method === 'POST');
const form = (r: SimHttpRequest | undefined): URLSearchParams => new URLSearchParams(r?.body ?? '');
const reminders = (): number => vi.mocked(notifyViaLabel).mock.calls.length;

/** Answers every upload with `reply` and records it in the timeline. */
function answerAll(reply: (r: SimHttpRequest) => { status: number; body?: string; finalUrl?: string } | undefined): void {
  // Returning undefined leaves the request open, to be answered later or to time out.
  sim.http.handler = (r) => {
    events.push(`POST #${form(r).get('id')}`);
    return reply(r);
  };
}

beforeEach(async () => {
  vi.useFakeTimers({ now: 0 });
  events.length = 0;
  vi.mocked(notify).mockClear();
  vi.mocked(notifyViaLabel).mockClear();
  // Comes after useFakeTimers so that the debug clock starts from the faked time.
  setDebugStartTime(Date.now());
  setServiceBaseUrlForTests(BASE);
  sim.http.allowOrigin(BASE);
  sim.device.indicatorOffered = true;
  await openTestDb();
  settings.email = 'nurse@example.test';
  settings.pwd = PASSWORD;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a run over the queue', () => {
  it('with an empty queue says so, and reminds once 10005 ms after the start', async () => {
    syncOutbound();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['Sync up: Started.', 'Sync up: Nothing to upload.']);
    expect(isSyncInProgress()).toBe(false);
    // 10004 ms and then 1 ms pin the reminder to its exact millisecond.
    await vi.advanceTimersByTimeAsync(10004);
    expect(reminders()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(reminders()).toBe(1);
    expect(sim.dialogs.beeps).toEqual([3]);
    // Another 60000 ms would hold five more periods of 10005 ms; none may fire, as the run ended
    // at once.
    await vi.advanceTimersByTimeAsync(60000);
    expect(reminders()).toBe(1);
    expect(posts()).toHaveLength(0);
  });

  it('sends the waiting cases oldest first, deletes each on acceptance and pauses 6789 ms between them', async () => {
    // Inserted as 5, 3, 4 and expected as 3, then 5. Case 4, still being entered, must be passed
    // over.
    await addCase(5, 'Deleted');
    await addCase(3, 'Open');
    await addCase(4, 'EntryInProgress');
    await addPicture(3, 2, 'pic+two/==');
    await addPicture(3, 0, 'pic+zero');
    // A picture row without data: it must not appear in the body, and it still goes when its case
    // is deleted.
    await addPicture(3, 1, '');
    const at: Record<string, number> = {};
    answerAll((r) => {
      at[`POST #${form(r).get('id')}`] = Date.now();
      return { status: 200, body: 'OK' };
    });

    const start = Date.now();
    syncOutbound();
    // No time passes, yet the whole first exchange completes, deletion included, so the pause is
    // counted from `start`.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['Sync up: Started.', 'Uploading the case #3.', 'POST #3', 'Finished uploading the case #3.']);
    // The flag covers the sending of a case, not the pause after it, although the run goes on.
    expect(isSyncInProgress()).toBe(false);
    expect(await caseIds()).toEqual([4, 5]);
    // the pictures go with the row, in the same transaction
    expect(await picCount(3)).toBe(0);

    // One millisecond short of the pause, the second case must not have gone out.
    await vi.advanceTimersByTimeAsync(6789 - 1);
    expect(posts()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(at['POST #5']).toBe(start + 6789);
    // The first four entries belong to the start and case #3, so the slice begins with case #5.
    expect(events.slice(4)).toEqual(['Uploading the case #5.', 'POST #5', 'Finished uploading the case #5.']);
    // After the second pause the queue is read again; case 4 is not eligible, so the run ends with
    // that notice.
    await vi.advanceTimersByTimeAsync(6789);
    expect(events.slice(7)).toEqual(['Sync up: Nothing to upload.']);
    expect(await caseIds()).toEqual([4]);

    const [first, second] = posts();
    // Rising wound order, although wound 2 was inserted before wound 0; the empty wound 1 has no
    // pair.
    expect([...form(first).keys()]).toEqual(['id', 'status', 'data', 'tstamp', 'username', 'password', 'img[w0]', 'img[w2]']);
    expect(Object.fromEntries(form(first))).toEqual({
      id: '3',
      status: 'Open',
      data: '{"GeneralInfo":{"nhs_number":"3"}}',
      tstamp: '2024-05-06 07:08:09',
      username: 'nurse@example.test',
      password: PASSWORD,
      'img[w0]': 'pic+zero',
      'img[w2]': 'pic+two/==',
    });
    expect(first?.url).toBe(`${BASE}/app/export/cases`);
    // The body carries the credentials, so a redirect must not take it to another address.
    expect(first?.options.followRedirects).toBe(false);
    // A case marked as deleted is uploaded too, which tells the service its new status; its row
    // goes after acceptance like the others.
    expect(form(second).get('status')).toBe('Deleted');
    expect(form(second).has('img[w0]')).toBe(false);
    expect(sim.device.indicator).toBe(false);
  });

  it('writes the body field by field as URI components, "+" for a blank', async () => {
    await addCase(7, 'Open', '{"a":"x y!~*\'()é&="}');
    // Status 200 with an empty body counts as acceptance, just as "OK" does.
    answerAll(() => ({ status: 200, body: '' }));
    syncOutbound();
    await vi.advanceTimersByTimeAsync(0);
    expect(posts()[0]?.body).toBe(
      "id=7&status=Open&data=%7B%22a%22%3A%22x+y!~*'()%C3%A9%26%3D%22%7D&tstamp=2024-05-06+07%3A08%3A09" +
        '&username=nurse%40example.test&password=p%40ss+word%2B%26%3D',
    );
    expect(events).toContain('Finished uploading the case #7.');
  });

  it('reads the credentials afresh for every case', async () => {
    await addCase(1, 'Open');
    await addCase(2, 'Open');
    answerAll(() => ({ status: 200, body: 'OK' }));
    syncOutbound();
    await vi.advanceTimersByTimeAsync(0);
    // Changed during the pause: the second case must go out under the new address, so credentials
    // cannot be read once per run.
    settings.email = 'other@example.test';
    await vi.advanceTimersByTimeAsync(6789);
    expect(posts().map((r) => form(r).get('username'))).toEqual(['nurse@example.test', 'other@example.test']);
  });

  it('reminds every 10005 ms while a case is being sent, and stops once it has ended', async () => {
    await addCase(1, 'Open');
    syncOutbound();
    // 30015 ms is three periods of 10005 ms. Without a handler the request stays open, and its
    // timeout of at least 60000 ms is not reached.
    await vi.advanceTimersByTimeAsync(30015);
    expect(reminders()).toBe(3);
    expect(sim.dialogs.beeps.filter((n) => n === 3)).toHaveLength(3);
    sim.http.pending()[0]?.respond(200, 'OK');
    // The acceptance at 30015 ms is followed by the pause, so the queue is found empty at 36804
    // ms. The tick at 40020 ms still reminds, and it is the last.
    await vi.advanceTimersByTimeAsync(10005);
    expect(reminders()).toBe(4);
    await vi.advanceTimersByTimeAsync(60000);
    expect(reminders()).toBe(4);
  });
});

describe('refusals', () => {
  // The credentials message needs the reply to be exactly "NOK AUTH". With a trailing blank or
  // line break it falls to the data message, which quotes the reply unchanged.
  it.each([
    ['NOK AUTH', "Can't sync. Login credentials incorrect."],
    ['NOK AUTH ', "Can't sync. Data related issue. (NOK AUTH )"],
    ['NOK AUTH\n', "Can't sync. Data related issue. (NOK AUTH\n)"],
    ['NOK status is not Open', "Can't sync. Data related issue. (NOK status is not Open)"],
  ])('the reply %j ends the run with an alert and keeps the case first', async (reply, alert) => {
    await addCase(1, 'Open');
    await addCase(2, 'Open');
    answerAll(() => ({ status: 200, body: reply }));
    syncOutbound();
    await vi.advanceTimersByTimeAsync(0);
    // Title and button name are undefined, so the alert is called with its message alone.
    expect(sim.dialogs.alerts.map((a) => [a.message, a.title, a.buttonName])).toEqual([[alert, undefined, undefined]]);
    expect(events).toEqual(['Sync up: Started.', 'Uploading the case #1.', 'POST #1']);
    expect(isSyncInProgress()).toBe(false);
    // Long enough for eight pauses of 6789 ms; a run that went on after the refusal would show a
    // second POST.
    await vi.advanceTimersByTimeAsync(60000);
    expect(posts()).toHaveLength(1);
    expect(await caseIds()).toEqual([1, 2]);
  });
});

describe('failed sends', () => {
  // Each row gives a way to answer the request and the kind of failure expected in the notice. The
  // timeout row does nothing and lets the clock run out.
  it.each([
    ['a status of 500', (r: SimHttpRequest) => r.respond(500, 'OK'), 'error'],
    ['a dropped connection', (r: SimHttpRequest) => r.fail('error', 'connection reset'), 'error'],
    ['no reply in time', () => undefined, 'timeout'],
    [
      'an acceptance from another origin (a captive portal)',
      (r: SimHttpRequest) => r.respond(200, 'OK', 'https://portal.example.net/login'),
      'error',
    ],
    [
      'a redirect (not followed: the body goes nowhere else)',
      (r: SimHttpRequest) => r.redirect('https://portal.example.net/login'),
      'error',
    ],
  ])('%s leaves the case first in the queue', async (_what, answer, kind) => {
    await addCase(1, 'Open');
    await addCase(2, 'Open');
    // The row acts on the request itself; returning undefined keeps the simulation from adding a
    // reply of its own.
    sim.http.handler = (r) => {
      answer(r);
      return undefined;
    };
    syncOutbound();
    await vi.advanceTimersByTimeAsync(0);
    // Read from the request instead of being fixed here, because the limit grows with the size of
    // the body.
    const timeout = posts()[0]?.options.timeoutMs ?? 0;
    expect(timeout).toBeGreaterThanOrEqual(60000);
    // Triggers the timeout in the row without a reply. In the other rows, which have already
    // failed, it shows that the run does not move on to case #2.
    await vi.advanceTimersByTimeAsync(timeout);
    expect(events).toEqual(['Sync up: Started.', 'Uploading the case #1.', `Send failed: ${kind}`]);
    expect(isSyncInProgress()).toBe(false);
    expect(sim.device.indicator).toBe(false);
    expect(await caseIds()).toEqual([1, 2]);

    // the next run starts with the same case
    sim.http.handler = () => ({ status: 200, body: 'OK' });
    // Also proves that the failure released the run: a guard left set would swallow this call.
    syncOutbound();
    await vi.advanceTimersByTimeAsync(0);
    expect(posts().map((r) => form(r).get('id'))).toEqual(['1', '1']);
    expect(await caseIds()).toEqual([2]);
  });

  it('gives a large upload time for its body on a slow link', async () => {
    await addCase(1, 'Open');
    // "A" needs no escaping, so the body is a little over 3,000,000 bytes: divided by 16,384 per
    // second that is about 183 s, just over the 180 s added to the base below.
    await addPicture(1, 0, 'A'.repeat(3_000_000));
    syncOutbound();
    await vi.advanceTimersByTimeAsync(0);
    // 3 MB at 16 KiB/s is about three minutes
    expect(posts()[0]?.options.timeoutMs).toBeGreaterThan(60000 + 180000);
  });
});

describe('guards', () => {
  it('a run asked for during the pause does not start a second chain', async () => {
    await addCase(1, 'Open');
    await addCase(2, 'Open');
    answerAll(() => ({ status: 200, body: 'OK' }));
    syncOutbound();
    // 1000 ms lies inside the 6789 ms pause, with case #1 accepted and case #2 still waiting.
    await vi.advanceTimersByTimeAsync(1000);
    // The flag is already false here, so it cannot be what holds off the two calls below; the
    // waiting continuation has to count as a run as well.
    expect(isSyncInProgress()).toBe(false);
    syncOutbound();
    attemptSyncOutbound();
    // Case #2 goes at 6789 ms and the queue is found empty at 13578 ms, so both fall within this
    // advance.
    await vi.advanceTimersByTimeAsync(20000);
    expect(posts().map((r) => form(r).get('id'))).toEqual(['1', '2']);
    expect(events.filter((e) => e === 'Sync up: Started.')).toHaveLength(1);
    expect(events.at(-1)).toBe('Sync up: Nothing to upload.');
    // once the run is over a new one starts as usual
    syncOutbound();
    await vi.advanceTimersByTimeAsync(0);
    expect(events.slice(-2)).toEqual(['Sync up: Started.', 'Sync up: Nothing to upload.']);
  });

  it('a run asked for while a case is being sent does nothing and shows nothing', async () => {
    await addCase(1, 'Open');
    syncOutbound();
    // No handler is set, so the POST stays unanswered and the case remains on its way.
    await vi.advanceTimersByTimeAsync(0);
    expect(isSyncInProgress()).toBe(true);
    syncOutbound();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['Sync up: Started.', 'Uploading the case #1.']);
    expect(posts()).toHaveLength(1);
  });

  // Neither change touches tstamp, so a comparison of timestamps alone would miss it; status and
  // data have to be compared too.
  it.each([
    [
      'deleted',
      "UPDATE cases_to_upload SET status = 'Deleted' WHERE id = 1",
      { status: 'Deleted', data: '{"GeneralInfo":{"nhs_number":"1"}}' },
    ],
    [
      'edited',
      `UPDATE cases_to_upload SET data = '{"GeneralInfo":{"nhs_number":"9"}}' WHERE id = 1`,
      { status: 'Open', data: '{"GeneralInfo":{"nhs_number":"9"}}' },
    ],
  ])('a case %s while it is on its way stays, with its picture, and is sent again as it now stands', async (_what, change, resent) => {
    await addCase(1, 'Open');
    await addPicture(1, 0, 'QUJD');
    syncOutbound();
    await vi.advanceTimersByTimeAsync(0);
    expect(posts()).toHaveLength(1);
    // Lands between the POST and its reply. The acceptance then refers to the older content, and
    // deleting the row for it would lose the change.
    await runSql(change);
    posts()[0]?.respond(200, 'OK');
    await vi.advanceTimersByTimeAsync(0);
    expect([await caseIds(), await picCount(1)]).toEqual([[1], 1]);

    answerAll(() => ({ status: 200, body: 'OK' }));
    // The same run sends the case again after the ordinary pause; no new call to syncOutbound is
    // needed.
    await vi.advanceTimersByTimeAsync(6789);
    const again = form(posts()[1]);
    expect([again.get('status'), again.get('data'), again.get('tstamp'), again.get('img[w0]')]).toEqual([
      resent.status,
      resent.data,
      '2024-05-06 07:08:09',
      'QUJD',
    ]);
    expect([await caseIds(), await picCount(1)]).toEqual([[], 0]);
  });

  it.each([
    ['no password', { email: 'nurse@example.test' }],
    ['no e-mail address', { pwd: 'secret' }],
    ['empty texts', { email: '', pwd: '' }],
  ])('with %s nothing starts and nothing is shown', async (_what, stored: Record<string, string>) => {
    // beforeEach has filled in both credentials. The keys are removed from the shared object
    // itself, as the code under test reads that same object.
    for (const key of Object.keys(settings)) delete settings[key];
    Object.assign(settings, stored);
    await addCase(1, 'Open');
    syncOutbound();
    // Longer than one reminder period of 10005 ms, so a reminder timer started by mistake would
    // show up.
    await vi.advanceTimersByTimeAsync(20000);
    expect(events).toEqual([]);
    expect(sim.http.requests).toHaveLength(0);
    expect(reminders()).toBe(0);
  });

  it('offline at the start: two notices, nothing sent, no reminder; attemptSyncOutbound stays silent', async () => {
    await addCase(1, 'Open');
    sim.device.online = false;
    syncOutbound();
    await vi.advanceTimersByTimeAsync(20000);
    expect(events).toEqual(['Sync up: Started.', "Device offline. Can't sync."]);
    // Unlike syncOutbound, this entry adds no notices when the device is offline: the count stays
    // at two.
    attemptSyncOutbound();
    await vi.advanceTimersByTimeAsync(20000);
    expect(events).toHaveLength(2);
    expect(sim.http.requests).toHaveLength(0);
    expect(reminders()).toBe(0);
  });

  it('offline when the next case is about to be sent ends the run and keeps the case', async () => {
    await addCase(1, 'Open');
    await addCase(2, 'Open');
    answerAll(() => ({ status: 200, body: 'OK' }));
    syncOutbound();
    // Case #1 is accepted within the first 100 ms, so the connection is lost during the pause.
    await vi.advanceTimersByTimeAsync(100);
    sim.device.online = false;
    await vi.advanceTimersByTimeAsync(6789);
    // The check before each case has its own wording, "Can't upload", while the one at the start
    // says "Can't sync".
    expect(events.slice(-1)).toEqual(["Device offline. Can't upload."]);
    expect(isSyncInProgress()).toBe(false);
    expect(posts()).toHaveLength(1);
    expect(await caseIds()).toEqual([2]);
  });

  it('a failed selection of the pictures ends the run, so the reminder stops and later runs start', async () => {
    await addCase(1, 'Open');
    // The case table stays, so the case is still selected and the run fails one step later, at its
    // pictures.
    await runSql('DROP TABLE wound_pics');
    syncOutbound();
    await vi.advanceTimersByTimeAsync(0);
    expect(isSyncInProgress()).toBe(false);
    // Three periods pass but a single reminder comes: the first tick after the failure is the
    // last.
    await vi.advanceTimersByTimeAsync(30015);
    expect(reminders()).toBe(1);
    syncOutbound();
    await vi.advanceTimersByTimeAsync(0);
    // A second "Started" shows that the failed run no longer blocks new ones.
    expect(events.filter((e) => e === 'Sync up: Started.')).toHaveLength(2);
    expect(sim.http.requests).toHaveLength(0);
  });

  it('a failed selection of the case ends the run too', async () => {
    // Here the first query of the run fails, before a case is known, so no "Uploading" notice
    // follows.
    await runSql('DROP TABLE cases_to_upload');
    syncOutbound();
    await vi.advanceTimersByTimeAsync(0);
    expect(isSyncInProgress()).toBe(false);
    expect(events).toEqual(['Sync up: Started.']);
  });
});

describe('the diagnostics log', () => {
  it('never holds the password or the body', async () => {
    // Logging has to be on, or the absence checks below would pass on an empty log.
    switchDebugOn();
    await addCase(1, 'Open');
    await addPicture(1, 0, 'UElDVFVSRQ'.repeat(20));
    answerAll(() => ({ status: 200, body: 'OK' }));
    syncOutbound();
    await vi.advanceTimersByTimeAsync(0);
    const log = sim.console.lines.join('\n');
    expect(log).toContain('We have the case #1 to upload');
    // The record is logged with its password replaced by asterisks, so the key may appear but not
    // the value.
    expect(log).toMatch(/upload record: \{.*"password":"\*+"/);
    expect(log).not.toContain(PASSWORD);
    expect(log).not.toContain(encodeURIComponent(PASSWORD));
    // The picture's text is part of the posted body, so finding it here would mean that image data
    // reached the log.
    expect(log).not.toContain('UElDVFVSRQ'.repeat(20));
  });
});
