// One patient's wounds over the visits (their cases, by NHS number): each wound's area as a plot,
// its reduction since the first measure and at about four weeks, its figures visit by visit and its
// pictures side by side. Which wound of a visit is which is worked out in wound-series.

import { html, type SafeHtml } from '../http/html.js';
import type { WoundPairing } from '../store/cases.js';
import { caseDocument, when, woundIndexes, woundStepData, WOUND_STEP } from './case-view.js';
import type { StepLabels } from './labels.js';
import { cm2, woundPicture, type CaseWithWounds, type WoundView } from './wound.js';
import {
  followWounds,
  FOUR_WEEKS,
  healing,
  NOT_HEALING,
  percentText,
  typedMeasure,
  type MeasureKeys,
  type Reduction,
  type VisitMeasure,
  type VisitWound,
  type WoundSeries,
} from './wound-series.js';

/**
 * One measured visit on the plot. Lists of points must run from oldest to newest: areaPlot joins
 * them in the order given and takes the first and last as the ends of the date axis.
 */
export interface PlotPoint {
  /** The visit's time, milliseconds. */
  time: number;
  /** The visit's date as shown. */
  date: string;
  /**
   * Square centimetres, 0 or more. A zero can be plotted, but a first area of 0 leaves no base for
   * a percentage, which healingBlock tells the reader.
   */
  areaCm2: number;
  /** Typed into the step rather than traced on the picture. */
  typed?: boolean;
}

// Points stand `inset` px inside the axes, so that no value written over a point reaches a label.
const PLOT = { width: 320, height: 218, left: 42, right: 18, top: 34, bottom: 42, inset: 26 } as const;

/** A round step for about four intervals up to `max`. */
function tickStep(max: number): number {
  // `max` must be above 0: a zero would make `power` 0 and the step 0, and the scale built on it
  // would be NaN. For 13.2, `rough` is 3.3 and `power` is 1, so 1, 2 and 2.5 are too small and the
  // step is 5.
  const rough = max / 4;
  const power = 10 ** Math.floor(Math.log10(rough));
  for (const m of [1, 2, 2.5, 5, 10]) if (m * power >= rough) return m * power;
  // Ten times the power is normally enough, so this is reached only if rounding in the logarithm
  // leaves `power` too low.
  return 10 * power;
}

/**
 * One decimal keeps the SVG coordinates short, and String drops a trailing ".0": 62.4 stays
 * "62.4", 176.0 becomes "176".
 */
const num = (n: number) => String(Math.round(n * 10) / 10);

/**
 * `anchor` says which part of the text stands at `x`: "end" lets tick numbers grow leftwards from
 * the axis, "middle" centres a value over its point.
 */
function label(cls: string, x: number, y: number, anchor: 'start' | 'middle' | 'end', text: string): SafeHtml {
  return html`<text class="${cls}" x="${num(x)}" y="${num(y)}" text-anchor="${anchor}">${text}</text>`;
}

/**
 * One visit in words, for the plot's text alternative. It says "(typed)" because the hollow circle
 * that marks such a point cannot be heard.
 */
const pointText = (p: PlotPoint) => `${p.date}: ${cm2(p.areaCm2)}${p.typed ? ' (typed)' : ''}`;

