// The access audit on the site, for admins: who saw or changed what, newest first, 50 a page,
// filtered by user and by patient, and the same entries as a CSV file.

import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { carriesFormToken, formOf, type ServiceContext, type Viewer } from '../auth/context.js';
import { viewerOf } from '../auth/signed-in.js';
import { byUser } from '../audit/recorder.js';
import { AUDIT_CSV_HEADER, auditCsvLine } from '../audit/csv.js';
import type { AuditAction, AuditCursor, AuditFilter, StoredAuditEntry } from '../store/audit.js';
import { html, type SafeHtml } from '../http/html.js';
import { page, tokenField } from './pages.js';
import { FORM_REFUSED } from './sign-in-routes.js';

export const AUDIT_PATH = '/app/audit';
export const AUDIT_CSV_PATH = '/app/audit.csv';
export const AUDIT_PAGE_SIZE = 50;
// Rows read from the store at a time while the CSV file is written.
const CSV_CHUNK = 1000;

/**
 * Typed by AuditAction, so a new action without a label fails to compile. A stored action that is
 * not in the table is shown by its raw name.
 */
const ACTIONS: Record<AuditAction, string> = {
  'case.view': 'Viewed a case',
  'patient.view': 'Viewed a patient',
  'picture.view': 'Viewed a picture',
  'measure.view': 'Viewed a measure',
  export: 'Exported',
  import: 'Imported cases',
  'fhir.read': 'Read through the FHIR API',
  'user.add': 'Added a user',
  'user.change': 'Changed a user',
  'user.password': 'Set a user’s password',
  'user.deactivate': 'Deactivated a user',
  'user.activate': 'Reactivated a user',
};

/**
 * Text put straight after the user's name, hence the leading space. An unknown kind adds nothing.
 */
const KINDS: Record<string, string> = { user: '', token: ' (access token)', command: ' (command on the server)' };

// Its own look beside the site's: a table on a desktop, one card per entry on a phone.
const STYLE: SafeHtml = {
  markup: `body{max-width:76rem}
.audit-filter{display:grid;grid-template-columns:1fr;gap:0 1rem;align-items:end}
@media (min-width:40rem){.audit-filter{grid-template-columns:1fr 1fr auto}}
.audit-filter button{margin-top:.8rem}
.audit-actions{display:flex;flex-wrap:wrap;gap:.5rem 1rem;align-items:center;margin:1rem 0}
.audit-go{display:inline}.audit-go button{margin:0}
.audit-actions a{display:inline-flex;align-items:center;min-height:44px;min-width:44px;padding:0 .25rem}
table.audit{border-collapse:collapse;width:100%;background:#fff}
table.audit th,table.audit td{text-align:left;vertical-align:top;padding:.45rem .5rem;border-bottom:1px solid #ddd;overflow-wrap:anywhere}
table.audit th{background:#eef5f9;color:#00557f}
table.audit td[data-label=Patient],table.audit td[data-label=Address]{white-space:nowrap}
@media (max-width:47.99rem){
table.audit thead{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0)}
table.audit,table.audit tbody,table.audit tr,table.audit td{display:block}
table.audit tr{border:1px solid #ddd;border-radius:8px;margin:.6rem 0;padding:.3rem 0}
table.audit td{border:0;padding:.2rem .75rem}
table.audit td[data-label=Patient],table.audit td[data-label=Address]{white-space:normal}
table.audit td::before{content:attr(data-label) ": ";font-weight:700;color:#555}}
.visually-hidden{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}
.pages{display:flex;flex-wrap:wrap;gap:.5rem 1.5rem;align-items:center;margin:1rem 0}`,
};

/**
 * The filters as typed, for filling the form in again and for carrying them to other pages; the
 * store gets the tidied AuditFilter instead.
 */
interface Query {
  user: string;
  patient: string;
  page: number;
}

/**
 * Both outcomes carry the query, so that a refused filter can be shown again in the form beside
 * its message.
 */
type Read = { ok: true; query: Query; filter: AuditFilter } | { ok: false; query: Query; error: string };

/**
 * Takes the first of a repeated parameter and turns whatever is not text, such as the null of an
 * absent form field, into an empty string, which counts as no filter.
 */
