// The import of a device's case export, for the signed-in user: a page to pick the file, and the
// JSON call its script makes.

import type { FastifyInstance } from 'fastify';
import { readExport } from '../case-import.js';
import { signedInOwner, type ServiceContext } from '../context.js';
import { html } from '../html.js';
import { page } from '../pages.js';

// Every case of a device with its pictures.
export const IMPORT_BODY_LIMIT = 256 * 1024 * 1024;
/**
 * The page, its script (with .js added) and the upload all hang on this path. The set of
 * rate-limited routes in server.ts spells it out again, so changing it here alone would leave the
 * import without its rate limit.
 */
const IMPORT_PATH = '/app/cases/import';

// Served as a file of its own: the site's pages allow no inline script.
const IMPORT_SCRIPT = `'use strict';
document.getElementById('ImportForm').addEventListener('submit', async (event) => {
  event.preventDefault();
  const result = document.getElementById('ImportResult');
  const file = document.getElementById('ImportFile').files[0];
  if (!file) { result.textContent = 'Choose the exported file first.'; return; }
  result.textContent = 'Importing…';
  try {
    const reply = await fetch('${IMPORT_PATH}', { method: 'POST', headers: { 'content-type': 'application/json' }, body: await file.text() });
    result.textContent = await reply.text();
  } catch (e) {
    result.textContent = 'The import did not reach the service: ' + e.message;
  }
});
`;

/**
 * The three ids in this markup are the ones IMPORT_SCRIPT looks up, so they change together. The
 * script tag comes last because the script attaches its submit handler as soon as it runs, and the
 * form must exist by then.
 */
export function importPage(owner: string): string {
  return page(
    'Import cases',
    owner,
    html`<p>
        Cases saved on a device with “Export the cases” in the app’s Info screen. Each is stored once, however often the file is imported.
      </p>
      <form id="ImportForm">
        <label>Exported file <input type="file" id="ImportFile" accept="application/json,.json" required /></label>
        <button type="submit">Import</button>
      </form>
      <p id="ImportResult" role="status"></p>
      <script src="${IMPORT_PATH}.js"></script>`,
  );
}

export function registerImportRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get(IMPORT_PATH, async (request, reply) => {
    const owner = signedInOwner(ctx, request);
    if (!owner) return reply.redirect('/', 302);
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(importPage(owner));
  });

  // The script is the same for everyone and holds no case data, so it is served without a session.
  app.get(`${IMPORT_PATH}.js`, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(IMPORT_SCRIPT),
  );

  app.post(
    IMPORT_PATH,
    {
      bodyLimit: IMPORT_BODY_LIMIT,
      // Before the body is read: without a session it is not read at all.
      onRequest: async (request, reply) => {
        // Sending a reply in this hook ends the request before the body parser runs, so up to 256
        // MB is neither received into memory nor parsed for a visitor who is not signed in.
        if (!signedInOwner(ctx, request)) return reply.code(401).type('text/plain; charset=utf-8').send('Sign in first.');
      },
    },
    async (request, reply) => {
      reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store');
      const owner = signedInOwner(ctx, request);
      // Asked again because the session can end while a long body is still arriving; from here on
      // the owner is known to be present.
      if (!owner) return reply.code(401).send('Sign in first.');
      const read = readExport(request.body);
      if (!read.ok) return reply.code(400).send(read.reason);
      // Has to be read before anything is stored, or every case of the file would count as already
      // here. A case is recognised by its device id and timestamp together: a file of 5 cases, 2
      // of them listed before, gives "Imported 5 cases: 3 new, 2 already here."
      const known = new Set(ctx.cases.listCases(owner).map((c) => `${c.deviceCaseId} ${c.tstamp}`));
      const fresh = read.cases.filter((c) => !known.has(`${c.deviceCaseId} ${c.tstamp}`)).length;
      // Known cases are handed to the store as well; the comparison above serves only the counts
      // in the reply.
      for (const received of read.cases) ctx.cases.storeDeviceCase(owner, received);
      // These are part of the total in the reply, not in addition to it, and the sentence is left
      // out when there are none.
      const unfinished = read.unfinished > 0 ? ` ${read.unfinished} of them were still being entered on the device.` : '';
      return reply.send(`Imported ${read.cases.length} cases: ${fresh} new, ${read.cases.length - fresh} already here.${unfinished}`);
    },
  );
}
