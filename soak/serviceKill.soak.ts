// @vitest-environment node
// The reference service in a process of its own on a database file, killed (SIGKILL) at seeded moments
// of an upload of a case with two 1 MB pictures and started again on the same folder. Counted on the
// service's database file: each case once, whole, and gone from the device.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { jpegBase64 } from '../service/test-support';
import { sim } from '../src/test/setup';
import { installHttp } from '../src/platform/http';
import { createWebHttp } from '../src/platform/http/web';
import { openTestDb, runSql } from '../src/store/testDb.testing';
import { settings } from '../src/store/settings';
import { setServiceBaseUrlForTests } from '../src/sync/serviceBaseUrl';
import { initAjax } from '../src/sync/trigger';
import { isSyncInProgress, syncOutbound } from '../src/sync/uploadQueue';
import { reliabilityLine, runCount, seeded } from './seeded';
import { DB_NAME } from '../src/store/db';

// Vitest hoists this call above the imports, so the modules under test get these silent stubs when
// they load the notices.
vi.mock('../src/device/notices', () => ({ notify: vi.fn(), notifyViaLabel: vi.fn() }));

const RUNS = runCount(2, 24);
/**
 * Bounds the further syncs a run gets once the service is back; a case still queued after them is
 * counted in `totals.left`.
 */
const MAX_ATTEMPTS = 12;
const EMAIL = 'killed@medivane.test';
const PASSWORD = 'soak-kill-password';
const ROOT = resolve(import.meta.dirname, '..');

let folder: string;
let port: number;
let service: ChildProcess | null = null;

/**
 * Listening on port 0 makes the system pick an unused port. The probe is closed before the promise
 * resolves, as the service could not bind the port otherwise. It is chosen once, so each restart
 * answers at the same address.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port: p } = probe.address() as { port: number };
      probe.close(() => ok(p));
    });
  });
}

/** Starts the service on the folder's database and waits until it answers. */
async function startService(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'service', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SERVICE_DB: join(folder, 'cases.db'),
      SERVICE_USERS_FILE: join(folder, 'users.json'),
      APP_DIR: folder,
      DEMO_EMAIL: EMAIL,
      DEMO_PASSWORD: PASSWORD,
    },
    stdio: 'ignore',
  });
  // Set before the wait below, so that killService can reach the child even when the start fails.
  service = child;
  // Bounded by time, not by tries: on a loaded machine the service takes a while to start.
  for (const deadline = Date.now() + 60000; Date.now() < deadline;) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    // An answer with any status counts as up; only a refused or broken connection means another
    // try. A redirect is taken as the answer and not followed.
    const up = await fetch(`http://127.0.0.1:${port}/`, { redirect: 'manual' }).then(
      () => true,
      () => false,
    );
    if (up) return;
    await sleep(50);
  }
  throw new Error('the service did not start');
}

async function killService(): Promise<void> {
  const child = service;
  if (!child || child.exitCode !== null) return;
  // The listener is in place before the signal goes out, so the exit cannot be missed. Waiting for
  // it means the old process is gone before another one opens the same port and database file.
  const exited = new Promise((ok) => child.once('exit', ok));
  child.kill('SIGKILL');
  await exited;
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'medivane-service-kill-'));
  port = await freePort();
  await startService();
}, 60000);
afterAll(async () => {
  await killService();
  rmSync(folder, { recursive: true, force: true });
});

/** Real time for real I/O: the loopback exchange runs while the simulated clock stands still. */
function realTurn(ms = 2): Promise<void> {
  // Spins on setImmediate, which stays real while setTimeout is faked; each turn lets pending
  // socket callbacks run.
  const until = performance.now() + ms;
  return new Promise((done) => {
    const spin = () => (performance.now() >= until ? done() : setImmediate(spin));
    spin();
  });
}

async function runSync(inFlight: () => boolean): Promise<void> {
  syncOutbound();
  for (let i = 0; i < 20000; i++) {
    await realTurn();
    // While a post is open the simulated clock is not moved, so no faked time-out can cut off an
    // upload that is merely slow in real time. With no post open, the sync is over once it reports
    // no progress and no timer is pending; otherwise 500 simulated ms bring the next timer closer.
    if (inFlight()) continue;
    if (!isSyncInProgress() && vi.getTimerCount() === 0) return;
    await vi.advanceTimersByTimeAsync(500);
  }
  throw new Error('a sync did not end');
}

const deviceIds = async (): Promise<number[]> =>
  (await sim.database.query(DB_NAME, 'SELECT id FROM cases_to_upload ORDER BY id')).map((r) => Number(r.id));