/** The area of a wound over the visits, as an SVG that scales with the page. */
export function areaPlot(points: readonly PlotPoint[], title: string): SafeHtml {
  // The margins leave a drawing area of 260 by 142 units: 320 less 42 and 18, and 218 less 34 and
  // 42.
  const { width, height, left, right, top, bottom, inset } = PLOT;
  const plotW = width - left - right;
  const plotH = height - top - bottom;
  // Folded, not spread into Math.max: a patient's visits are as many as were uploaded.
  const maxArea = points.reduce((m, p) => Math.max(m, p.areaCm2), -Infinity);
  // The tenth added on top keeps the highest point below the upper edge, with room for its value.
  // With no points, or only zeros, 1 stands in so that tickStep gets a positive number.
  const step = tickStep(maxArea > 0 ? maxArea * 1.1 : 1);
  // Rounds the top of the scale up to a whole number of steps: a largest area of 12 gives 13.2, a
  // step of 5 and a top of 15. At least one step is kept, so that all-zero areas do not make `y`
  // divide by zero.
  const yMax = step * Math.max(1, Math.ceil((maxArea * 1.1) / step));
  // The folds start from the infinities, so an empty list leaves no usable time range; that does
  // no harm, since `x` is then not called.
  const t0 = points.reduce((m, p) => Math.min(m, p.time), Infinity);
  const span = points.reduce((m, p) => Math.max(m, p.time), -Infinity) - t0;
  // Spaces points by real time, not evenly by visit. The first stands at 68 and the last at 276; a
  // visit halfway in time stands at 172. A single visit, or several at one moment, has a span of 0
  // and goes in the middle instead of dividing by zero.
  const x = (t: number) => (span === 0 ? left + plotW / 2 : left + inset + ((t - t0) / span) * (plotW - 2 * inset));
  // SVG counts y downwards, so the area is subtracted from the baseline at 176. With a top of 15,
  // an area of 12 lands at 62.4.
  const y = (a: number) => top + plotH - (a / yMax) * plotH;

  const ticks: number[] = [];
  // Repeated adding of a fractional step can overshoot slightly, so the small allowance keeps the
  // topmost grid line from being lost.
  for (let v = 0; v <= yMax + step / 1000; v += step) ticks.push(v);
  const grid = ticks.map(
    (v) =>
      html`<line
          class="grid"
          x1="${left}"
          x2="${width - right}"
          y1="${num(y(v))}"
          y2="${num(y(v))}"
        />${label('tick', left - 6, y(v) + 4, 'end', num(v))}`,
  );
  const first = points[0];
  const last = points[points.length - 1];
  const below = height - bottom + 18;
  // Compares the point objects, not their dates: with a single point, first and last are the same
  // object and one date is centred under it. Otherwise the two dates sit at the ends of the axis,
  // where they have the most room, and not exactly under their points.
  const dates =
    first && last && first !== last
      ? html`${label('tick', left, below, 'start', first.date)}${label('tick', width - right, below, 'end', last.date)}`
      : first
        ? label('tick', x(first.time), below, 'middle', first.date)
        : '';
  const line = points.map((p) => `${num(x(p.time))},${num(y(p.areaCm2))}`).join(' ');
  const desc = points.map(pointText).join('; ');
  // Only a viewBox is given, so the page's width sets the size. SVG paints in document order: the
  // grid comes first, then the trend line, then the circles and values, which must stay last to
  // lie on top. The label and description carry every figure for readers who cannot see the
  // drawing.
  return html`<svg class="plot" viewBox="0 0 ${width} ${height}" role="img" aria-label="${title}: ${desc}">
    <title>${title}</title>
    <desc>${desc}</desc>
    ${label('axis', 4, 14, 'start', 'Area (cm²)')} ${grid}
    <line class="axis-line" x1="${left}" x2="${width - right}" y1="${top + plotH}" y2="${top + plotH}" />
    ${dates} ${label('axis', left + plotW / 2, height - 4, 'middle', 'Visit')}
    ${points.length > 1 ? html`<polyline class="trend" points="${line}" />` : ''}
    ${points.map(
      (p) =>
        html`<circle
            class="visit${p.typed ? ' typed' : ''}"
            cx="${num(x(p.time))}"
            cy="${num(y(p.areaCm2))}"
            r="4.5"
          />${label('value', x(p.time), y(p.areaCm2) - 9, 'middle', p.areaCm2.toFixed(1))}`,
    )}
  </svg>`;
}

/** The time of a case timestamp "YYYY-MM-DD HH:MM:SS" (UTC). */
export function visitTime(tstamp: string): number {
  // Turns "2024-03-01 09:30:00" into "2024-03-01T09:30:00Z". Without the Z, a time without a zone
  // is read as the server's local time, and the days between visits could shift. A string that is
  // no date gives NaN.
  return Date.parse(`${tstamp.replace(' ', 'T')}Z`);
}

/**
 * Accepts only a string with something other than white space in it, so that missing, blank and
 * non-text fields of a document all count as absent. The value itself is returned untrimmed.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * Takes the name from the newest visit that has one, as the visits come oldest first. Either part
 * is enough, and first and last name are never combined from different visits. The list is copied
 * because reverse works in place and the caller still needs its order.
 */
function patientName(visits: readonly CaseWithWounds[]): string | undefined {
  for (const v of [...visits].reverse()) {
    const general = caseDocument(v.stored)?.GeneralInfo as Record<string, unknown> | undefined;
    const name = [text(general?.first_name), text(general?.last_name)].filter(Boolean).join(' ');
    if (name !== '') return name;
  }
  return undefined;
}