function one(value: unknown): string {
  const text: unknown = Array.isArray(value) ? (value as unknown[])[0] : value;
  return typeof text === 'string' ? text : '';
}

/** The filters as typed: a user's name in any case, an NHS number without its spaces. */
export function readQuery(raw: Record<string, unknown>): Read {
  const user = one(raw.user).trim();
  const patient = one(raw.patient).trim();
  const pageText = one(raw.page).trim();
  // Anything but a whole number from 1 falls back to page 1 without an error. The limit of nine
  // digits keeps the row offset exact: page 999999999 starts at 49,999,999,900, well inside the
  // safe integers.
  const pageNumber = /^[1-9]\d{0,8}$/.test(pageText) ? Number(pageText) : 1;
  const query = { user, patient, page: pageNumber };
  // '943 476 5919' becomes '9434765919' for the store, while the query keeps the spaces. Only the
  // ten digits are tested, not whether the check digit fits. A patient field left blank skips the
  // test and sets no filter.
  const nhs = patient.replace(/\s+/g, '');
  if (patient !== '' && !/^\d{10}$/.test(nhs)) return { ok: false, query, error: 'An NHS number is 10 digits, such as 943 476 5919.' };
  if (user.length > 320) return { ok: false, query, error: 'An e-mail address is at most 320 characters.' };
  return {
    ok: true,
    query,
    filter: { ...(user !== '' ? { who: user } : {}), ...(nhs !== '' ? { patient: nhs } : {}) },
  };
}

const hasFilter = (query: Query) => query.user !== '' || query.patient !== '';

/**
 * A way to another page or to the file: a link while nothing is filtered, else a form that carries
 * the filters in its body, so that no NHS number stands in an address (a history, a Referer).
 */
function control(viewer: Viewer, path: string, query: Query, label: string, pageNumber?: number): SafeHtml {
  // Page 1 gets the bare path, so the first page has one address. The CSV link passes no page
  // number and gets the bare path too, with the download attribute.
  if (!hasFilter(query)) {
    const target = pageNumber !== undefined && pageNumber > 1 ? `${path}?page=${pageNumber}` : path;
    return html`<a href="${target}" ${path === AUDIT_CSV_PATH ? html`download` : ''}>${label}</a>`;
  }
  // Carries the token because a POST without a valid one is refused, and the filters as typed,
  // because readQuery tidies them again on arrival. The page field is left out for the file, which
  // has no pages.
  return html`<form method="post" action="${path}" class="audit-go">
    ${tokenField(viewer)}<input type="hidden" name="user" value="${query.user}" /><input
      type="hidden"
      name="patient"
      value="${query.patient}"
    />${pageNumber !== undefined ? html`<input type="hidden" name="page" value="${pageNumber}" />` : ''}<button type="submit">
      ${label}
    </button>
  </form>`;
}

/**
 * Puts the action's label first and then whatever the entry has, such as 'Viewed a picture: case
 * 12, wound 1' for case 12 and wound 0. Wounds are stored from 0 and shown from 1, so the tests
 * are against undefined: a plain truth test would drop the first wound.
 */
function what(e: StoredAuditEntry): SafeHtml {
  const parts: SafeHtml[] = [];
  if (e.caseId !== undefined) parts.push(html`<a href="/app/cases/${e.caseId}">case ${e.caseId}</a>`);
  if (e.wound !== undefined) parts.push(html`wound ${e.wound + 1}`);
  if (e.detail !== undefined) parts.push(html`${e.detail}`);
  return html`${ACTIONS[e.action] ?? e.action}${parts.length > 0 ? html`: ${parts.map((p, i) => html`${i > 0 ? ', ' : ''}${p}`)}` : ''}`;
}

function row(e: StoredAuditEntry): SafeHtml {
  // '2026-11-02T09:00:00.123Z' is shown as '2026-11-02 09:00:00'. The pattern expects the fraction
  // of a second that toISOString writes; the datetime attribute keeps the full value.
  const when = e.at.replace('T', ' ').replace(/\.\d+Z$/, '');
  // On a phone the table head is hidden and the style prints each cell's data-label in front of
  // it. The style also picks out Patient and Address by these exact words, so a renamed label has
  // to change there as well.
  return html`<tr>
    <td data-label="When"><time datetime="${e.at}">${when}</time> UTC</td>
    <td data-label="Who">${e.who}${KINDS[e.kind] ?? ''}</td>
    <td data-label="What">${what(e)}</td>
    <td data-label="Patient">${e.patient ?? '–'}</td>
    <td data-label="Address">${e.address}</td>
  </tr>`;
}

