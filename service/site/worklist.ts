// The reviewer's worklist: the wounds that are not on a healing track, and those not measured for
// more than 14 days, worst first. Wounds are paired across visits and judged exactly as on the
// patient page (wound-series), from the small rows the store keeps per wound, not whole cases.

import type { WorklistRow } from '../store/cases.js';
import type { Viewer } from '../auth/context.js';
import { html, type SafeHtml } from '../http/html.js';
import { when } from './case-view.js';
import { page } from './pages.js';
import { cm2 } from './wound.js';
import {
  followWounds,
  healing,
  NOT_HEALING,
  percentText,
  typedMeasure,
  type AreaPoint,
  type Healing,
  type MeasureKeys,
  type VisitMeasure,
  type VisitWound,
} from './wound-series.js';

/** A wound unmeasured for longer than this is due a measure. */
export const MEASURE_DUE_DAYS = 14;
export const WORKLIST_PER_PAGE = 50;

const DAY_MS = 86_400_000;
const dayNumber = (time: number) => Math.floor(time / DAY_MS);
const visitTime = (tstamp: string) => Date.parse(`${tstamp.replace(' ', 'T')}Z`);

interface RowWound extends VisitWound {
  row: WorklistRow;
  time: number;
}

interface RowPoint extends AreaPoint {
  row: WorklistRow;
  typed: boolean;
}

export interface WorklistEntry {
  nhs: string;
  location?: string;
  /** The wound's number on its last visit: 0 for "Wound 1". */
  woundIndex: number;
  /** The wound's place among the patient's wounds on the patient page, from 1. */
  seriesNumber: number;
  /** The patient's latest case, through which the patient page is reached. */
  patientCaseId: number;
  /** The last visit the wound was recorded at. */
  lastVisit: WorklistRow;
  lastMeasure?: RowPoint;
  healing?: Healing<RowPoint>;
  /** Whole days from the last measure (or, never measured, the first visit) to today. */
  unmeasuredDays: number;
  notHealing: boolean;
  /** Unmeasured for more than 14 days, and not healed. */
  measureDue: boolean;
}

function measureOf(row: WorklistRow, keys: MeasureKeys): VisitMeasure | undefined {
  if (row.traced) return { source: 'traced', ...row.traced };
  if (row.fields === undefined) return undefined;
  try {
    const fields: unknown = JSON.parse(row.fields);
    return typeof fields === 'object' && fields !== null && !Array.isArray(fields)
      ? typedMeasure(fields as Record<string, unknown>, keys)
      : undefined;
  } catch {
    return undefined;
  }
}

/** One patient's rows (oldest visit first) as visits of wounds. */
function patientVisits(rows: readonly WorklistRow[], keys: MeasureKeys): RowWound[][] {
  const visits: RowWound[][] = [];
  const visitOf = new Map<number, number>();
  let caseId: number | undefined;
  let time = 0;
  for (const row of rows) {
    if (row.caseId !== caseId) {
      visits.push([]);
      caseId = row.caseId;
      time = visitTime(row.tstamp);
      visitOf.set(caseId, visits.length - 1);
    }
    const measure = measureOf(row, keys);
    // A reviewer's correction, as on the patient page; one naming a case not among this patient's
    // visits is passed over.
    const earlier = row.follows ? visitOf.get(row.follows.caseId) : undefined;
    const follows: VisitWound['follows'] =
      row.follows === null ? 'own' : row.follows && earlier !== undefined ? { visit: earlier, index: row.follows.woundIndex } : undefined;
    visits.at(-1)?.push({
      index: row.woundIndex,
      row,
      time,
      ...(follows !== undefined ? { follows } : {}),
      ...(row.location !== undefined ? { location: row.location } : {}),
      ...(measure ? { measure } : {}),
    });
  }
  return visits;
}

/**
 * Worst first: wounds off a healing track before those only due a measure, since their own figures
 * say the plan is not working; among them the smallest reduction at four weeks first (a wound that
 * grew is worst). Wounds only due a measure: the longest unmeasured first, then the larger last area.
 * Ties go by NHS number and the wound's place, so the order never changes between loads.
 */
