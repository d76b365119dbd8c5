// The site at a team's scale: 10,000 cases of 500 patients (20 visits each, a week apart), every
// page asked over loopback as a browser would (a session cookie, brotli accepted), against a bare
// route on the same database file that runs the bare store query for the same rows and writes them
// out as plain HTML rows, compressed alike.

import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { compress } from '../service/http/compress';
import { escapeHtml } from '../service/http/html';
import { createCaseStore, type DeviceCase } from '../service/store/cases';
import { openDatabase } from '../service/store/db';
import { buildService } from '../service/server';
import { measureKeys } from '../service/site/patient';
import { formSetLabels } from '../service/site/labels';
import { addCaseFormSet } from '../service/forms/index';
import { worklist } from '../service/site/worklist';
import { worklistRow, type WorklistSqlRow } from '../service/store/cases';
import { photoJpeg, rectangleMeasure } from '../service/test-support';
import { makeThumbnail } from '../service/site/thumbnail';
import { pairedMediansMs, ratioLine } from './stats';

/**
 * 500 patients of 20 visits give the 10,000 cases that the descriptions in pages quote as plain
 * text, so a change here needs those texts changed too.
 */
const PATIENTS = 500;
const TEAM = 'default';
const VISITS = 20;
const USER = { email: 'viewer@clinic.test', password: 'bench pass 1', role: 'reviewer' as const };
const DAY_MS = 86_400_000;
/**
 * Months count from zero in Date.UTC, so this is 1 June 2026, 09:00 UTC.
 */
const START = Date.UTC(2026, 5, 1, 9);
// The patient whose page is measured: their pictures are the app's full size.
const MEASURED = 17;

/**
 * Distinct for each patient and ten digits long throughout: patient 17 gets 9000134623. Seeding
 * and the patient lookups share this function, so they agree on the number.
 */
const nhsOf = (p: number) => String(9_000_000_000 + p * 7919);
/**
 * Visits fall a week apart, patients are spread over five days, and each patient has their own
 * minute. Patient 17, visit 1: 7 + 2 days and 17 minutes after START, "2026-06-10 09:17:00". With
 * fewer than 600 patients no two cases share a timestamp, and the fixed width makes text order the
 * same as time order.
 */
const tstampOf = (p: number, v: number) =>
  new Date(START + (v * 7 + (p % 5)) * DAY_MS + (p % 600) * 60_000).toISOString().slice(0, 19).replace('T', ' ');

/** One visit: two wounds, one healing and one not for every third patient; typed areas, a traced one on even visits. */
function visit(p: number, v: number, picture: { jpeg: Buffer; thumb: { jpeg: Buffer; width: number; height: number } }): DeviceCase {
  // By visit 19 the heel has gone from 12 to 1.7 cm² for most patients, but only to 9.7 for every
  // third one. The floor of 0.2 would first matter at visit 22, so it keeps the area positive if
  // VISITS grows.
  const heel = Math.max(0.2, 12 * (1 - v * (p % 3 === 0 ? 0.01 : 0.045)));
  // Cycles through 6.0, 6.3, 6.6 and 6.9, so this wound varies without any lasting trend.
  const sacrum = 6 + (v % 4) * 0.3;
  const data = {
    GeneralInfo: { nhs_number: nhsOf(p), first_name: `Pat${p}`, last_name: 'Bench', _name: 'GeneralInfo' },
    MedicalHistory: { smoking: 'Never', _name: 'MedicalHistory' },
    WoundData: {
      w0: { wound_location: 'Heel left', wound_type: 'Pressure ulcer', area_cm2: heel.toFixed(1), length_cm: '4', width_cm: '3' },
      w1: { wound_location: 'Sacrum', wound_type: 'Pressure ulcer', area_cm2: sacrum.toFixed(1) },
    },
  };
  // Device case ids run from 1 to 20 for each patient and so repeat between patients; the
  // timestamp and the NHS number tell such cases apart. Both wounds share the same picture
  // buffers, which keeps the seed data small in memory.
  return {
    deviceCaseId: v + 1,
    status: 'Open',
    data: JSON.stringify(data),
    tstamp: tstampOf(p, v),
    pictures: [
      { woundIndex: 0, ...picture },
      { woundIndex: 1, ...picture },
    ],
    measures: v % 2 === 0 ? [{ woundIndex: 1, json: JSON.stringify(rectangleMeasure()) }] : [],
  };
}

/**
 * Resolves for any HTTP status and rejects only when the request or its connection fails, so
 * callers must check the status themselves. The body stays as it came over the wire, still
 * compressed, because node:http does not decode it.
 */
