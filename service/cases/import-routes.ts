// The import of a device's case export, for the signed-in user: a page to pick the file, and the
// JSON call its script makes. The file is read case by case as it arrives, through the same gate
// as the uploads, so that a file of hundreds of megabytes never sits in memory.

import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DeviceCase } from '../store/cases.js';
import { checkExportHead, NOT_AN_EXPORT, readExportCase } from './case-import.js';
import { carriesFormToken, type ServiceContext, type Viewer } from '../auth/context.js';
import { viewerOf } from '../auth/signed-in.js';
import { closeAfterReply, connectionGone, paceOf } from '../http/body-stream.js';
import { collectGarbage } from '../http/collect.js';
import { createGate } from '../http/gate.js';
import { UPLOAD_BODY_LIMIT } from './export-routes.js';
import { readExportStream } from './export-stream.js';
import { html } from '../http/html.js';
import { page } from '../site/pages.js';
import { byUser } from '../audit/recorder.js';
import { withThumbnails } from '../site/thumbnail.js';

// Every case of a device with its pictures.
export const IMPORT_BODY_LIMIT = 256 * 1024 * 1024;
// A case past this is read on only by one import at a time: taking it apart (its text, its parsed
// members, its data) costs a few times its size, and four such at once would cost gigabytes.
const LARGE_CASE_BYTES = 8 * 1024 * 1024;
const IMPORT_PATH = '/app/cases/import';
const JSON_TYPE = 'application/json';

// Served as a file of its own: the site's pages allow no inline script.
const IMPORT_SCRIPT = `'use strict';
document.getElementById('ImportForm').addEventListener('submit', async (event) => {
  event.preventDefault();
  const form = event.target;
  const result = document.getElementById('ImportResult');
  const file = document.getElementById('ImportFile').files[0];
  if (!file) { result.textContent = 'Choose the exported file first.'; return; }
  result.textContent = 'Importing…';
  try {
    const reply = await fetch('${IMPORT_PATH}', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-form-token': form.dataset.token },
      body: file,
    });
    result.textContent = await reply.text();
  } catch (e) {
    result.textContent = 'The import did not reach the service: ' + e.message;
  }
});
`;

export function importPage(viewer: Viewer): string {
  return page(
    'Import cases',
    viewer,
    html`<p>
        Cases saved on a device with “Export the cases” in the app’s Info screen. Each is stored once, however often the file is imported.
      </p>
      <form id="ImportForm" data-token="${viewer.formToken}">
        <label>Exported file <input type="file" id="ImportFile" accept="application/json,.json" required /></label>
        <button type="submit">Import</button>
      </form>
      <p id="ImportResult" role="status"></p>
      <script src="${IMPORT_PATH}.js"></script>`,
  );
}

function caseBytes(received: DeviceCase): number {
  let bytes = received.data.length;
  for (const p of received.pictures) bytes += p.jpeg.length;
  for (const m of received.measures) bytes += m.json.length;
  return bytes;
}

function isStream(body: unknown): body is Readable {
  return typeof body === 'object' && body !== null && typeof (body as Readable).on === 'function';
}

export function registerImportRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const largeCases = createGate(1);

  app.get(IMPORT_PATH, async (request, reply) => {
    const viewer = viewerOf(request);
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(importPage(viewer));
  });

  app.get(`${IMPORT_PATH}.js`, { config: { access: 'public' } }, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(IMPORT_SCRIPT),
  );

  // Its own scope, where the JSON body is not parsed up front but read by the route.
  void app.register((scope, _opts, done) => {
    scope.removeContentTypeParser(JSON_TYPE);
    scope.addContentTypeParser(JSON_TYPE, (_request, payload, done) => done(null, payload));
    scope.post(
      IMPORT_PATH,
      {
        // Before the body is read: without a session (the signed-in check, before this), or from a
        // page that is not ours, it is not read at all.
        config: { signedOut: 'refuse' },
        onRequest: async (request, reply) => {
          reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store');
          const token = request.headers['x-form-token'];
          if (!carriesFormToken(request, typeof token === 'string' ? token : undefined))
            return reply.code(403).send('This page has expired. Reload it and import again.');
        },
      },
      async (request, reply) => {
        const viewer = viewerOf(request);
        if (!isStream(request.body)) return reply.code(400).send(NOT_AN_EXPORT);
        const gone = connectionGone(request);
        const release = await ctx.uploads.enter({ signal: gone.signal });
        try {
          // The client left while it waited: there is nothing to read and no one to answer.
          if (!release) return reply.code(400).send('The file did not arrive whole.');
          const answered = await importCases(reply, viewer, request.body, gone.signal);
          ctx.audit.record(request, byUser(viewer), { action: 'import', detail: answered.outcome });
          return answered.reply;
        } finally {
          release?.();
          gone.done();
        }
      },
    );
    done();
  });

  // The copies a large case was taken apart into are let go before the next large case is read.
  async function enterLarge(signal: AbortSignal): Promise<(() => void) | undefined> {
    const release = await largeCases.enter({ signal });
    return (
      release &&
      (() => {
        release();
        collectGarbage();
      })
    );
  }

  /** Imports the file; gives the reply sent and what it told the user, for the audit. */
  async function importCases(
    reply: FastifyReply,
    viewer: Viewer,
    body: Readable,
    signal: AbortSignal,
  ): Promise<{ reply: FastifyReply; outcome: string }> {
    const answer = (status: number, text: string, close = false) => ({
      reply: (close ? closeAfterReply(reply.code(status)) : reply.code(status)).send(text),
      outcome: text,
    });
    let fresh = 0;
    let unfinished = 0;
    const read = await readExportStream(body, {
      limit: IMPORT_BODY_LIMIT,
      caseLimit: UPLOAD_BODY_LIMIT,
      large: { bytes: LARGE_CASE_BYTES, enter: () => enterLarge(signal) },
      ...paceOf(ctx.limits, IMPORT_BODY_LIMIT),
      onHead: checkExportHead,
      async onCase(entry, index) {
        const checked = readExportCase(entry, index);
        if (!checked.ok) return checked.reason;
        if (checked.unfinished) unfinished++;
        // Storing a case copies its texts a few times over; the copies it was read into go first.
        if (caseBytes(checked.received) > LARGE_CASE_BYTES) collectGarbage();
        if ((await ctx.cases.storeDeviceCase(viewer.owner, await withThumbnails(checked.received), viewer.team)).created) fresh++;
        return undefined;
      },
    });
    const n = read.cases;
    const kept = n === 0 ? 'No case was imported.' : `The ${n} ${n === 1 ? 'case' : 'cases'} before it ${n === 1 ? 'is' : 'are'} imported.`;
    if (read.end === 'too large') return answer(413, 'The file is larger than 256 MB.');
    if (read.end === 'stalled') return answer(408, 'The file stopped arriving.', true);
    if (read.end === 'too slow') return answer(408, 'The file arrived too slowly.', true);
    if (read.end === 'broken') return answer(400, 'The file did not arrive whole.');
    if (read.end !== 'complete')
      return answer(400, read.reason?.startsWith('Case') ? `${read.reason} ${kept}` : (read.reason ?? NOT_AN_EXPORT));
    const note = unfinished > 0 ? ` ${unfinished} of them were still being entered on the device.` : '';
    return answer(200, `Imported ${n} cases: ${fresh} new, ${n - fresh} already here.${note}`);
  }
}