export function worseFirst(a: WorklistEntry, b: WorklistEntry): number {
  if (a.notHealing !== b.notHealing) return a.notHealing ? -1 : 1;
  if (a.notHealing && b.notHealing) {
    const d = (a.healing?.fourWeeks?.percent ?? 0) - (b.healing?.fourWeeks?.percent ?? 0);
    if (d !== 0) return d;
  }
  if (a.unmeasuredDays !== b.unmeasuredDays) return b.unmeasuredDays - a.unmeasuredDays;
  const area = (b.lastMeasure?.areaCm2 ?? 0) - (a.lastMeasure?.areaCm2 ?? 0);
  if (area !== 0) return area;
  return a.nhs < b.nhs ? -1 : a.nhs > b.nhs ? 1 : a.seriesNumber - b.seriesNumber;
}

/** The worklist of the rows given (by patient, oldest visit first, as the store gives them), at `now`. */
export function worklist(rows: readonly WorklistRow[], keys: MeasureKeys, now: number): WorklistEntry[] {
  const entries: WorklistEntry[] = [];
  const today = dayNumber(now);
  let start = 0;
  while (start < rows.length) {
    const nhs = rows[start]?.nhs ?? '';
    let end = start;
    while (end < rows.length && rows[end]?.nhs === nhs) end++;
    const own = rows.slice(start, end);
    start = end;
    const visits = patientVisits(own, keys);
    // The latest visit, by time, then by the later case.
    let latest = visits[0]?.[0];
    for (const v of visits) {
      const w = v[0];
      if (w && latest && (w.time > latest.time || (w.time === latest.time && w.row.caseId > latest.row.caseId))) latest = w;
    }
    const patientCaseId = latest?.row.caseId ?? 0;
    followWounds(visits).forEach((series, i) => {
      const points: RowPoint[] = [];
      for (const { wound } of series.entries) {
        const area = wound.measure?.areaCm2;
        if (area !== undefined) points.push({ time: wound.time, areaCm2: area, row: wound.row, typed: wound.measure?.source === 'typed' });
      }
      const last = series.entries.at(-1)?.wound;
      const firstSeen = series.entries[0]?.wound;
      if (!last || !firstSeen) return;
      const h = healing(points);
      const lastMeasure = points.at(-1);
      const unmeasuredDays = today - dayNumber(lastMeasure?.time ?? firstSeen.time);
      // A wound last measured at no area has healed: nothing is due.
      const healed = lastMeasure !== undefined && lastMeasure.areaCm2 === 0;
      const entry: WorklistEntry = {
        nhs,
        ...(series.location ? { location: series.location } : {}),
        woundIndex: last.index,
        seriesNumber: i + 1,
        patientCaseId,
        lastVisit: last.row,
        ...(lastMeasure ? { lastMeasure } : {}),
        ...(h ? { healing: h } : {}),
        unmeasuredDays,
        notHealing: h?.notHealing ?? false,
        measureDue: !healed && unmeasuredDays > MEASURE_DUE_DAYS,
      };
      if (entry.notHealing || entry.measureDue) entries.push(entry);
    });
  }
  return entries.sort(worseFirst);
}

const dateOf = (tstamp: string) => tstamp.slice(0, 10);
const days = (n: number) => (n === 1 ? 'one day' : `${n} days`);

function changeText(e: WorklistEntry): SafeHtml {
  const since = e.healing?.sinceFirst;
  if (!since || !e.healing) return html`<span class="empty">${e.lastMeasure ? 'measured once' : 'not measured'}</span>`;
  const first = dateOf(e.healing.first.row.tstamp);
  const word = since.percent > 0 ? 'smaller' : since.percent < 0 ? 'larger' : 'no change';
  const figure = percentText(Math.abs(since.percent)).replace('\u2212', '');
  return since.percent === 0
    ? html`no change since ${when(first)}`
    : html`<span class="figure">${figure}</span> ${word} since ${when(first)}`;
}

function reasons(e: WorklistEntry): SafeHtml {
  const four = e.healing?.fourWeeks;
  return html`${
    e.notHealing && four ? html`<p class="flag">${NOT_HEALING} (${percentText(four.percent)} reduction at day ${four.day})</p>` : ''
  }${
    e.measureDue
      ? html`<p class="due">
          ${e.lastMeasure ? `Not measured for ${days(e.unmeasuredDays)}` : `Never measured, first seen ${days(e.unmeasuredDays)} ago`}
        </p>`
      : ''
  }`;
}