function get(
  agent: Agent,
  port: number,
  path: string,
  cookie = '',
): Promise<{ status: number; body: Buffer; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1',
      port,
      path,
      agent,
      headers: { cookie, 'accept-encoding': 'br', 'sec-fetch-site': 'same-origin' },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      // The body is read to its end before resolving: a timing then covers the whole answer, and
      // the kept-alive socket is free for the next request.
      res.on('data', (d: Buffer) => chunks.push(d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Port 0 lets the system pick a free port, so the real number can be read only once listen has
 * finished.
 */
async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

const row = (cells: readonly (string | number)[]) => `<tr>${cells.map((c) => `<td>${escapeHtml(String(c))}</td>`).join('')}</tr>`;

/** The bare routes: each page's rows straight from SQL, written out as plain HTML rows and compressed. */
function bareService(path: string): FastifyInstance {
  // The bare side has its own connection to the seeded file, and its statements are prepared once
  // here, outside the timed requests.
  const db = openDatabase(path);
  // Worked out once, since the form set does not change between requests.
  const keys = measureKeys(formSetLabels(addCaseFormSet()));
  // The id settles the order of equal timestamps, so a page of 50 is the same on each run.
  const list = db.prepare<
    [string, number],
    { id: number; owner: string; tstamp: string; status: string; received_at: string; nhs_number: string }
  >('SELECT id, owner, tstamp, status, received_at, nhs_number FROM cases WHERE team = ? ORDER BY tstamp DESC, id DESC LIMIT 50 OFFSET ?');
  const count = db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM cases WHERE team = ?');
  const pictures = db.prepare<[number], { wound_index: number; thumb_width: number; thumb_height: number }>(
    'SELECT wound_index, thumb_width, thumb_height FROM pictures WHERE case_id = ? ORDER BY wound_index',
  );
  // One row for each wound of each open case, with a patient's visits next to each other in time
  // order. The left join keeps wounds that have no pairing row; they come out with corrected as 0.
  const rows = db.prepare<[string], WorklistSqlRow>(`
    SELECT c.id AS case_id, c.owner, c.tstamp, c.nhs_number, f.wound_index, f.location, f.fields, f.area_cm2, f.length_cm, f.width_cm,
      w.case_id IS NOT NULL AS corrected, w.follows_case_id, w.follows_wound_index
    FROM cases c JOIN wound_facts f ON f.case_id = c.id
    LEFT JOIN wound_pairings w ON w.case_id = f.case_id AND w.wound_index = f.wound_index
    WHERE c.team = ? AND c.status = 'Open' AND c.nhs_number <> ''
    ORDER BY c.nhs_number, c.tstamp, c.id, f.wound_index`);
  const patient = db.prepare<[string, string], { id: number; tstamp: string; data: string }>(
    "SELECT id, tstamp, data FROM cases WHERE team = ? AND nhs_number = ? AND status <> 'Deleted' ORDER BY tstamp, id",
  );
  const measures = db.prepare<[number], { wound_index: number; measure: string }>(
    'SELECT wound_index, measure FROM measures WHERE case_id = ?',
  );
  const sizes = db.prepare<[number], { wound_index: number; width: number; height: number }>(
    'SELECT wound_index, width, height FROM pictures WHERE case_id = ?',
  );
  const app = Fastify();
  // Ties the connection to the app, so closing the app is all the caller has to do.
  app.addHook('onClose', () => db.close());
  // Uses the service's own compress function, so both sides pay for the same kind of compression.
  // The result is already brotli, which is why each route sets content-encoding itself.
  const send = async (html: string) => compress(Buffer.from(`<!doctype html><table>${html}</table>`), 'br');
  app.get('/list', async (_req, reply) => {
    // Offset 0 is the first page. With the count and one picture query for each of the 50 cases, a
    // request runs 52 queries.
    const page = list.all(TEAM, 0);
    const total = count.get(TEAM)?.n ?? 0;
    const html = page
      .map((c) =>
        row([
          c.id,
          c.nhs_number,
          c.tstamp,
          c.status,
          c.owner,
          c.received_at,
          pictures
            .all(c.id)
            .map((p) => `${p.wound_index}:${p.thumb_width}x${p.thumb_height}`)
            .join(' '),
        ]),
      )
      .join('');
    return reply
      .header('content-encoding', 'br')
      .type('text/html')
      .send(await send(`${total}${html}`));
  });
  app.get('/worklist', async (_req, reply) => {
    // The cut to 50 comes after the pairing and judging, so each request works through all the
    // wounds, not just those it shows. This calls the service's own worklist function, which is
    // why the ratio is expected near 1.
    const entries = worklist(rows.all(TEAM).map(worklistRow), keys, Date.now()).slice(0, 50);
    const html = entries
      .map((e) =>
        row([
          e.nhs,
          e.location ?? '',
          e.lastMeasure?.areaCm2 ?? '',
          e.healing?.sinceFirst?.percent ?? '',
          e.lastVisit.tstamp,
          e.lastVisit.owner,
        ]),
      )
      .join('');
    return reply
      .header('content-encoding', 'br')
      .type('text/html')
      .send(await send(html));
  });
  app.get('/patient', async (_req, reply) => {
    const html = patient
      .all(TEAM, nhsOf(MEASURED))
      .map((c) => {
        // Two more queries run for each visit, and the stored JSON is parsed again on each
        // request: 41 queries for the 20 visits.
        const areas = measures.all(c.id).map((m) => `${m.wound_index}:${(JSON.parse(m.measure) as { areaCm2: number }).areaCm2}`);
        const pics = sizes.all(c.id).map((p) => `${p.wound_index}:${p.width}x${p.height}`);
        const wounds = (JSON.parse(c.data) as { WoundData: Record<string, { area_cm2?: string }> }).WoundData;
        return row([
          c.id,
          c.tstamp,
          areas.join(' '),
          pics.join(' '),
          Object.values(wounds)
            .map((w) => w.area_cm2 ?? '')
            .join(' '),
        ]);
      })
      .join('');
    return reply
      .header('content-encoding', 'br')
      .type('text/html')
      .send(await send(html));
  });
  return app;
}

/**
 * Seeds a temporary database, starts the service and the bare routes on it, then signs in and
 * times each page against its bare route. Each page yields one ratio line; a failed check throws
 * instead of giving a figure.
 */
export default async function (): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'medivane-site-bench-'));
  const path = join(dir, 'cases.db');
  try {
    const full = await photoJpeg(1204, 903);
    const small = await photoJpeg(160, 120);
    const fullThumb = await makeThumbnail(full);
    const smallThumb = await makeThumbnail(small);
    // Each seeded picture needs its small copy, so the run stops here if either is null.
    if (!fullThumb || !smallThumb) throw new Error('no small copy made');
    const seedDb = openDatabase(path);
    const seed = createCaseStore(seedDb);
    // All in the viewer's scope.
    seedDb.transaction(() => {
      // The whole seed is one transaction, which spares a commit for each of the 10,000 cases.
      // Only the measured patient gets the large photo, 40 pictures over 20 visits, so the other
      // patients add little to the file.
      for (let p = 0; p < PATIENTS; p++)
        for (let v = 0; v < VISITS; v++)
          seed.storeDeviceCase(
            USER.email,
            visit(p, v, p === MEASURED ? { jpeg: full, thumb: fullThumb } : { jpeg: small, thumb: smallThumb }),
          );
    })();
    seedDb.close();

    // The request limit is raised far above what the run sends, so that the timed requests are not
    // turned away.
    const ours = await buildService({ dbPath: path, users: [USER], limits: { requestsPerMinute: 1e6 } });
    const bare = bareService(path);
    try {
      const [oursPort, barePort] = [await listen(ours), await listen(bare)];
      // One kept-alive socket per server: requests go one at a time, and the samples leave out the
      // cost of connecting.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const e = encodeURIComponent;
      const signIn = await get(
        agent,
        oursPort,
        `/login?username=${e(USER.email)}&password=${e(USER.password)}&redir=%2Fapp%2Fcases&login=1`,
      );
      // Keeps only the name=value part of the first Set-Cookie header; the attributes after the
      // semicolon are not sent back by a browser.
      const cookie = String((signIn.headers['set-cookie'] as string[] | undefined)?.[0] ?? '').split(';')[0] ?? '';
      // The patient page is addressed through one of the patient's cases, so an id is fetched
      // straight from the store, outside the timings.
      const patientCase = (await ours.store.cases.patientCases({ team: 'default' }, nhsOf(MEASURED)))[0]?.id;
      // Each entry holds the figure's name, the service's path, the bare path and the description
      // for the output.
      const pages: [string, string, string, string][] = [
        [
          'site-list',
          '/app/cases',
          '/list',
          'the first page of 50 received cases of 10,000 (500 patients), with the total and each picture’s small copy',
        ],
        [
          'site-worklist',
          '/app/worklist',
          '/worklist',
          'the worklist of 10,000 cases (500 patients, 2 wounds each): every wound paired over its visits and judged, which both sides do alike, so the figure sits near 1.0x and noise can put it just below',
        ],
        [
          'site-patient',
          `/app/cases/${patientCase}/patient`,
          '/patient',
          'one patient’s page: 20 visits, 2 wounds each, full-size pictures, plots and figures',
        ],
      ];
      const lines: string[] = [];
      for (const [name, oursPath, barePath, what] of pages) {
        // An untimed request first: it shows that the page really answers, and its
        // still-compressed body gives the size quoted in the line. Without the status check an
        // error answer could be timed as if it were the page.
        const check = await get(agent, oursPort, oursPath, cookie);
        if (check.status !== 200 || check.headers['content-encoding'] !== 'br') throw new Error(`${oursPath} answered ${check.status}`);
        const bareCheck = await get(agent, barePort, barePath);
        if (bareCheck.status !== 200) throw new Error(`the bare ${barePath} answered ${bareCheck.status}`);
        const [oursMs, bareMs] = await pairedMediansMs(
          () => get(agent, oursPort, oursPath, cookie),
          () => get(agent, barePort, barePath),
          25,
        );
        lines.push(
          ratioLine(
            name,
            oursMs,
            bareMs,
            `${what}, over loopback with a session and brotli (${(check.body.length / 1024).toFixed(0)} KB sent) vs the bare store query for the same rows written out as plain HTML rows, compressed alike`,
          ),
        );
      }
      // Drops the idle kept-alive sockets before the servers are closed.
      agent.destroy();
      return lines;
    } finally {
      // Both sides are closed before the outer finally removes the directory that holds their
      // database.
      await ours.close();
      await bare.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