/** One wound of one visit, with what the page shows of it. */
interface PatientWound extends VisitWound {
  /**
   * The whole visit is kept with the wound, because the rows, links and pictures need its case
   * number, time and owner after the wounds have been regrouped by series.
   */
  visit: CaseWithWounds;
  view?: WoundView;
  /** A reviewer's correction of which wound it is. */
  pairing?: WoundPairing;
}

/** What the page needs beyond the visits: the reviewers' corrections, and whether this viewer may make one. */
export interface PairingOptions {
  /**
   * Corrections as stored, one per wound of a case; patientBody puts them in a map, so if two name
   * the same wound the later in the list counts.
   */
  pairings: readonly WoundPairing[];
  /** The correction form's address and token, for a reviewer; none for a clinician. */
  form?: { action: string; token: SafeHtml };
}

/**
 * Wound 0 of case 12 is "12:0". The same form is used to look up corrections and as the posted
 * value of the pairing form, so a change here also changes what that form sends.
 */
const pairingKey = (caseId: number, woundIndex: number) => `${caseId}:${woundIndex}`;

/** The wound step's fields that the measuring view fills, as the form set marks them. */
export function measureKeys(labels: readonly StepLabels[]): MeasureKeys {
  // Maps each kind of measure to the key of the field that holds it. The first field marked for a
  // measure wins, and a later one is ignored. Without a wound step the result is empty, and no
  // typed field is known.
  const keys: MeasureKeys = {};
  for (const section of labels.find((l) => l.name === WOUND_STEP)?.sections ?? [])
    for (const f of section.fields) if (f.measure && keys[f.measure] === undefined) keys[f.measure] = f.key;
  return keys;
}

/**
 * The wounds of a visit, each with its measure (the traced one where there is one, else the typed)
 * and its correction, where it names a visit of this page.
 */
function visitWounds(
  visit: CaseWithWounds,
  keys: MeasureKeys,
  corrections: ReadonlyMap<string, WoundPairing>,
  visitOf: ReadonlyMap<number, number>,
): PatientWound[] {
  // The visit's wounds come from both its document and its measured views, so a wound may have
  // step data, a view or just one of them; that is why each part below may be absent.
  const doc = caseDocument(visit.stored);
  return woundIndexes(doc, visit).map((index) => {
    const data = woundStepData(doc, index);
    const view = visit.wounds.get(index);
    const traced = view?.measure;
    // A traced measure is taken whole: a length missing from it is not filled in from the typed
    // fields, so one row never mixes the two sources.
    const measure: VisitMeasure | undefined = traced
      ? { source: 'traced', areaCm2: traced.areaCm2, lengthCm: traced.lengthCm, widthCm: traced.widthCm }
      : typedMeasure(data, keys);
    const location = text(data?.wound_location);
    const pairing = corrections.get(pairingKey(visit.stored.id, index));
    // Finds the position on this page of the visit that the correction points to. It is undefined
    // when that case is not among this patient's visits.
    const earlier = pairing?.follows ? visitOf.get(pairing.follows.caseId) : undefined;
    // Three outcomes: a stored null means a wound of its own, a case on this page becomes a visit
    // position and wound index, and anything else stays undefined and leaves the matching to
    // followWounds.
    const follows: VisitWound['follows'] =
      pairing?.follows === null
        ? 'own'
        : pairing?.follows && earlier !== undefined
          ? { visit: earlier, index: pairing.follows.woundIndex }
          : undefined;
    // A correction that could not be applied is dropped together with its target, so a row does
    // not say "Pairing corrected" when the correction had no effect.
    return {
      index,
      visit,
      ...(view ? { view } : {}),
      ...(location ? { location } : {}),
      ...(measure ? { measure } : {}),
      ...(pairing && follows !== undefined ? { pairing, follows } : {}),
    };
  });
}

/**
 * The first ten characters of the timestamp, "2024-03-01", so dates on the page are UTC days.
 */
const visitDate = (v: CaseWithWounds) => v.stored.tstamp.slice(0, 10);
const typedMark = (m: VisitMeasure) => (m.source === 'typed' ? html` <span class="typed">typed</span>` : '');

/**
 * One line for both comparisons. `fourWeeks` adds the remark for when the latest visit is also the
 * one at about four weeks, and typed areas are marked so that the figure's source stays visible.
 */
function reductionLine(caption: SafeHtml, r: Reduction<PlotPoint>, fourWeeks = false): SafeHtml {
  return html`<p class="change">
    ${caption}: <span class="figure">${percentText(r.percent)}</span>, ${cm2(r.point.areaCm2)} on ${when(r.point.date)} (day
    ${r.day}${r.point.typed ? ', typed' : ''})${fourWeeks ? ': the visit at about four weeks' : ''}.
  </p>`;
}

