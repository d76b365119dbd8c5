// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../service/testing';
import { jpegBase64 } from '../../service/test-support';
import { sim } from '../test/setup';
import { notify } from '../device/notices';
import { installHttp } from '../platform/http';
import { createWebHttp } from '../platform/http/web';
import { openTestDb, runSql } from '../store/testDb.testing';
import { settings } from '../store/settings';
import { getAddCaseFormsNamed } from '../cases/formSet';
import { setServiceBaseUrlForTests } from './serviceBaseUrl';
import { syncInbound } from './formsDownload';
import { initAjax } from './trigger';
import { isSyncInProgress, syncOutbound } from './uploadQueue';
import { DB_NAME } from '../store/db';

// The app's synchronisation against the reference case service on a loopback port, over real HTTP.

const events: string[] = [];
// Vitest hoists this call above the imports, so the modules under test get the recording notify.
// The factory's function touches `events` when a notice is shown, by which time the array exists.
vi.mock('../device/notices', () => ({
  notify: vi.fn((msg: string) => events.push(msg)),
  notifyViaLabel: vi.fn(),
}));

/**
 * One service serves all the tests here, so the cases it has received add up from test to test.
 */
let service: TestService;

/** Waits for real I/O (not for time): polls between turns of the event loop, which fake timers leave alone. */
async function until(done: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // The limit is measured with performance.now, which keeps running because the upload test fakes
  // just setTimeout and clearTimeout.
  const started = performance.now();
  while (!(await done())) {
    if (performance.now() - started > 4000) throw new Error(`still waiting for ${what}; notices: ${events.join(' | ')}`);
    // setImmediate gives the event loop a full turn, in which sockets can deliver. Awaiting
    // settled promises alone would keep the loop from ever reaching the network.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const caseIds = async (): Promise<number[]> =>
  (await sim.database.query(DB_NAME, 'SELECT id FROM cases_to_upload ORDER BY id')).map((r) => Number(r.id));
const picCount = async (caseId: number): Promise<number> =>
  (await sim.database.query(DB_NAME, 'SELECT id FROM wound_pics WHERE case_id = ?', [caseId])).length;

async function addCase(id: number, data: string, tstamp: string): Promise<void> {
  // The caller picks `tstamp`, since the upload order under test depends on it.
  await runSql("INSERT INTO cases_to_upload (id, status, step, data, tstamp) VALUES (?, 'Open', 'WoundData', ?, ?)", [id, data, tstamp]);
}

async function addPicture(caseId: number, woundId: number, imageData: string): Promise<void> {
  await runSql("INSERT INTO wound_pics (case_id, wound_id, file_path, image_data, tstamp) VALUES (?, ?, '', ?, datetime('now'))", [
    caseId,
    woundId,
    imageData,
  ]);
}

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  await service.close();
});