/**
 * Renders either a refusal, with the form and the message but no entries, or a result with its
 * summary, table and page links. The caller passes an error or a result, not both.
 */
export function auditPage(
  viewer: Viewer,
  query: Query,
  result: { entries: readonly StoredAuditEntry[]; total: number } | undefined,
  error?: string,
): string {
  // Has no page field, so a new filter starts again at page 1 wherever the reader was. It posts,
  // which keeps a typed NHS number out of the address.
  const filterForm = html`<form method="post" action="${AUDIT_PATH}" class="audit-filter" role="search">
    ${tokenField(viewer)}
    <label>User (e-mail address) <input type="text" name="user" value="${query.user}" autocomplete="off" spellcheck="false" /></label>
    <label
      >Patient (NHS number)
      <input
        type="text"
        name="patient"
        value="${query.patient}"
        inputmode="numeric"
        autocomplete="off"
        ${error ? html`aria-describedby="AuditError" aria-invalid="true"` : ''}
    /></label>
    <button type="submit">Filter</button>
  </form>`;
  if (error || !result)
    return page(
      'Access audit',
      viewer,
      html`${filterForm}
        <p class="error" id="AuditError" role="alert">${error ?? ''}</p>`,
      STYLE,
    );
  // At least 1, so an empty audit still has a page. With 101 entries there are 3 pages, and page 3
  // runs from entry 101 to entry 101.
  const pages = Math.max(1, Math.ceil(result.total / AUDIT_PAGE_SIZE));
  const first = (query.page - 1) * AUDIT_PAGE_SIZE + 1;
  const last = first + result.entries.length - 1;
  const filtered = hasFilter(query);
  // The order of the cases matters: an empty page means 'past the last' only once a total of 0 has
  // been ruled out.
  const summary =
    result.total === 0
      ? html`<p>${filtered ? 'No entries match these filters.' : 'Nothing has been recorded yet.'}</p>`
      : result.entries.length === 0
        ? html`<p>There are ${result.total} entries, on ${pages} ${pages === 1 ? 'page' : 'pages'}; this page is past the last.</p>`
        : html`<p>Entries ${first}–${last} of ${result.total}, newest first.</p>`;
  const nav =
    pages > 1
      ? html`<nav class="pages" aria-label="Pages of the audit">
          ${query.page > 1 ? control(viewer, AUDIT_PATH, query, 'Newer entries', query.page - 1) : ''}
          <span>Page ${Math.min(query.page, pages)} of ${pages}</span>
          ${query.page < pages ? control(viewer, AUDIT_PATH, query, 'Older entries', query.page + 1) : ''}
        </nav>`
      : '';
  return page(
    'Access audit',
    viewer,
    html`${filterForm}
      <div class="audit-actions">
        ${summary} ${result.total > 0 ? control(viewer, AUDIT_CSV_PATH, query, 'Download as CSV') : ''}
        ${filtered ? html`<a href="${AUDIT_PATH}">All entries</a>` : ''}
      </div>
      ${
        result.entries.length > 0
          ? html`<table class="audit">
              <caption class="visually-hidden">
                Access audit entries, newest first
              </caption>
              <thead>
                <tr>
                  <th scope="col">When</th>
                  <th scope="col">Who</th>
                  <th scope="col">What</th>
                  <th scope="col">Patient</th>
                  <th scope="col">Address</th>
                </tr>
              </thead>
              <tbody>
                ${result.entries.map(row)}
              </tbody>
            </table>`
          : ''
      }
      ${nav}`,
    STYLE,
  );
}

/**
 * Replies can hold patients' numbers, so no-store keeps them out of the browser's cache and any
 * cache on the way.
 */
function send(reply: FastifyReply, markup: string, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(markup);
}

/**
 * The handlers make no role check of their own: they rely on the access setting in each route's
 * config. A route added here without it would lack that setting, though the handlers would still
 * limit entries to the viewer's team.
 */