it(`stores every case once, whole, through ${RUNS} kills of the service mid-upload`, async () => {
  const random = seeded(7);
  const web = createWebHttp();
  let posting = 0;
  let onPost: (() => void) | null = null;
  let lastPostMs = 0;
  installHttp({
    ...web,
    // `posting` tells runSync when real I/O is under way. It is lowered in `finally`, so an upload
    // broken by the kill does not leave runSync waiting.
    postForm: (...args) => {
      posting++;
      onPost?.();
      const from = performance.now();
      return web.postForm(...args).finally(() => {
        posting--;
        lastPostMs = performance.now() - from;
      });
    },
  });
  setServiceBaseUrlForTests(`http://127.0.0.1:${port}`);
  const totals = { runs: 0, lost: 0, duplicated: 0, left: 0, killedAt: [] as number[] };
  const sent = new Map<number, { data: string; tstamp: string; pictures: string[] }>();
  // How long an undisturbed upload takes here: the kills fall within it.
  let uploadMs = 200;

  for (let run = 0; run < RUNS; run++) {
    await openTestDb();
    initAjax();
    settings.email = EMAIL;
    settings.pwd = PASSWORD;
    // Only these two are faked: realTurn and the deadline in startService need the real
    // performance, setImmediate and Date.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The service keeps one database through all runs, so each run needs an id of its own. Run 5,
    // for example, sends case 6 stamped 2026-01-06 10:00:05.
    const id = run + 1;
    const c = {
      data: JSON.stringify({ GeneralInfo: { nhs_number: `kill-${run}` }, WoundData: { w0: { notes: 'a' }, w1: { notes: 'b' } } }),
      tstamp: `2026-01-${String(1 + (run % 28)).padStart(2, '0')} 10:00:${String(run % 60).padStart(2, '0')}`,
      pictures: [jpegBase64(1024 * 1024), jpegBase64(1024 * 1024)],
    };
    sent.set(id, c);
    await runSql("INSERT INTO cases_to_upload (id, status, step, data, tstamp) VALUES (?, 'Open', 'WoundData', ?, ?)", [
      id,
      c.data,
      c.tstamp,
    ]);
    for (const [w, pic] of c.pictures.entries())
      await runSql("INSERT INTO wound_pics (case_id, wound_id, file_path, image_data, tstamp) VALUES (?, ?, '', ?, datetime('now'))", [
        id,
        w,
        pic,
      ]);

    // The first run measures an undisturbed upload; every later one kills the service once within it.
    const killAt = run === 0 ? -1 : Math.floor(random() * uploadMs * 1.5);
    // With `uploadMs` at 200, `killAt` lies between 0 and 299, so a kill can also come after the
    // time a whole upload took. The promise sits in an object because the callback below sets it.
    const kill: { done: Promise<void> | null } = { done: null };
    onPost = () => {
      // Disarmed at the first post, so later posts of the run do not bring a second kill.
      onPost = null;
      if (killAt >= 0) kill.done = sleep(killAt).then(killService);
    };
    await runSync(() => posting > 0);
    // The floor of 20 keeps a spread of kill moments even when the upload is very quick. A
    // measured 37.6 ms becomes 38, which gives kills from 0 to 56 ms.
    if (run === 0) uploadMs = Math.max(20, Math.round(lastPostMs));
    if (kill.done) {
      // The sync may end before the kill is due. Without this wait, startService would replace
      // `service` first and the late kill would hit the new process.
      await kill.done;
      totals.killedAt.push(killAt);
      await startService();
    }
    // Does nothing if the queue is already empty; otherwise each pass is a full sync against the
    // restarted service.
    for (let attempt = 0; attempt < MAX_ATTEMPTS && (await deviceIds()).length > 0; attempt++) await runSync(() => posting > 0);
    vi.useRealTimers();
    totals.left += (await deviceIds()).length;
    totals.runs++;
  }

  // Counted on the service's own file, whatever the timestamp a copy carries.
  const db = new Database(join(folder, 'cases.db'), { readonly: true });
  try {
    const rows = db
      .prepare<[string], { id: number; device_case_id: number; tstamp: string; data: string | null }>(
        'SELECT id, device_case_id, tstamp, data FROM cases WHERE owner = ?',
      )
      .all(EMAIL);
    const pictures = db.prepare<[number], { wound_index: number; jpeg: Buffer }>(
      'SELECT wound_index, jpeg FROM pictures WHERE case_id = ? ORDER BY wound_index',
    );
    for (const [id, c] of sent) {
      const copies = rows.filter((r) => r.device_case_id === id);
      // Three copies add 2 here; no copy adds 0 and is counted as lost below.
      totals.duplicated += Math.max(0, copies.length - 1);
      // One single copy must match in data, timestamp and both pictures; parts spread over two
      // copies do not make a whole. Ordering by `wound_index` lines the pictures up with the order
      // they were queued in.
      const whole = copies.some((r) => {
        const pics = pictures.all(r.id).map((p) => p.jpeg.toString('base64'));
        return r.data === c.data && r.tstamp === c.tstamp && pics.length === 2 && pics[0] === c.pictures[0] && pics[1] === c.pictures[1];
      });
      if (!whole) totals.lost++;
    }
  } finally {
    db.close();
  }

  console.log(reliabilityLine('service killed mid-upload', totals.runs, totals.lost, totals.duplicated));
  console.log(
    `  undisturbed upload ${uploadMs} ms; killed after ${totals.killedAt.join(', ')} ms; cases left on the device: ${totals.left}`,
  );
  // `killedAt` is left out of the match, as its values depend on the measured upload time.
  expect(totals).toMatchObject({ runs: RUNS, lost: 0, duplicated: 0, left: 0 });
}, 600000);