beforeEach(async () => {
  // Emptied in place, because the notify mock keeps writing to this same array.
  events.length = 0;
  vi.mocked(notify).mockClear();
  installHttp(createWebHttp());
  // The client and the address must be set before initAjax, which allows the address current at
  // that moment on the client current at that moment.
  setServiceBaseUrlForTests(service.url);
  await openTestDb();
  initAjax();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('against the reference case service', () => {
  it('downloads the form set, stores it whole and reads it back', async () => {
    syncInbound();
    // syncInbound returns nothing to wait on, so the closing notice serves as the signal that the
    // reply has been stored.
    await until(() => events.includes('Sync down: Finished.'), 'the download');
    const served = await (await fetch(`${service.url}/app/export/forms/addcase`)).text();
    const rows = await sim.database.query(DB_NAME, "SELECT data FROM forms WHERE name = 'addcase' AND state = 'new'");
    expect(rows).toEqual([{ data: served }]);
    // The read back into memory is started but not awaited before the notice, so the map may still
    // be empty when "Finished" appears.
    await until(() => getAddCaseFormsNamed().size > 0, 'the form set read back');
    const steps = [...getAddCaseFormsNamed().keys()];
    // Compared as arrays, so the order of the steps must survive storing and reading back, not
    // just their names.
    expect(steps).toEqual(Object.keys(JSON.parse(served) as object));
    expect(steps.at(-1)).toBe('WoundData');
  });

  it('uploads two cases oldest first with their pictures, which the service decodes exactly, and removes them on acceptance', async () => {
    settings.email = service.user.email;
    settings.pwd = service.user.password;
    // The text holds what form encoding could damage: non-ASCII letters, "&", "=", "+", "%",
    // quotes and a line break.
    const dataOne = JSON.stringify({
      GeneralInfo: { nhs_number: '943 476 5919', note: 'Größe 1,80 m & 50% + "x"\r\nline=2', serialised: 'a=1&b=2+3' },
    });
    const dataTwo = JSON.stringify({
      GeneralInfo: { nhs_number: '401 023 2137' },
      WoundData: { w0: { site: 'heel' }, w1: { site: 'toe' } },
    });
    const pictures = { one: [jpegBase64(40000), jpegBase64(5000)], two: jpegBase64(80000) };
    // The newer case is inserted first, so insertion order cannot pass for oldest first.
    await addCase(4, dataTwo, '2024-02-01 08:00:00');
    await addCase(2, dataOne, '2024-01-31 23:59:59');
    await addPicture(2, 0, pictures.one[0] ?? '');
    await addPicture(2, 1, pictures.one[1] ?? '');
    await addPicture(4, 1, pictures.two);
    // A picture row without image data: it is not sent, yet it counts as a row and must go with
    // its case.
    await addPicture(4, 0, '');

    // Faking just these two lets the test jump over the pause between cases while the HTTP
    // exchange runs in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    syncOutbound();
    await until(() => events.includes('Finished uploading the case #2.'), 'case #2');
    expect(await caseIds()).toEqual([4]);
    await vi.advanceTimersByTimeAsync(100);
    await until(async () => (await picCount(2)) === 0, 'the pictures of case #2 to go');
    // Both rows of case #4, the empty one included, are untouched by the acceptance of case #2.
    expect(await picCount(4)).toBe(2);
    // 100 ms of the 6789 ms pause have already been advanced, so 6689 ms remain until case #4 is
    // due.
    await vi.advanceTimersByTimeAsync(6789 - 100);
    await until(() => events.includes('Finished uploading the case #4.'), 'case #4');
    await vi.advanceTimersByTimeAsync(6789);
    await until(() => events.includes('Sync up: Nothing to upload.'), 'the end of the run');

    expect(events).toEqual([
      'Sync up: Started.',
      'Uploading the case #2.',
      'Finished uploading the case #2.',
      'Uploading the case #4.',
      'Finished uploading the case #4.',
      'Sync up: Nothing to upload.',
    ]);
    const received = service.receivedCases(service.user.email);
    expect(received.map((c) => [c.deviceCaseId, c.status, c.tstamp])).toEqual([
      [2, 'Open', '2024-01-31 23:59:59'],
      [4, 'Open', '2024-02-01 08:00:00'],
    ]);
    expect(received[0]?.data).toBe(dataOne);
    expect(received[1]?.data).toBe(dataTwo);
    expect(received[0]?.pictures).toEqual({ w0: pictures.one[0], w1: pictures.one[1] });
    // No w0 key at all: the empty picture was left out, not sent as an empty value.
    expect(received[1]?.pictures).toEqual({ w1: pictures.two });
    expect(await caseIds()).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    await until(async () => (await picCount(4)) === 0, 'the pictures of case #4 to go');
  });

  it('answers wrong credentials with "NOK AUTH": the credentials alert, and the case stays', async () => {
    settings.email = service.user.email;
    settings.pwd = `${service.user.password}-wrong`;
    await addCase(1, '{"GeneralInfo":{}}', '2024-01-01 00:00:00');
    // Case uploads from an earlier test may already be there, so the check is that the count
    // doesn't grow, not that it is zero.
    const receivedBefore = service.receivedCases().length;
    syncOutbound();
    await until(() => sim.dialogs.alerts.length > 0, 'the alert');
    expect(sim.dialogs.alerts.map((a) => a.message)).toEqual(["Can't sync. Login credentials incorrect."]);
    expect(isSyncInProgress()).toBe(false);
    expect(await caseIds()).toEqual([1]);
    expect(service.receivedCases()).toHaveLength(receivedBefore);
  });
});
