// Bulk export: a team's records written as one ndjson file per resource type, read from the store a
// page of cases at a time so that memory stays bounded whatever the team's size. Each export lives
// in a folder of its own, named by a random id the service makes, with a status file beside its
// files: any instance that shares the folder answers its polling. Exports are deleted after a day.

import { randomBytes } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { once } from 'node:events';
import type { CaseStore, StoredCase } from '../store/cases.js';
import { visitOf, type PatientRecord, type Visit } from './records.js';
import { encounterResource, patientResource, practitionerResource } from './resources.js';
import { visitResponses, visitWoundResources, type TeamSource } from './team-records.js';
import { fhirJson, type Resource } from './types.js';

export const EXPORT_TYPES = ['Patient', 'Practitioner', 'Encounter', 'QuestionnaireResponse', 'Observation', 'Media'] as const;
export type ExportType = (typeof EXPORT_TYPES)[number];

/** How long an export's files are kept. */
export const EXPORT_KEEP_MS = 24 * 60 * 60 * 1000;
/** A running export writes its status at least this often; one silent for longer has died with its instance. */
export const EXPORT_BEAT_MS = 30_000;
const STALE_MS = 5 * 60_000;
const PAGE = 200;

export interface ExportStatus {
  id: string;
  team: string;
  /** When it was asked for (ms). */
  requestedAt: number;
  /** The address the request was answered under. */
  request: string;
  types: ExportType[];
  state: 'running' | 'done' | 'failed';
  /** Last sign of life of a running export (ms). */
  beat: number;
  doneAt?: number;
  files?: { type: ExportType; count: number }[];
  error?: string;
}

export const isExportId = (id: string) => /^[0-9a-f]{32}$/.test(id);

export interface ExportDeps {
  dir: string;
  store: CaseStore;
  now(): number;
  /** Whether a case belongs to the team. */
  inTeam(team: string, stored: StoredCase): boolean;
  /** The source of the team's resources (steps, measure keys, base address). */
  source(team: string): Omit<TeamSource, 'cases'>;
}

const statusFile = (dir: string, id: string) => join(dir, id, 'status.json');
export const exportFile = (dir: string, id: string, type: ExportType) => join(dir, id, `${type}.ndjson`);

async function writeStatus(dir: string, status: ExportStatus): Promise<void> {
  // Written whole and renamed over the old one, so a reader never sees half of it.
  const file = statusFile(dir, status.id);
  await writeFile(`${file}.tmp`, JSON.stringify(status), { mode: 0o600 });
  await rename(`${file}.tmp`, file);
}

export async function readStatus(dir: string, id: string): Promise<ExportStatus | undefined> {
  if (!isExportId(id)) return undefined;
  try {
    return JSON.parse(await readFile(statusFile(dir, id), 'utf8')) as ExportStatus;
  } catch {
    return undefined;
  }
}

/** The status as a poller should read it: a running export whose instance stopped has failed. */
export function effectiveStatus(status: ExportStatus, now: number): ExportStatus {
  if (status.state === 'running' && now - status.beat > STALE_MS)
    return { ...status, state: 'failed', error: 'The export stopped before it was finished. Ask for it again.' };
  return status;
}

export function expired(status: ExportStatus, now: number): boolean {
  return now - (status.doneAt ?? status.requestedAt) > EXPORT_KEEP_MS;
}

/** Deletes the exports older than a day, and any folder of ours that has no status left. */
export async function sweepExports(dir: string, now: number): Promise<void> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!isExportId(name)) continue;
    const status = await readStatus(dir, name);
    const old = status ? expired(status, now) : now - (await stat(join(dir, name))).mtimeMs > EXPORT_KEEP_MS;
    if (old) await rm(join(dir, name), { recursive: true, force: true });
  }
}

class NdjsonFile {
  count = 0;
  private readonly out: WriteStream;
  constructor(path: string) {
    this.out = createWriteStream(path, { mode: 0o600 });
  }
  async write(resource: Resource): Promise<void> {
    this.count += 1;
    if (!this.out.write(`${fhirJson(resource)}\n`)) await once(this.out, 'drain');
  }
  async close(): Promise<void> {
    this.out.end();
    await once(this.out, 'close');
  }
}

/** What a patient is built from, kept small: the id, and per field the latest visit's value. */
interface PatientSeed {
  id: number;
  latest: Map<string, { tstamp: string; value: unknown }>;
}

async function* teamPages(deps: ExportDeps, team: string): AsyncGenerator<StoredCase[]> {
  for (let after = 0; ;) {
    const page = await deps.store.casePage(after, PAGE);
    if (page.length === 0) return;
    after = page[page.length - 1]?.id ?? after;
    yield page.filter((c) => c.status !== 'Deleted' && c.data !== null && deps.inTeam(team, c));
  }
}