/** The percentage area reduction since the first measure and at about four weeks, and the flag. */
function healingBlock(points: readonly PlotPoint[]): SafeHtml {
  // The cases are handled in order: no result with points present means the first area was 0, no
  // result without points needs no words because the section already says so, and a first measure
  // alone has nothing to be compared with.
  const h = healing(points);
  if (!h) return points.length > 0 ? html`<p class="note">No reduction can be worked out from a first area of 0.</p>` : html``;
  const first = html`${when(h.first.date)} (${cm2(h.first.areaCm2)})`;
  if (!h.sinceFirst) return html`<p class="note">Measured on one visit: no reduction to show yet.</p>`;
  // The latest visit may be the one at about four weeks: then one line says both.
  const latestIsFourWeeks = h.fourWeeks?.point === h.sinceFirst.point;
  // When there is no separate visit at about four weeks, the text depends on the last measured
  // day: before the window opens it is still to come, after that the window has been missed or not
  // yet filled.
  const fourWeeks = latestIsFourWeeks
    ? ''
    : h.fourWeeks
      ? reductionLine(html`At about four weeks`, h.fourWeeks)
      : html`<p class="note">
          At about four weeks:
          ${h.lastDay < FOUR_WEEKS.from ? `not reached yet.` : `no measured visit between day ${FOUR_WEEKS.from} and day ${FOUR_WEEKS.to}.`}
        </p>`;
  // The flag follows the figures, so the reader sees the numbers it rests on first.
  return html`${reductionLine(html`Area reduction since ${first}`, h.sinceFirst, latestIsFourWeeks)}${fourWeeks}${
    h.notHealing ? html`<p class="flag">${NOT_HEALING}</p>` : ''
  }`;
}

/** Every wound of the page with its heading, for the correction form's choices. */
interface PageSeries {
  /**
   * `all` and `headings` run in parallel: the heading at one index belongs to the series at the
   * same index.
   */
  all: readonly WoundSeries<PatientWound>[];
  headings: readonly string[];
  options: PairingOptions;
}

/** A reviewer's form to say which wound of the earlier visits this one is. */
function pairingForm(wound: PatientWound, visit: number, own: WoundSeries<PatientWound>, page: PageSeries): SafeHtml {
  const form = page.options.form;
  // Shown only when the options hold a form, and not on the first visit, which has no earlier
  // wound to follow.
  if (!form || visit === 0) return html``;
  // Offers each other series once, through its latest wound before this visit, which relies on
  // entries being in visit order. Series that start on this visit or later have nothing to follow,
  // and the wound's own series is left out.
  const choices = page.all.flatMap((s, i) => {
    const before = s.entries.filter((e) => e.visit < visit).at(-1);
    if (!before || s === own) return [];
    const value = pairingKey(before.wound.visit.stored.id, before.wound.index);
    return [html`<option value="${value}">Same wound as ${page.headings[i] ?? ''} (${visitDate(before.wound.visit)})</option>`];
  });
  // Case number and wound index together make the id unique on the page, which the label needs to
  // find its select. "As found by location and number" is offered only where a correction exists,
  // as there is otherwise nothing to undo.
  const id = `pair-${wound.visit.stored.id}-${wound.index}`;
  return html`<details class="pairing">
    <summary>Correct the pairing</summary>
    <form method="post" action="${form.action}">
      ${form.token}<input type="hidden" name="case" value="${wound.visit.stored.id}" /><input
        type="hidden"
        name="wound"
        value="${wound.index}"
      />
      <label for="${id}">Wound ${wound.index + 1} of ${visitDate(wound.visit)} is</label>
      <select id="${id}" name="follows">
        ${choices}
        <option value="own">A wound of its own</option>
        ${wound.pairing ? html`<option value="auto">As found by location and number</option>` : ''}
      </select>
      <button type="submit">Save the pairing</button>
    </form>
  </details>`;
}

