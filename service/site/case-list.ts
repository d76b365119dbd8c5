// The received cases, 50 a page, newest visit first, narrowed by patient, clinician, visit dates and
// status. The filters come from the address: each is read strictly, and a value that cannot be one
// is said back to the user with the form still filled in.

import type { CaseFilter, CasePage, ListedCase, ReceivedStatus } from '../store/cases.js';
import type { Viewer } from '../auth/context.js';
import { html, type SafeHtml } from '../http/html.js';
import { caseOrigin, statusText, visitTitle, when } from './case-view.js';
import { page } from './pages.js';

/**
 * listPage derives both the number of pages and the "Cases 51–100" range from this, so the cases
 * handed to it must be cut at the same size, or the count line and the pager would disagree with
 * the rows.
 */
export const CASES_PER_PAGE = 50;
// Far past any list; a larger number is a mistyped address, not a page.
const PAGE_MAX = 1_000_000;

/** The filters as typed, to fill the form again. */
export type ListValues = Record<'nhs' | 'clinician' | 'from' | 'to' | 'status', string>;

/**
 * Both arms carry the typed values, so the form can be filled again whether or not reading
 * succeeded; the filter and page can be reached only after `ok` has been checked.
 */
export type ListQuery =
  { ok: true; filter: CaseFilter; page: number; values: ListValues } | { ok: false; error: string; values: ListValues };

/**
 * The keys are the option values of the status select in filterForm, the values what the filter
 * takes. The two sets of words differ: "finalised" in the address selects cases held as "Open". A
 * new status needs an entry here and an option there.
 */
const STATUSES: Record<string, ReceivedStatus> = { finalised: 'Open', deleted: 'Deleted' };

/**
 * The pattern alone would let 2024-02-30 through. Such a day may parse by rolling over to 1 March,
 * so the date is written back out and must equal what was typed.
 */
function isDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  // The NaN test has to come first, because toISOString throws a RangeError on an invalid date, as
  // month 13 gives.
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/**
 * Takes a date that isDate has accepted. Working in UTC throughout keeps the server's time zone
 * and clock changes out of it, and setUTCDate carries over month and year ends: 2024-02-29 gives
 * 2024-03-01.
 */
function nextDay(date: string): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

/** The list's address parameters, read; every one is optional. */
export function readListQuery(query: unknown): ListQuery {
  // A query that is not an object counts as an empty one, which gives the unfiltered first page.
  const given = typeof query === 'object' && query !== null ? (query as Record<string, unknown>) : {};
  let repeated = false;
  // Reads one parameter and, as a side effect, notes a repeated one, which arrives as an array. A
  // missing or non-text value becomes '', which the checks below take as "not given".
  const one = (name: string): string => {
    const v = given[name];
    if (Array.isArray(v)) repeated = true;
    return typeof v === 'string' ? v.trim() : '';
  };
  // Everything is read before anything is checked, since `fail` returns these values with each
  // error and `repeated` is complete only once `page` has been read too.
  const values: ListValues = { nhs: one('nhs'), clinician: one('clinician'), from: one('from'), to: one('to'), status: one('status') };
  const pageText = one('page');
  const fail = (error: string): ListQuery => ({ ok: false, error, values });
  if (repeated) return fail('Each filter can be given once only.');
  const filter: CaseFilter = {};
  if (values.nhs !== '') {
    // Spaces are dropped for the filter only: "943 476 5919" is searched as 9434765919, while the
    // form shows it again as typed.
    const nhs = values.nhs.replace(/\s+/g, '');
    if (!/^\d{10}$/.test(nhs)) return fail('An NHS number is 10 digits, such as 943 476 5919.');
    filter.nhs = nhs;
  }
  if (values.clinician !== '') {
    if (values.clinician.length > 254) return fail('That is not the e-mail address of a clinician.');
    filter.clinician = values.clinician;
  }
  for (const [name, value] of [
    ['From', values.from],
    ['To', values.to],
  ] as const)
    if (value !== '' && !isDate(value)) return fail(`“${name}” is not a date: give it as year-month-day, such as 2024-01-31.`);
  // Comparing as text gives date order because both have passed isDate, so they are fixed-width
  // with the year first. Equal dates are allowed and mean a single day.
  if (values.from !== '' && values.to !== '' && values.from > values.to)
    return fail('“From” is after “To”: no visit can fall between them.');
  if (values.from !== '') filter.fromTstamp = values.from;
  // The upper bound is exclusive, so it is set to the day after: "To" 2024-01-31 becomes before
  // 2024-02-01, which keeps visits at any hour of the 31st.
  if (values.to !== '') filter.beforeTstamp = nextDay(values.to);
  if (values.status !== '') {
    const status = STATUSES[values.status];
    if (!status) return fail('Choose a status from the list.');
    filter.status = status;
  }
  let pageNumber = 1;
  if (pageText !== '') {
    // The pattern refuses 0, signs and leading zeros but allows seven digits, up to 9999999; the
    // second test brings that down to PAGE_MAX, itself still accepted.
    if (!/^[1-9]\d{0,6}$/.test(pageText) || Number(pageText) > PAGE_MAX) return fail('A page number is a whole number from 1.');
    pageNumber = Number(pageText);
  }
  return { ok: true, filter, page: pageNumber, values };
}