/** A patient record with only what `patientResource` and the references need. */
function patientOf(nhs: string, seed: PatientSeed): PatientRecord {
  const general = Object.fromEntries([...seed.latest].map(([k, v]) => [k, v.value]));
  const stored: StoredCase = {
    id: seed.id,
    team: '',
    owner: '',
    deviceCaseId: null,
    status: 'Open',
    tstamp: '',
    data: null,
    receivedAt: '',
    wounds: [],
  };
  return { id: String(seed.id), nhs, visits: [{ stored, doc: { GeneralInfo: general }, nhs }] };
}

/** Writes the export's files; the status is kept up to date as it goes. */
export async function runExport(deps: ExportDeps, status: ExportStatus): Promise<void> {
  const { dir } = deps;
  const wanted = new Set(status.types);
  const files = new Map<ExportType, NdjsonFile>();
  for (const type of status.types) files.set(type, new NdjsonFile(exportFile(dir, status.id, type)));
  const put = async (type: ExportType, resources: readonly Resource[]) => {
    const file = files.get(type);
    if (file) for (const r of resources) await file.write(r);
  };
  let beat = deps.now();
  const alive = async () => {
    if (deps.now() - beat < EXPORT_BEAT_MS) return;
    beat = deps.now();
    await writeStatus(dir, { ...status, beat });
  };
  try {
    // First pass: each patient's id (their first case) and the latest of their general fields.
    const seeds = new Map<string, PatientSeed>();
    const owners = new Set<string>();
    for await (const page of teamPages(deps, status.team)) {
      for (const stored of page) {
        const visit = visitOf(stored);
        if (!visit.nhs) continue;
        owners.add(stored.owner);
        const seed = seeds.get(visit.nhs) ?? { id: stored.id, latest: new Map<string, { tstamp: string; value: unknown }>() };
        seeds.set(visit.nhs, seed);
        const general = visit.doc?.GeneralInfo;
        if (typeof general === 'object' && general !== null)
          for (const [key, value] of Object.entries(general as Record<string, unknown>)) {
            if (typeof value !== 'string' || value.trim() === '') continue;
            const known = seed.latest.get(key);
            if (!known || known.tstamp <= stored.tstamp) seed.latest.set(key, { tstamp: stored.tstamp, value });
          }
      }
      await alive();
    }
    const patients = new Map([...seeds].map(([nhs, seed]) => [nhs, patientOf(nhs, seed)]));
    if (wanted.has('Patient')) for (const p of patients.values()) await put('Patient', [patientResource(p)]);
    if (wanted.has('Practitioner')) for (const owner of [...owners].sort()) await put('Practitioner', [practitionerResource(owner)]);

    // Second pass: each visit's resources, written as its page is read.
    const src = deps.source(status.team);
    for await (const page of teamPages(deps, status.team)) {
      for (const stored of page) {
        const visit: Visit = visitOf(stored);
        const p = visit.nhs ? patients.get(visit.nhs) : undefined;
        if (!p) continue;
        if (wanted.has('Encounter')) await put('Encounter', [encounterResource(p, visit)]);
        if (wanted.has('QuestionnaireResponse')) await put('QuestionnaireResponse', visitResponses(src, p, visit));
        if (wanted.has('Observation') || wanted.has('Media')) {
          const { observations, media } = await visitWoundResources(src, p, visit);
          await put('Observation', observations);
          await put('Media', media);
        }
      }
      await alive();
    }
    for (const f of files.values()) await f.close();
    const now = deps.now();
    await writeStatus(dir, {
      ...status,
      state: 'done',
      beat: now,
      doneAt: now,
      files: status.types.map((type) => ({ type, count: files.get(type)?.count ?? 0 })),
    });
  } catch (error) {
    for (const f of files.values()) await f.close().catch(() => undefined);
    await writeStatus(dir, { ...status, state: 'failed', beat: deps.now(), doneAt: deps.now(), error: 'The export could not be written.' });
    throw error;
  }
}

/** Starts an export and gives its status at once; the files follow. */
export async function startExport(
  deps: ExportDeps,
  team: string,
  types: ExportType[],
  request: string,
  onError: (error: unknown) => void,
): Promise<ExportStatus> {
  const id = randomBytes(16).toString('hex');
  await mkdir(join(deps.dir, id), { recursive: true, mode: 0o700 });
  const now = deps.now();
  const status: ExportStatus = { id, team, requestedAt: now, request, types, state: 'running', beat: now };
  await writeStatus(deps.dir, status);
  runExport(deps, status).catch(onError);
  return status;
}
