// One patient's wounds over the visits (their cases, by NHS number): each wound's area as a plot,
// its figures visit by visit, and its pictures side by side. A wound is followed by its place in the
// case (wound 1, wound 2, ...), the key its picture and data travel under.

import { html, type SafeHtml } from '../http/html.js';
import { caseDocument, woundIndexes, woundStepData } from './case-view.js';
import { cm2, woundPicture, type CaseWithWounds } from './wound.js';

export interface PlotPoint {
  /** The visit's time, milliseconds. */
  time: number;
  /** The visit's date as shown. */
  date: string;
  area: number;
}

const PLOT = { width: 320, height: 210, left: 42, right: 18, top: 26, bottom: 42 } as const;

/** A round step for about four intervals up to `max`. */
function tickStep(max: number): number {
  const rough = max / 4;
  const power = 10 ** Math.floor(Math.log10(rough));
  for (const m of [1, 2, 2.5, 5, 10]) if (m * power >= rough) return m * power;
  return 10 * power;
}

const num = (n: number) => String(Math.round(n * 10) / 10);

function label(cls: string, x: number, y: number, anchor: 'start' | 'middle' | 'end', text: string): SafeHtml {
  return html`<text class="${cls}" x="${num(x)}" y="${num(y)}" text-anchor="${anchor}">${text}</text>`;
}

/** The area of a wound over the visits, as an SVG that scales with the page. */
export function areaPlot(points: readonly PlotPoint[], title: string): SafeHtml {
  const { width, height, left, right, top, bottom } = PLOT;
  const plotW = width - left - right;
  const plotH = height - top - bottom;
  // Folded, not spread into Math.max: a patient's visits are as many as were uploaded.
  const maxArea = points.reduce((m, p) => Math.max(m, p.area), -Infinity);
  const step = tickStep(maxArea > 0 ? maxArea * 1.1 : 1);
  const yMax = step * Math.max(1, Math.ceil((maxArea * 1.1) / step));
  const t0 = points.reduce((m, p) => Math.min(m, p.time), Infinity);
  const span = points.reduce((m, p) => Math.max(m, p.time), -Infinity) - t0;
  const x = (t: number) => (span === 0 ? left + plotW / 2 : left + ((t - t0) / span) * plotW);
  const y = (a: number) => top + plotH - (a / yMax) * plotH;

  const ticks: number[] = [];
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
  const dates =
    first && last && first !== last
      ? html`${label('tick', left, below, 'start', first.date)}${label('tick', width - right, below, 'end', last.date)}`
      : first
        ? label('tick', x(first.time), below, 'middle', first.date)
        : '';
  const line = points.map((p) => `${num(x(p.time))},${num(y(p.area))}`).join(' ');
  const desc = points.map((p) => `${p.date}: ${cm2(p.area)}`).join('; ');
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
            class="visit"
            cx="${num(x(p.time))}"
            cy="${num(y(p.area))}"
            r="4.5"
          />${label('value', x(p.time), y(p.area) - 9, 'middle', p.area.toFixed(1))}`,
    )}
  </svg>`;
}