function seriesSection(series: WoundSeries<PatientWound>, heading: string, id: string, page: PageSeries): SafeHtml {
  // Only visits with an area become points, so the plot and the reduction skip the others, while
  // the table below still has a row for each entry. A measure with just a length or width also
  // counts as having no area.
  const points: PlotPoint[] = [];
  for (const { wound } of series.entries) {
    const area = wound.measure?.areaCm2;
    if (area !== undefined)
      points.push({
        time: visitTime(wound.visit.stored.tstamp),
        date: visitDate(wound.visit),
        areaCm2: area,
        ...(wound.measure?.source === 'typed' ? { typed: true } : {}),
      });
  }
  // The fragment uses the wound's index from 0, while the text shown counts from 1: index 0 is
  // "#w0" and "Wound 1".
  const link = (w: PatientWound) => `/app/cases/${w.visit.stored.id}#w${w.index}`;
  const rows = series.entries.map(({ wound, visit }) => {
    const m = wound.measure;
    // A dash stands for the missing side, as in "4.2 × –"; with neither side known there is one
    // dash alone.
    const size =
      m?.lengthCm !== undefined || m?.widthCm !== undefined ? `${m.lengthCm?.toFixed(1) ?? '–'} × ${m.widthCm?.toFixed(1) ?? '–'}` : '–';
    return html`<tr>
      <th scope="row">
        <a href="${link(wound)}">${when(visitDate(wound.visit))}</a>
        <small>${wound.visit.stored.tstamp.slice(11, 16)}</small> <small>Wound ${wound.index + 1}</small>
        <small class="by">by ${wound.visit.stored.owner}</small>
        ${
          wound.pairing
            ? html`<small class="corrected"
                >Pairing corrected by ${wound.pairing.correctedBy} on ${when(wound.pairing.correctedAt.slice(0, 10))}</small
              >`
            : ''
        }
        ${pairingForm(wound, visit, series, page)}
      </th>
      ${
        m
          ? html`<td class="figure">${m.areaCm2 !== undefined ? cm2(m.areaCm2) : '–'}${typedMark(m)}</td>
              <td class="figure">${size}</td>`
          : html`<td colspan="2" class="empty">Not measured</td>`
      }
    </tr>`;
  });
  // Visits without a picture are left out of the gallery, so it may be shorter than the table. A
  // picture without an area is still shown, with its date only.
  const pictures = series.entries.flatMap(({ wound }) => {
    if (!wound.view?.picture) return [];
    const date = visitDate(wound.visit);
    const area = wound.measure?.areaCm2;
    return [
      html`<figure class="visit-pic">
        <a href="${link(wound)}">${woundPicture(wound.visit.stored.id, wound.view, `${heading} on ${date}`)}</a>
        <figcaption>
          ${when(date)}${area !== undefined && wound.measure ? html` <span>${cm2(area)}${typedMark(wound.measure)}</span>` : ''}
        </figcaption>
      </figure>`,
    ];
  });
  // Counts measured areas, not all visits, since it describes what the plot shows.
  const visits = points.length === 1 ? 'one visit' : `${points.length} visits`;
  return html`<section class="patient-wound" id="${id}">
    <h2>${heading}</h2>
    ${points.length > 0 ? areaPlot(points, `Area of ${heading} over ${visits}`) : html`<p class="note">No measured visit yet.</p>`}
    ${healingBlock(points)}
    <table class="visits">
      <thead>
        <tr>
          <th scope="col">Visit (UTC)</th>
          <th scope="col">Area</th>
          <th scope="col">Length × width (cm)</th>
        </tr>
      </thead>
      <tbody>
        ${rows}
      </tbody>
    </table>
    ${pictures.length > 0 ? html`<div class="gallery">${pictures}</div>` : ''}
  </section>`;
}

