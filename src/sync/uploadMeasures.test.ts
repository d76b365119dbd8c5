/*
 * Follows stored wound measures into the upload. One case with three wounds in different states is
 * written to the database, a run is started under fake timers against the simulated HTTP client,
 * and the one posted body is parsed back to see which pairs were sent and in what order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sim } from '../test/setup';
import { openTestDb, runSql } from '../store/testDb.testing';
import { settings } from '../store/settings';
import { setServiceBaseUrlForTests } from './serviceBaseUrl';
import { syncOutbound } from './uploadQueue';

const BASE = 'https://cases.example.test';
const MEASURE = JSON.stringify({
  version: 1,
  markerMm: 20,
  areaCm2: 4.21,
  lengthCm: 3,
  widthCm: 2,
  perimeterCm: 8.1,
  outlineMm: [[1, 2]],
  outlinePx: [[3, 4]],
});

beforeEach(async () => {
  vi.useFakeTimers({ now: 0 });
  setServiceBaseUrlForTests(BASE);
  sim.http.allowOrigin(BASE);
  await openTestDb();
  settings.email = 'nurse@example.test';
  settings.pwd = 'pw';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('measures in the upload', () => {
  it('a measured wound sends measure[wN] after the pictures; unmeasured and unpictured wounds send none', async () => {
    await runSql("INSERT INTO cases_to_upload (id, status, step, data, tstamp) VALUES (3, 'Open', 'WoundData', '{}', datetime('now'))");
    const pic =
      "INSERT INTO wound_pics (case_id, wound_id, file_path, image_data, tstamp, measures) VALUES (3, ?, '', ?, datetime('now'), ?)";
    // Wound 2 goes in before wound 0, so the rising order in the body cannot come from insertion.
    await runSql(pic, [2, 'pic2', MEASURE]);
    await runSql(pic, [0, 'pic0', null]);
    // Measures without the picture's data cannot be drawn on anything: they stay behind with it.
    await runSql(pic, [1, '', MEASURE]);
    sim.http.handler = () => ({ status: 200, body: 'OK' });

    syncOutbound();
    // Advancing by 0 ms lets the pending promises run, which carries the run through its queries
    // to the POST.
    await vi.advanceTimersByTimeAsync(0);

    const posts = sim.http.requests.filter((r) => r.method === 'POST');
    expect(posts).toHaveLength(1);
    const body = posts[0]?.body ?? '';
    const form = new URLSearchParams(body);
    expect([...form.keys()]).toEqual(['id', 'status', 'data', 'tstamp', 'username', 'password', 'img[w0]', 'img[w2]', 'measure[w2]']);
    expect(form.get('measure[w2]')).toBe(MEASURE);
    // The raw text shows the brackets of the key and the JSON escaped, which the parsed form
    // hides.
    expect(body).toContain('&measure%5Bw2%5D=%7B%22version%22%3A1');
  });
});