function entryView(e: WorklistEntry): SafeHtml {
  const where = e.location ?? `Wound ${e.woundIndex + 1}`;
  return html`<li class="work">
    <h2><a href="/app/cases/${e.patientCaseId}/patient#wound-${e.seriesNumber}">NHS number ${e.nhs}: ${where}</a></h2>
    ${reasons(e)}
    <dl>
      <div>
        <dt>Last area</dt>
        <dd>
          ${e.lastMeasure ? html`${cm2(e.lastMeasure.areaCm2)}${e.lastMeasure.typed ? html` <span class="typed">typed</span>` : ''}` : '–'}
        </dd>
      </div>
      <div>
        <dt>Change</dt>
        <dd>${changeText(e)}</dd>
      </div>
      <div>
        <dt>Last visit</dt>
        <dd>${when(dateOf(e.lastVisit.tstamp))}</dd>
      </div>
      <div>
        <dt>Clinician</dt>
        <dd>${e.lastVisit.owner}</dd>
      </div>
    </dl>
  </li>`;
}

export const WORKLIST_STYLE: SafeHtml = {
  markup: `ol.worklist{list-style:none;margin:0;padding:0}li.work{background:#fff;border:1px solid #ddd;border-radius:8px;padding:.4rem 1rem .6rem;margin:.8rem 0}
li.work h2{font-size:1.1rem;margin:.3rem 0}li.work h2 a{display:inline-block;min-height:44px;line-height:1.3;padding:.6rem 0 .3rem}
li.work dl{display:grid;grid-template-columns:repeat(auto-fit,minmax(9rem,1fr));gap:.3rem 1rem;margin:.4rem 0}li.work dt{font-size:.85rem;color:#444}li.work dd{margin:0;font-weight:600;overflow-wrap:anywhere}
.figure{white-space:nowrap}.empty{color:#595959;font-weight:400}
p.flag{margin:.3rem 0;padding:.4rem .7rem;border-left:6px solid #c03;border-radius:4px;background:#fdecef;color:#8a0022;font-weight:700}
p.due{margin:.3rem 0;padding:.4rem .7rem;border-left:6px solid #b36200;border-radius:4px;background:#fff4e5;color:#6b3a00;font-weight:700}
.typed{display:inline-block;padding:0 .3rem;border:1px solid #888;border-radius:4px;font-size:.8rem;font-weight:600;color:#444}
.count{color:#444}nav.pager{align-items:center}nav.pager span{padding:0 .4rem}`,
};

function pageAddress(n: number): string {
  return n > 1 ? `/app/worklist?page=${n}` : '/app/worklist';
}

/** The worklist page; `pageNumber` from 1. Its status is 404 for a page past the last. */
export function worklistPage(viewer: Viewer, entries: readonly WorklistEntry[], pageNumber: number): { status: number; markup: string } {
  const pages = Math.max(1, Math.ceil(entries.length / WORKLIST_PER_PAGE));
  const intro = html`<p class="count">
    Wounds not on a healing track (below 40 % area reduction at about four weeks), then wounds not measured for more than
    ${MEASURE_DUE_DAYS} days; worst first.
  </p>`;
  if (pageNumber > pages)
    return {
      status: 404,
      markup: page(
        'Worklist',
        viewer,
        html`<p class="error" role="alert">There is no page ${pageNumber}. <a href="${pageAddress(pages)}">The last page</a></p>`,
        WORKLIST_STYLE,
      ),
    };
  const shown = entries.slice((pageNumber - 1) * WORKLIST_PER_PAGE, pageNumber * WORKLIST_PER_PAGE);
  const pager =
    pages > 1
      ? html`<nav class="pager" aria-label="Pages">
          ${pageNumber > 1 ? html`<a href="${pageAddress(pageNumber - 1)}" rel="prev">Worse</a>` : ''}
          <span>Page ${pageNumber} of ${pages}</span>
          ${pageNumber < pages ? html`<a href="${pageAddress(pageNumber + 1)}" rel="next">Next</a>` : ''}
        </nav>`
      : '';
  return {
    status: 200,
    markup: page(
      'Worklist',
      viewer,
      entries.length === 0
        ? html`${intro}
            <p>No wound needs attention: every measured wound is on a healing track and measured within ${MEASURE_DUE_DAYS} days.</p>`
        : html`${intro}
            <p class="count">${entries.length === 1 ? 'One wound' : `${entries.length} wounds`}.</p>
            <ol class="worklist">
              ${shown.map(entryView)}
            </ol>
            ${pager}`,
      WORKLIST_STYLE,
    ),
  };
}