/** Every visit of one patient, oldest first. */
export function patientBody(
  nhs: string,
  visits: readonly CaseWithWounds[],
  labels: readonly StepLabels[],
  options: PairingOptions = { pairings: [] },
): SafeHtml {
  // The order of `visits` carries the whole page: positions in it serve as visit numbers for
  // followWounds and the pairing form, so they must already be sorted oldest first and nothing may
  // reorder them between these steps.
  const name = patientName(visits);
  const keys = measureKeys(labels);
  const corrections = new Map(options.pairings.map((p) => [pairingKey(p.caseId, p.woundIndex), p]));
  const visitOf = new Map(visits.map((v, i) => [v.stored.id, i]));
  // All visits are turned into wounds before any are joined, as a correction may point from one
  // visit to another by position.
  const series = followWounds(visits.map((v) => visitWounds(v, keys, corrections, visitOf)));
  // A wound is named by its location; one without, or two of one location, also by its number.
  const base = series.map((s) => s.location ?? `Wound ${s.firstIndex + 1}`);
  // The number is added only where a location repeats: two wounds at "Sacrum" with first indexes 0
  // and 1 become "Sacrum, Wound 1" and "Sacrum, Wound 2", while a single "Heel" stays as it is. A
  // wound without a location already has its number.
  const headings = series.map((s, i) =>
    s.location && base.filter((b) => b === base[i]).length > 1 ? `${s.location}, Wound ${s.firstIndex + 1}` : (base[i] ?? ''),
  );
  // An empty list of visits still gives a page: the dates are left blank and the section below
  // says that no wounds are recorded.
  return html`<p class="meta">
      NHS number ${nhs}${name ? html`, ${name}` : ''}: ${visits.length === 1 ? 'one visit' : `${visits.length} visits`}, from
      ${visits[0] ? when(visitDate(visits[0])) : ''} to ${visits.at(-1) ? when(visitDate(visits.at(-1) as CaseWithWounds)) : ''}.
    </p>
    <h2>Visits</h2>
    <ol class="timeline">
      ${visits.map(
        (v) =>
          html`<li>
            <a href="/app/cases/${v.stored.id}">${when(visitDate(v))}</a> <span class="at">${v.stored.tstamp.slice(11, 16)}</span>
            <span class="by">recorded by ${v.stored.owner}</span>
          </li>`,
      )}
    </ol>
    ${
      series.length === 0
        ? html`<p class="note">No wounds recorded.</p>`
        : series.map((s, i) => seriesSection(s, headings[i] ?? '', `wound-${i + 1}`, { all: series, headings, options }))
    }`;
}

/**
 * The selectors rely on the class names written by areaPlot, seriesSection, pairingForm and
 * patientBody, so a class renamed there loses its look here. Typed points are hollow and traced
 * ones filled, which tells them apart without relying on colour alone.
 */
export const PATIENT_STYLE: SafeHtml = {
  markup: `svg.plot{display:block;width:100%;max-width:30rem;height:auto;margin:.4rem 0;font-family:system-ui,-apple-system,'Segoe UI',Roboto,'Helvetica Neue',Arial,sans-serif;background:#fff;border-radius:8px}
svg.plot .grid{stroke:#e2e2e2;stroke-width:1}svg.plot .axis-line{stroke:#888;stroke-width:1}
svg.plot .tick{font-size:13px;fill:#444}svg.plot .axis{font-size:13px;fill:#222;font-weight:600}
svg.plot .trend{fill:none;stroke:#006699;stroke-width:2.5}svg.plot .visit{fill:#006699;stroke:#fff;stroke-width:1.5}
svg.plot .visit.typed{fill:#fff;stroke:#006699;stroke-width:2.5}svg.plot .value{font-size:14px;fill:#00334d;font-weight:600}
.gallery{display:grid;grid-template-columns:repeat(auto-fill,minmax(9.5rem,1fr));gap:.6rem;margin:.8rem 0}
figure.visit-pic{margin:0}figure.visit-pic figcaption{font-size:.9rem;line-height:1.3;margin-top:.25rem}
figure.visit-pic figcaption time,figure.visit-pic figcaption span{display:block}figure.visit-pic figcaption span{font-weight:600}
p.change{margin:.2rem 0 .4rem}p.change .figure{font-weight:700;font-size:1.1rem}
p.flag{margin:.4rem 0 .8rem;padding:.5rem .75rem;border-left:6px solid #c03;border-radius:4px;background:#fdecef;color:#8a0022;font-weight:700}
.typed{display:inline-block;margin-left:.2rem;padding:0 .3rem;border:1px solid #888;border-radius:4px;font-size:.8rem;font-weight:600;line-height:1.3;color:#444;white-space:nowrap}
table.visits{background:#fff}table.visits th{width:auto}table.visits th,table.visits td{padding:.3rem .25rem}table.visits tbody th a{display:inline-block;padding:.35rem 0}table.visits th small{display:block;color:#555;font-weight:400}td.figure{white-space:nowrap}
table.visits th small.by{color:#333}table.visits th small.corrected{display:inline-block;margin-top:.2rem;padding:0 .3rem;border:1px solid #8a5a00;border-radius:4px;color:#6b4500;background:#fff8e6}
details.pairing summary{font-size:.95rem}details.pairing form{margin:.2rem 0 .6rem}details.pairing select{min-width:12rem}
ol.timeline{padding-left:1.4rem;margin:.3rem 0 1rem}ol.timeline li{margin:.1rem 0}ol.timeline a{display:inline-block;min-height:44px;line-height:44px}ol.timeline .at{color:#555}ol.timeline .by{white-space:normal}`,
};