export function registerAuditRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // An admin's, of their own team.
  const admin = { config: { access: 'admin' as const } };

  /** The page or the file asked for; filters come in a form's body, never in the address. */
  function asked(request: FastifyRequest<{ Querystring: Record<string, unknown> }>, reply: FastifyReply): Read | undefined {
    // Only the page number is taken from an address; a user or patient written there is ignored.
    if (request.method === 'GET') return readQuery({ page: request.query.page });
    const form = formOf(request.body);
    // On a bad token the 403 is sent here and undefined returned, so a caller must stop and send
    // nothing more.
    if (!carriesFormToken(request, form.get('form_token') ?? undefined)) {
      void send(reply, page('Not shown', viewerOf(request), html`<p class="error">${FORM_REFUSED}</p>`), 403);
      return undefined;
    }
    return readQuery({ user: form.get('user'), patient: form.get('patient'), page: form.get('page') });
  }

  async function auditPageRoute(request: FastifyRequest<{ Querystring: Record<string, unknown> }>, reply: FastifyReply) {
    const viewer = viewerOf(request);
    const read = asked(request, reply);
    // Returning the reply tells Fastify that the answer has already been sent.
    if (!read) return reply;
    if (!read.ok) return send(reply, auditPage(viewer, read.query, undefined, read.error), 400);
    // The team is spread in last and comes from the session, so nothing in the request can widen
    // the search to another team.
    const filter = { ...read.filter, team: viewer.team };
    // Skips the entries of the earlier pages: page 3 starts after 100.
    const result = await ctx.audit.read.page(filter, (read.query.page - 1) * AUDIT_PAGE_SIZE, AUDIT_PAGE_SIZE);
    return send(reply, auditPage(viewer, read.query, result));
  }

  // Takes the same filters and refusals as the page, but ignores the page number: the file holds
  // every entry that matches.
  async function auditFile(request: FastifyRequest<{ Querystring: Record<string, unknown> }>, reply: FastifyReply) {
    const viewer = viewerOf(request);
    const read = asked(request, reply);
    if (!read) return reply;
    if (!read.ok) return send(reply, auditPage(viewer, read.query, undefined, read.error), 400);
    const filter = { ...read.filter, team: viewer.team };
    const audit = ctx.audit.read;
    // The file holds what was recorded before it was asked for, its own download not among it.
    const since: AuditCursor = { at: new Date().toISOString(), id: 0 };
    // Read in chunks as the file is sent: an audit of years never sits in memory whole.
    async function* lines(): AsyncGenerator<string> {
      yield AUDIT_CSV_HEADER;
      let after = since;
      for (;;) {
        const chunk = await audit.chunk(filter, after, CSV_CHUNK);
        for (const e of chunk) yield auditCsvLine(e);
        const last = chunk[chunk.length - 1];
        // A chunk that is not full is the last one. 2,500 entries come as 1000, 1000 and 500; with
        // exactly 2,000 a third, empty chunk ends the loop.
        if (!last || chunk.length < CSV_CHUNK) return;
        // Going on from the last row read, not from a count of rows, means that entries recorded
        // during the download shift nothing. The id tells apart entries with the same time.
        after = { at: last.at, id: last.id };
      }
    }
    // Recorded before the first row is read, since the generator does not run until the stream is
    // consumed. The patient goes in its own field and not into the detail text, where the user
    // filter is named.
    ctx.audit.record(request, byUser(viewer), {
      action: 'export',
      patient: read.filter.patient,
      detail: `access audit as CSV${read.filter.who ? `, of ${read.filter.who}` : ''}`,
    });
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="access-audit-${since.at.slice(0, 10)}.csv"`)
      .header('cache-control', 'no-store')
      .send(Readable.from(lines()));
  }

  // Both paths answer GET and POST with the same handler: GET for the plain links, POST for the
  // forms that carry filters.
  app.get(AUDIT_PATH, admin, auditPageRoute);
  app.post(AUDIT_PATH, admin, auditPageRoute);
  app.get(AUDIT_CSV_PATH, admin, auditFile);
  app.post(AUDIT_CSV_PATH, admin, auditFile);
}
