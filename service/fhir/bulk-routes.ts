// The bulk export's addresses: the kick-off, the status to poll, and the files.

import { createReadStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  effectiveStatus,
  EXPORT_KEEP_MS,
  EXPORT_TYPES,
  expired,
  exportFile,
  readStatus,
  startExport,
  sweepExports,
  type ExportDeps,
  type ExportType,
} from './bulk.js';
import { queryOf, requestToken, sendOutcome } from './reply.js';

/**
 * Matched exactly, so another letter case or an added charset parameter is refused with a 400.
 */
const NDJSON = new Set(['application/fhir+ndjson', 'application/ndjson', 'ndjson']);
const SWEEP_MS = 60 * 60 * 1000;

export function registerBulkRoutes(
  app: FastifyInstance,
  deps: ExportDeps,
  origin: () => string,
  recordRead: (request: FastifyRequest, what: string) => void,
): void {
  // Both addresses are functions, so the origin is asked for when a link is built and not fixed at
  // registration.
  const base = () => `${origin()}/fhir`;
  // Exports past their day are deleted at start and every hour after.
  const sweep = () =>
    sweepExports(deps.dir, deps.now()).catch((err: unknown) => app.log.error({ err }, 'old exports could not be deleted'));
  // Not awaited, so deleting old folders does not hold up registration. The sweep catches its own
  // rejection, which is why dropping the promise is enough.
  void sweep();
  const timer = setInterval(() => void sweep(), SWEEP_MS);
  // Without this the hourly timer alone would keep the process running.
  timer.unref();
  app.addHook('onClose', (_instance, done) => {
    clearInterval(timer);
    done();
  });

  // Shared by both kick-off addresses, so the Patient one exports the same types as the general
  // one unless _type narrows them.
  const kickOff = async (request: FastifyRequest, reply: FastifyReply) => {
    let types: ExportType[] = [...EXPORT_TYPES];
    for (const [name, value] of queryOf(request)) {
      if (name === '_outputFormat') {
        if (!NDJSON.has(value))
          return sendOutcome(reply, 400, 'invalid', `_outputFormat must be application/fhir+ndjson: "${value.slice(0, 60)}"`);
      } else if (name === '_type') {
        const asked = value.split(',').map((t) => t.trim());
        // An empty _type splits into one empty name, which is unknown too. The test below is
        // therefore against undefined, since an empty string would pass as falsy.
        const unknown = asked.find((t) => !(EXPORT_TYPES as readonly string[]).includes(t));
        if (unknown !== undefined)
          return sendOutcome(reply, 400, 'invalid', `_type names a type that is not exported: "${unknown.slice(0, 60)}"`);
        // Filtering the fixed list gives its order and drops repeats: "Media,Patient,Media"
        // becomes Patient, Media.
        types = EXPORT_TYPES.filter((t) => asked.includes(t));
      } else return sendOutcome(reply, 400, 'invalid', `unknown parameter "${name.slice(0, 60)}" for $export`);
    }
    const token = requestToken(request);
    // Resolves once the folder and first status exist, while the files are still being written. A
    // later failure can no longer reach this reply, so it goes to the log. The slice removes the
    // "/fhir" that base() already ends with.
    const status = await startExport(deps, token.team, types, `${base()}${request.url.slice('/fhir'.length)}`, (err) =>
      app.log.error({ err }, 'an export failed'),
    );
    recordRead(request, `export ${status.id}`);
    return reply.code(202).header('content-location', `${base()}/$export-status/${status.id}`).header('cache-control', 'no-store').send();
  };
  app.get('/fhir/$export', kickOff);
  app.get('/fhir/Patient/$export', kickOff);

  /** The team's export of that id, while it is kept. */
  const ownExport = async (request: FastifyRequest, id: string) => {
    const status = await readStatus(deps.dir, id);
    // A wrong team, an unknown id and an expired export all give undefined, hence the same 404.
    // Expiry is tested here as well because the sweep runs hourly and the folder can outlast its
    // day.
    if (!status || status.team !== requestToken(request).team || expired(status, deps.now())) return undefined;
    return effectiveStatus(status, deps.now());
  };
  const noExport = (reply: FastifyReply) =>
    sendOutcome(reply, 404, 'not-found', 'There is no such export: it was never made, was deleted, or is older than a day.');

  app.get<{ Params: { id: string } }>('/fhir/$export-status/:id', async (request, reply) => {
    const status = await ownExport(request, request.params.id);
    if (!status) return noExport(reply);
    // A running export that has shown no sign of life for over five minutes arrives here already
    // turned into a failed one.
    if (status.state === 'running')
      return reply.code(202).header('x-progress', 'in progress').header('retry-after', '5').header('cache-control', 'no-store').send();
    if (status.state === 'failed') return sendOutcome(reply, 500, 'exception', status.error ?? 'The export failed.');
    // Only a finished export gets this far. transactionTime is when the export was asked for,
    // while expires counts a day from when it was done.
    return reply
      .code(200)
      .type('application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('expires', new Date((status.doneAt ?? deps.now()) + EXPORT_KEEP_MS).toUTCString())
      .send(
        JSON.stringify({
          transactionTime: new Date(status.requestedAt).toISOString(),
          request: status.request,
          requiresAccessToken: true,
          output: (status.files ?? []).map((f) => ({
            type: f.type,
            url: `${base()}/$export-file/${status.id}/${f.type}.ndjson`,
            count: f.count,
          })),
          error: [],
        }),
      );
  });

  app.delete<{ Params: { id: string } }>('/fhir/$export-status/:id', async (request, reply) => {
    const status = await ownExport(request, request.params.id);
    if (!status) return noExport(reply);
    // With force, a folder that has already gone is not an error.
    await rm(join(deps.dir, status.id), { recursive: true, force: true });
    return reply.code(202).send();
  });

  app.get<{ Params: { id: string; file: string } }>('/fhir/$export-file/:id/:file', async (request, reply) => {
    const status = await ownExport(request, request.params.id);
    // "Patient.ndjson" gives Patient, while "status.json" gives undefined and so matches no file
    // below.
    const type = /^([A-Za-z]+)\.ndjson$/.exec(request.params.file)?.[1];
    // The path is built from the type listed in the status, not from the text in the address.
    const file = status?.files?.find((f) => f.type === type);
    if (!status || status.state !== 'done' || !file) return noExport(reply);
    recordRead(request, `export ${status.id} ${file.type}`);
    // Streamed, so a large file is not read into memory first.
    return reply
      .code(200)
      .type('application/fhir+ndjson')
      .header('cache-control', 'no-store')
      .send(createReadStream(exportFile(deps.dir, status.id, file.type)));
  });
}