/** The list's address for another page, with the same filters. */
export function listAddress(values: ListValues, pageNumber: number): string {
  // Empty filters and page 1 are left out, since readListQuery reads their absence the same way.
  // Status "deleted" on page 2 gives /app/cases?status=deleted&page=2.
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(values)) if (v !== '') params.set(k, v);
  if (pageNumber > 1) params.set('page', String(pageNumber));
  const q = params.toString();
  return q === '' ? '/app/cases' : `/app/cases?${q}`;
}

/**
 * Sends its fields by GET under the names readListQuery reads. It has no page field, so a changed
 * filter starts again at page 1.
 */
function filterForm(values: ListValues, clinicians: readonly string[]): SafeHtml {
  const option = (value: string, label: string, chosen: string) =>
    html`<option value="${value}" ${value === chosen ? html` selected` : ''}>${label}</option>`;
  // A clinician named in the address but no longer among the senders stays chosen, so the form says what is shown.
  const names = clinicians.includes(values.clinician) || values.clinician === '' ? clinicians : [...clinicians, values.clinician];
  return html`<form method="get" action="/app/cases" class="filters">
    <fieldset>
      <legend>Find cases</legend>
      <label>NHS number <input type="text" name="nhs" inputmode="numeric" maxlength="14" autocomplete="off" value="${values.nhs}" /></label>
      <label
        >Clinician
        <select name="clinician">
          ${option('', 'Any clinician', values.clinician)} ${names.map((c) => option(c, c, values.clinician))}
        </select></label
      >
      <label>Visits from <input type="date" name="from" value="${values.from}" /></label>
      <label>Visits to <input type="date" name="to" value="${values.to}" /></label>
      <label
        >Status
        <select name="status">
          ${option('', 'Any status', values.status)} ${option('finalised', 'Finalised', values.status)}
          ${option('deleted', 'Deleted on the phone', values.status)}
        </select></label
      >
      <p class="actions"><button type="submit">Show cases</button> <a class="button" href="/app/cases">Clear the filters</a></p>
    </fieldset>
  </form>`;
}

/**
 * The picture links end in #w0, #w1 and so on, the ids caseBody gives its wound sections, so the
 * two must change together. Passing the thumbnail's width and height lets the browser keep room
 * for it before the lazy load.
 */
function entry(c: ListedCase): SafeHtml {
  return html`<li class="case">
    <h2><a href="/app/cases/${c.id}">${visitTitle(c.nhs, c.tstamp, c.status)}</a></h2>
    <p>${statusText(c)}. ${caseOrigin(c)}, by ${c.owner}, created ${when(c.tstamp)} UTC, received ${when(c.receivedAt)} UTC.</p>
    ${c.nhs ? html`<p class="links"><a href="/app/cases/${c.id}/patient">Wounds over time</a></p>` : ''}
    ${
      c.pictures.length > 0
        ? html`<ul class="thumbs">
            ${c.pictures.map((p) => {
              // The people's numbering: the picture of "w0" is Wound 1's.
              const name = `Wound ${p.woundIndex + 1}`;
              return html`<li>
                <a href="/app/cases/${c.id}#w${p.woundIndex}"
                  >${
                    p.thumb
                      ? html`<img
                          src="/app/cases/${c.id}/thumbs/w${p.woundIndex}"
                          alt="Picture of ${name}"
                          width="${p.thumb.width}"
                          height="${p.thumb.height}"
                          loading="lazy"
                          decoding="async"
                        />`
                      : html`<span class="no-thumb">No preview</span>`
                  }<span>${name}</span></a
                >
              </li>`;
            })}
          </ul>`
        : ''
    }
  </li>`;
}

/**
 * Counts on a page number from 1 to `pages`; listPage has already answered 404 for a higher one.
 * As the newest visits come first, "Newer" leads to the lower number.
 */