/** The time of a case timestamp "YYYY-MM-DD HH:MM:SS" (UTC). */
export function visitTime(tstamp: string): number {
  return Date.parse(`${tstamp.replace(' ', 'T')}Z`);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

function patientName(visits: readonly CaseWithWounds[]): string | undefined {
  for (const v of [...visits].reverse()) {
    const general = caseDocument(v.stored)?.GeneralInfo as Record<string, unknown> | undefined;
    const name = [text(general?.first_name), text(general?.last_name)].filter(Boolean).join(' ');
    if (name !== '') return name;
  }
  return undefined;
}

/** How the area changed from the first measured visit to the last, the usual measure of healing. */
export function areaChange(points: readonly PlotPoint[]): SafeHtml {
  const first = points[0];
  const last = points.at(-1);
  if (!first || !last || first === last) return html``;
  const percent = Math.round(((last.area - first.area) / first.area) * 100);
  const change = percent === 0 ? 'about the same as' : `${Math.abs(percent)} % ${percent < 0 ? 'smaller' : 'larger'} than`;
  return html`<p class="change">${cm2(last.area)} on ${last.date}: ${change} on ${first.date} (${cm2(first.area)}).</p>`;
}

function woundSection(visits: readonly CaseWithWounds[], woundIndex: number): SafeHtml {
  const title = `Wound ${woundIndex + 1}`;
  const seen = visits.filter((v) => woundIndexes(caseDocument(v.stored), v).includes(woundIndex));
  const location = seen
    .map((v) => text(woundStepData(caseDocument(v.stored), woundIndex)?.wound_location))
    .filter((l): l is string => l !== undefined)
    .at(-1);
  const points: PlotPoint[] = [];
  for (const v of seen) {
    const measure = v.wounds.get(woundIndex)?.measure;
    if (measure) points.push({ time: visitTime(v.stored.tstamp), date: v.stored.tstamp.slice(0, 10), area: measure.areaCm2 });
  }
  const heading = location ? `${title}: ${location}` : title;
  const rows = seen.map((v) => {
    const measure = v.wounds.get(woundIndex)?.measure;
    return html`<tr>
      <th scope="row">
        <a href="/app/cases/${v.stored.id}#w${woundIndex}">${v.stored.tstamp.slice(0, 10)}</a>
        <small>${v.stored.tstamp.slice(11, 16)}</small>
      </th>
      ${
        measure
          ? html`<td class="figure">${cm2(measure.areaCm2)}</td>
              <td class="figure">${measure.lengthCm.toFixed(1)} × ${measure.widthCm.toFixed(1)}</td>`
          : html`<td colspan="2" class="empty">Not measured</td>`
      }
    </tr>`;
  });
  const pictures = seen
    .filter((v) => v.wounds.get(woundIndex)?.picture)
    .map((v) => {
      const wound = v.wounds.get(woundIndex);
      const measure = wound?.measure;
      return wound
        ? html`<figure class="visit-pic">
            <a href="/app/cases/${v.stored.id}#w${woundIndex}"
              >${woundPicture(v.stored.id, wound, `${title} on ${v.stored.tstamp.slice(0, 10)}`)}</a
            >
            <figcaption>
              <span>${v.stored.tstamp.slice(0, 10)}</span>${measure ? html` <span>${cm2(measure.areaCm2)}</span>` : ''}
            </figcaption>
          </figure>`
        : '';
    });
  return html`<section class="patient-wound" id="w${woundIndex}">
    <h2>${heading}</h2>
    ${points.length > 0 ? areaPlot(points, `Area of ${title} over ${points.length === 1 ? 'one visit' : `${points.length} visits`}`) : html`<p class="note">No measured visit yet.</p>`}
    ${areaChange(points)}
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
export function patientBody(nhs: string, visits: readonly CaseWithWounds[]): SafeHtml {
  const name = patientName(visits);
  const indexes = [...new Set(visits.flatMap((v) => woundIndexes(caseDocument(v.stored), v)))].sort((a, b) => a - b);
  return html`<p class="meta">
      NHS number ${nhs}${name ? html`, ${name}` : ''}: ${visits.length === 1 ? 'one visit' : `${visits.length} visits`}, from
      ${visits[0]?.stored.tstamp.slice(0, 10)} to ${visits.at(-1)?.stored.tstamp.slice(0, 10)}.
    </p>
    ${indexes.length === 0 ? html`<p class="note">No wounds recorded.</p>` : indexes.map((i) => woundSection(visits, i))}`;
}

export const PATIENT_STYLE: SafeHtml = {
  markup: `svg.plot{display:block;width:100%;max-width:30rem;height:auto;margin:.4rem 0;font-family:system-ui,sans-serif}
svg.plot .grid{stroke:#e2e2e2;stroke-width:1}svg.plot .axis-line{stroke:#888;stroke-width:1}
svg.plot .tick{font-size:13px;fill:#444}svg.plot .axis{font-size:13px;fill:#222;font-weight:600}
svg.plot .trend{fill:none;stroke:#0070c0;stroke-width:2.5}svg.plot .visit{fill:#0070c0;stroke:#fff;stroke-width:1.5}
svg.plot .value{font-size:14px;fill:#003a66;font-weight:600}
.gallery{display:grid;grid-template-columns:repeat(auto-fill,minmax(9.5rem,1fr));gap:.6rem;margin:.8rem 0}
figure.visit-pic{margin:0}figure.visit-pic figcaption{font-size:.9rem;line-height:1.3;margin-top:.25rem}
figure.visit-pic figcaption span{display:block}figure.visit-pic figcaption span+span{font-weight:600}
p.change{font-weight:600;margin:.2rem 0 .6rem}table.visits th{width:auto}table.visits th,table.visits td{padding:.3rem .25rem}table.visits tbody th{white-space:nowrap}table.visits th small{color:#555}td.figure{white-space:nowrap}`,
};
