// @vitest-environment node
// The app's upload queue, on the simulated platform and clock, against the real reference service
// through a proxy that spoils uploads: every case must reach the service exactly once and leave the
// device, whatever the network does.

import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../service/testing';
import { jpegBase64 } from '../service/test-support';
import { sim } from '../src/test/setup';
import { installHttp } from '../src/platform/http';
import { createWebHttp } from '../src/platform/http/web';
import { openTestDb, runSql } from '../src/store/testDb.testing';
import { settings } from '../src/store/settings';
import { setServiceBaseUrlForTests } from '../src/sync/serviceBaseUrl';
import { initAjax } from '../src/sync/trigger';
import { isSyncInProgress, syncOutbound } from '../src/sync/uploadQueue';
import { FAULTS, startFaultProxy, type Fault, type FaultProxy } from './faultProxy';
import { reliabilityLine, runCount, seeded } from './seeded';
import { DB_NAME } from '../src/store/db';

vi.mock('../src/device/notices', () => ({ notify: vi.fn(), notifyViaLabel: vi.fn() }));

const RUNS = runCount(20, 200);
// Attempts (syncs asked for) per run before its cases count as stuck on the device.
const MAX_ATTEMPTS = 40;

let service: TestService;
let proxy: FaultProxy;

beforeAll(async () => {
  service = await startTestService();
  proxy = await startFaultProxy(service.url);
});
afterAll(async () => {
  await proxy.close();
  await service.close();
});

/** Real time for real I/O: the loopback exchange runs while the simulated clock stands still. */
function realTurn(ms = 2): Promise<void> {
  const until = performance.now() + ms;
  return new Promise((resolve) => {
    const spin = () => (performance.now() >= until ? resolve() : setImmediate(spin));
    spin();
  });
}

const deviceIds = async (): Promise<number[]> =>
  (await sim.database.query(DB_NAME, 'SELECT id FROM cases_to_upload ORDER BY id')).map((r) => Number(r.id));

/** One sync: the run with all its cases, the pauses between them and its reminders, to its end. */
async function runSync(): Promise<void> {
  syncOutbound();
  for (let i = 0; i < 20000; i++) {
    await realTurn();
    // While the proxy or the service works, only real time passes: the app's own time-out must
    // not run out on an exchange that is merely slow on this machine.
    if (proxy.inFlight() > 0) continue;
    if (!isSyncInProgress() && vi.getTimerCount() === 0) return;
    await vi.advanceTimersByTimeAsync(500);
  }
  throw new Error(`a sync did not end: in progress ${String(isSyncInProgress())}, timers ${vi.getTimerCount()}, proxy ${proxy.inFlight()}`);
}

it(`delivers every case exactly once through ${FAULTS.join(', ')} and going offline between cases`, async () => {
  const totals = {
    runs: 0,
    lost: 0,
    duplicated: 0,
    leftOnDevice: 0,
    faults: new Map<Fault | 'offline', number>(),
    // Cases by how many times the service accepted them (more than once: a reply lost on the way).
    acceptedTimes: new Map<number, number>(),
  };
  const count = (what: Fault | 'offline') => totals.faults.set(what, (totals.faults.get(what) ?? 0) + 1);
  installHttp(createWebHttp());
  setServiceBaseUrlForTests(proxy.url);

  for (let run = 0; run < RUNS; run++) {
    const random = seeded(1000 + run);
    await openTestDb();
    initAjax();
    settings.email = service.user.email;
    settings.pwd = service.user.password;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    // One to three cases, some with pictures; each run's device case ids and tstamps are its own.
    const cases = Array.from({ length: 1 + Math.floor(random() * 3) }, (_, i) => ({
      id: run * 10 + i + 1,
      tstamp: `2025-${String(1 + (run % 12)).padStart(2, '0')}-01 ${String(Math.floor(run / 12) % 24).padStart(2, '0')}:${String(Math.floor(run / 288) % 60).padStart(2, '0')}:${String(i).padStart(2, '0')}`,
      data: JSON.stringify({ GeneralInfo: { nhs_number: `${run}-${i}`, notes: '<b>x</b> & "y"' } }),
      pictures: random() < 0.5 ? [jpegBase64(2000 + Math.floor(random() * 20000))] : [],
    }));
    for (const c of cases) {
      await runSql("INSERT INTO cases_to_upload (id, status, step, data, tstamp) VALUES (?, 'Open', 'WoundData', ?, ?)", [
        c.id,
        c.data,
        c.tstamp,
      ]);
      for (const [w, pic] of c.pictures.entries())
        await runSql("INSERT INTO wound_pics (case_id, wound_id, file_path, image_data, tstamp) VALUES (?, ?, '', ?, datetime('now'))", [
          c.id,
          w,
          pic,
        ]);
    }

    proxy.setPlan(() => {
      if (random() < 0.5) return 'none';
      const fault = FAULTS[Math.floor(random() * FAULTS.length)] as Fault;
      count(fault);
      return fault;
    });
    for (let attempt = 0; attempt < MAX_ATTEMPTS && (await deviceIds()).length > 0; attempt++) {
      const offline = random() < 0.2;
      if (offline) count('offline');
      sim.device.online = !offline;
      await runSync();
      sim.device.online = true;
    }
    vi.useRealTimers();

    const left = await deviceIds();
    const received = service.receivedCases(service.user.email);
    for (const c of cases) {
      // Every copy the service holds of this case, whatever timestamp it came with.
      const copies = received.filter((r) => r.deviceCaseId === c.id);
      const intact = copies.some(
        (r) => r.data === c.data && (c.pictures[0] === undefined ? Object.keys(r.pictures).length === 0 : r.pictures.w0 === c.pictures[0]),
      );
      if (!intact && !left.includes(c.id)) totals.lost++;
      const times = proxy.accepted().get(String(c.id)) ?? 0;
      totals.acceptedTimes.set(times, (totals.acceptedTimes.get(times) ?? 0) + 1);
      if (copies.length > 1) totals.duplicated += copies.length - 1;
    }
    // A case the service holds but the device still has would be sent again: a duplicate in waiting.
    totals.leftOnDevice += left.length;
    totals.runs++;
  }

  console.log(reliabilityLine('upload faults', totals.runs, totals.lost, totals.duplicated));
  console.log(
    `  faults met: ${[...totals.faults].map(([f, n]) => `${f} ${n}`).join(', ')}; cases left on the device: ${totals.leftOnDevice}`,
  );
  const byTimes = [...totals.acceptedTimes].sort(([a], [b]) => a - b);
  console.log(`  cases accepted by the service: ${byTimes.map(([times, n]) => `${n} ${times}×`).join(', ')}`);
  expect(totals).toMatchObject({ runs: RUNS, lost: 0, duplicated: 0, leftOnDevice: 0 });
}, 600000);
