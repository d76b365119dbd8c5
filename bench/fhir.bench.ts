// The read API at a team's scale: 10,000 cases of 500 patients (20 visits each), every wound traced.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../service/store/db';
import { createCaseStore } from '../service/store/cases';
import { buildService } from '../service/server';
import { newApiToken } from '../service/fhir/access';
import { jpegOfSizeBase64, rectangleMeasure } from '../service/test-support';
import { medianMs, ratioLine } from './stats';

/**
 * These two multiply to the 10,000 cases that the report lines quote. Those texts, like the "20
 * visits", are written out by hand, so a change here has to be made there too.
 */
const PATIENTS = 500;
const VISITS = 20;
const OWNER = 'nurse@clinic.test';
/**
 * One distinct ten-digit number per patient index: 250 gives "9000000250". It is a string because
 * the seeded JSON holds it as one and the baseline query compares it as one.
 */
const nhsOf = (p: number) => String(9000000000 + p);

/**
 * Fills the file through the service's own case store, visit by visit across the patients, so one
 * patient's cases lie 500 apart instead of side by side. The single outer transaction spares the
 * loop a separate commit for every case.
 */
function seed(dbPath: string): void {
  const db = openDatabase(dbPath);
  const store = createCaseStore(db);
  const jpeg = Buffer.from(jpegOfSizeBase64(640, 600, 2000), 'base64');
  const measure = JSON.stringify(rectangleMeasure());
  db.transaction(() => {
    for (let v = 0; v < VISITS; v++)
      for (let p = 0; p < PATIENTS; p++) {
        // Visits 0 to 19 become days "01" to "20" of January 2024, so the search's
        // date=ge2024-01-01 leaves none of a patient's visits out.
        const day = String(1 + v).padStart(2, '0');
        const data = {
          GeneralInfo: {
            nhs_number: nhsOf(p),
            first_name: 'Ada',
            last_name: 'Lovelace',
            sex: 'Female',
            date_of_birth: '1950-12-10',
            _name: 'GeneralInfo',
          },
          WoundData: { w0: { wound_location: 'Heel left', length_cm: '5.0', width_cm: '4.8', area_cm2: '12.0', _name: 'WoundData' } },
        };
        // The device id is unique over both loops, from 1 to 10,000: patient 250 gets 251 on the
        // first visit and 19 * 500 + 251 = 9751 on the last.
        store.storeDeviceCase(OWNER, {
          deviceCaseId: v * PATIENTS + p + 1,
          status: 'Open',
          data: JSON.stringify(data),
          tstamp: `2024-01-${day} 10:00:00`,
          pictures: [{ woundIndex: 0, jpeg }],
          measures: [{ woundIndex: 0, json: measure }],
        });
      }
  })();
  db.close();
}

export default async function fhirBench(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'fhir-bench-'));
  const dbPath = join(dir, 'cases.db');
  seed(dbPath);
  const app = await buildService({ dbPath, publicOrigin: 'http://127.0.0.1:8080', exportDir: join(dir, 'exports') });
  const made = newApiToken();
  // The store is given the hash, while the requests carry the token itself. The token is
  // registered under the same owner as the seeded cases.
  await app.store.apiTokens.add(made.hash, 'default', 'bench', OWNER);
  const auth = { authorization: `Bearer ${made.token}` };
  const lines: string[] = [];
  try {
    // Requests are injected in process, so no network time is counted. Any status but 200 throws,
    // which keeps a quick error reply from being timed as an answer.
    const ask = async (url: string) => {
      const res = await app.inject({ method: 'GET', url, headers: auth });
      if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body.slice(0, 200)}`);
      return res.body;
    };
    // Looked up once, outside the timings, because the later requests address the patient by the
    // service's id and not by the NHS number.
    const pid = (
      JSON.parse(await ask(`/fhir/Patient?identifier=https://fhir.nhs.uk/Id/nhs-number|${nhsOf(250)}`)) as {
        entry: { resource: { id: string } }[];
      }
    ).entry[0]?.resource.id;

    // The baseline: the same patient's cases and measures straight from the file, written out as JSON.
    const db = openDatabase(dbPath);
    // The left join keeps a case that has no measure, with null in its place. Here each case has
    // one wound and one measure, so the patient yields 20 rows.
    const bare = db.prepare<[string], { id: number; tstamp: string; measure: string | null }>(
      `SELECT c.id, c.tstamp, m.measure FROM cases c LEFT JOIN measures m ON m.case_id = c.id
       WHERE json_extract(c.data, '$.GeneralInfo.nhs_number') = ? ORDER BY c.tstamp`,
    );
    // The statement is prepared beforehand, so a run costs the query and the JSON text alone. Its
    // median is the divisor for both the search and $everything.
    const bareRead = () => JSON.stringify(bare.all(nhsOf(250)));
    const bareMs = await medianMs(bareRead);

    const search = await medianMs(() => ask(`/fhir/Observation?patient=${pid}&code=http://loinc.org|72287-6&date=ge2024-01-01`));
    lines.push(
      ratioLine(
        'fhir-observation-search',
        search,
        bareMs,
        `one patient's 20 visits in a team of 10,000 cases vs the bare SQL read of them; budget 300 ms, ${search < 300 ? 'within' : 'OVER'}`,
      ),
    );
    const everything = await medianMs(() => ask(`/fhir/Patient/${pid}/$everything`));
    lines.push(
      ratioLine(
        'fhir-everything',
        everything,
        bareMs,
        `$everything of that patient vs the same bare read; budget 300 ms, ${everything < 300 ? 'within' : 'OVER'}`,
      ),
    );

    // Bulk export of the whole team, its resident memory watched as it runs.
    global.gc?.();
    // The service runs in this same process, so this figure covers the benchmark and the export
    // together. It is read after the collection above so that earlier garbage weighs less on the
    // rise.
    const before = process.memoryUsage().rss;
    let peak = before;
    const watch = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const t0 = performance.now();
    const kick = await app.inject({ method: 'GET', url: '/fhir/$export', headers: auth });
    // The header holds an absolute address built on the publicOrigin given above. Cutting the
    // origin off leaves the path to inject.
    const status = String(kick.headers['content-location']).replace('http://127.0.0.1:8080', '');
    // 202 means the export is still running and 200 that it is done; anything else stops the
    // benchmark. The 50 ms pause between polls also lets the memory timer fire, and it can add up
    // to about one pause to the measured time.
    for (let i = 0; i < 100_000; i++) {
      const res = await app.inject({ method: 'GET', url: status, headers: auth });
      if (res.statusCode === 200) break;
      if (res.statusCode !== 202) throw new Error(`export status ${res.statusCode}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const exportMs = performance.now() - t0;
    clearInterval(watch);
    // One last reading catches growth since the latest 20 ms tick.
    peak = Math.max(peak, process.memoryUsage().rss);
    // Rows are iterated one at a time, not loaded together, and the summed length gives the pass a
    // result that depends on every row.
    const bareExport = await medianMs(() => {
      let n = 0;
      for (const row of db.prepare<[], { data: string }>('SELECT data FROM cases').iterate()) n += JSON.stringify(row).length;
      return n;
    }, 3);
    db.close();
    const rise = (peak - before) / 1024 / 1024;
    lines.push(
      ratioLine(
        'fhir-bulk-export',
        exportMs,
        bareExport,
        `10,000 cases to ndjson vs one bare pass over their rows; resident memory rose ${rise.toFixed(0)} MB, budget 200 MB, ${rise <= 200 ? 'within' : 'OVER'}`,
      ),
    );
  } finally {
    // The service closes before its directory goes, since its database file and exports live
    // there.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return lines;
}