function pager(values: ListValues, pageNumber: number, pages: number): SafeHtml {
  if (pages <= 1) return html``;
  return html`<nav class="pager" aria-label="Pages">
    ${pageNumber > 1 ? html`<a href="${listAddress(values, 1)}">First</a><a href="${listAddress(values, pageNumber - 1)}" rel="prev">Newer</a>` : ''}
    <span>Page ${pageNumber} of ${pages}</span>
    ${
      pageNumber < pages
        ? html`<a href="${listAddress(values, pageNumber + 1)}" rel="next">Older</a><a href="${listAddress(values, pages)}">Last</a>`
        : ''
    }
  </nav>`;
}

export const LIST_STYLE: SafeHtml = {
  markup: `fieldset{border:1px solid #ddd;border-radius:8px;background:#fff;padding:.2rem 1rem .8rem;margin:.6rem 0}legend{font-weight:700;color:#00557f;padding:0 .3rem}
.filters label{margin-top:.5rem}.actions{display:flex;flex-wrap:wrap;gap:.5rem;align-items:center;margin:.8rem 0 0}.actions button{margin:0}
a.button{display:inline-flex;align-items:center;min-height:44px;padding:0 .6rem;font-weight:600}
ol.cases{list-style:none;margin:0;padding:0}ol.cases>li{list-style:none}.case p{margin:.3rem 0}.case p.links{margin:0}.case p.links a{display:inline-flex;align-items:center;min-height:44px}
ul.thumbs{list-style:none;display:flex;flex-wrap:wrap;gap:.6rem;margin:.4rem 0;padding:0}ul.thumbs a{display:flex;flex-direction:column;gap:.2rem;text-decoration:none;font-weight:600;min-height:44px}
ul.thumbs img{width:160px;height:auto;border-radius:4px;background:#e8eef2}.no-thumb{display:flex;align-items:center;justify-content:center;width:160px;height:120px;background:#e8eef2;border-radius:4px;color:#444;font-weight:400}
.count{color:#444}nav.pager{align-items:center}nav.pager span{padding:0 .4rem}
@media (min-width:40rem){.filters fieldset{display:grid;grid-template-columns:1fr 1fr;column-gap:1rem}.filters legend,.filters .actions{grid-column:1/-1}}`,
};

export interface ListPageData {
  viewer: Viewer;
  query: ListQuery;
  clinicians: readonly string[];
  /** The page's cases, when the query could be read. */
  result?: CasePage;
}

/** The list page; its status is 400 for a filter that cannot be read, 404 for a page past the last. */
export function listPage({ viewer, query, clinicians, result }: ListPageData): { status: number; markup: string } {
  const form = filterForm(query.values, clinicians);
  // A readable query that comes without a result also ends here, with its own message and the same
  // 400.
  if (!query.ok || !result)
    return {
      status: 400,
      markup: page(
        'Received cases',
        viewer,
        html`<p class="error" role="alert">${query.ok ? 'The cases could not be read.' : query.error}</p>
          ${form}`,
        LIST_STYLE,
      ),
    };
  // An empty list still has one page, so page 1 of it is shown rather than answered with 404; 101
  // cases make 3 pages.
  const pages = Math.max(1, Math.ceil(result.total / CASES_PER_PAGE));
  const filtered = Object.values(query.values).some((v) => v !== '');
  if (query.page > pages)
    return {
      status: 404,
      markup: page(
        'Received cases',
        viewer,
        html`${form}
          <p class="error" role="alert">
            ${`There is no page ${query.page}: ${result.total === 0 ? 'there are no cases' : `the cases fill ${pages === 1 ? 'one page' : `${pages} pages`}`}.`}
            <a href="${listAddress(query.values, pages)}">${pages === 1 ? 'The cases' : 'The last page'}</a>
          </p>`,
        LIST_STYLE,
      ),
    };
  // Page 2 holding 30 cases reads 51–80: the end comes from the rows received, as the last page
  // may be short. With no cases this would read 1–0, hence the separate wording for a total of 0.
  const first = (query.page - 1) * CASES_PER_PAGE + 1;
  const last = first + result.cases.length - 1;
  const count =
    result.total === 0
      ? html`<p class="count">${filtered ? 'No cases match these filters.' : 'No cases yet.'}</p>`
      : html`<p class="count">
          ${result.total === 1 ? 'One case' : `Cases ${first}–${last} of ${result.total}`}${filtered ? ' matching the filters' : ''}, newest
          visit first.
        </p>`;
  return {
    status: 200,
    markup: page(
      'Received cases',
      viewer,
      html`${form}${count}
        <ol class="cases">
          ${result.cases.map(entry)}
        </ol>
        ${pager(query.values, query.page, pages)}`,
      LIST_STYLE,
    ),
  };
}
