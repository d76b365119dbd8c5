// A wound as the site shows it: its picture with the traced outline drawn over it, and its measures.

import type { CaseStore, StoredCase } from '../store/cases.js';
import { html, type SafeHtml } from '../http/html.js';
import { parseStoredMeasure, type Point, type WoundMeasure } from '../measure/measure.js';

export interface WoundView {
  woundIndex: number;
  /** Whether the case has a picture of the wound. */
  picture: boolean;
  /** The picture's size, when its header gives it: the outline is drawn in its pixels. */
  size?: { width: number; height: number };
  measure?: WoundMeasure;
}

/** A case with what the site shows of its wounds. */
export interface CaseWithWounds {
  stored: StoredCase;
  wounds: Map<number, WoundView>;
}

export async function woundViews(store: CaseStore, stored: StoredCase): Promise<CaseWithWounds> {
  const wounds = new Map<number, WoundView>();
  const view = (woundIndex: number): WoundView => {
    const known = wounds.get(woundIndex) ?? { woundIndex, picture: false };
    wounds.set(woundIndex, known);
    return known;
  };
  if (stored.wounds.length > 0)
    for (const p of await store.pictureSizes(stored.id)) {
      const w = view(p.woundIndex);
      w.picture = true;
      if (p.size) w.size = p.size;
    }
  for (const m of await store.caseMeasures(stored.id)) {
    const measure = parseStoredMeasure(m.json);
    if (measure) view(m.woundIndex).measure = measure;
  }
  return { stored, wounds };
}

// A figure and its unit never part across lines.
export const cm = (value: number) => `${value.toFixed(1)}\u00a0cm`;
export const cm2 = (value: number) => `${value.toFixed(1)}\u00a0cm²`;

const coord = (n: number) => String(Math.round(n * 100) / 100);
export const svgPoints = (points: readonly Point[]) => points.map(([x, y]) => `${coord(x)},${coord(y)}`).join(' ');

export function pictureUrl(caseId: number, woundIndex: number): string {
  return `/app/cases/${caseId}/pictures/w${woundIndex}`;
}

/** The picture of a wound with its outline over it; without a picture, nothing. */
export function woundPicture(caseId: number, wound: WoundView, alt: string): SafeHtml {
  if (!wound.picture) return html``;
  const src = pictureUrl(caseId, wound.woundIndex);
  const { size, measure } = wound;
  if (!size) return html`<div class="pic"><img src="${src}" alt="${alt}" loading="lazy" /></div>`;
  // The outline is in the picture's own pixels: the overlay's view box is the picture, stretched
  // over the shown picture exactly.
  const overlay = measure
    ? html`<svg class="outline" viewBox="0 0 ${size.width} ${size.height}" preserveAspectRatio="none" aria-hidden="true">
        <polygon points="${svgPoints(measure.outlinePx)}" vector-effect="non-scaling-stroke" />
      </svg>`
    : '';
  return html`<div class="pic">
    <img src="${src}" alt="${alt}" width="${size.width}" height="${size.height}" loading="lazy" />${overlay}
  </div>`;
}

/** The figures of a measured wound. */
export function woundFigures(measure: WoundMeasure): SafeHtml {
  const rows: [string, string][] = [
    ['Area', cm2(measure.areaCm2)],
    ['Length', cm(measure.lengthCm)],
    ['Width', cm(measure.widthCm)],
    ['Perimeter', cm(measure.perimeterCm)],
  ];
  return html`<table class="figures">
    <caption>
      Measured on the picture (markers of ${measure.markerMm} mm)
    </caption>
    <tbody>
      ${rows.map(
        ([name, value]) =>
          html`<tr>
            <th scope="row">${name}</th>
            <td>${value}</td>
          </tr>`,
      )}
    </tbody>
  </table>`;
}

/** What the site says about a wound's picture and measures. */
export function woundSummary(caseId: number, wound: WoundView, title: string): SafeHtml {
  const note = !wound.measure
    ? html`<p class="note">${wound.picture ? 'Not measured.' : 'No picture.'}</p>`
    : !wound.picture
      ? html`<p class="note">Measured; the picture did not come with the case.</p>`
      : !wound.size
        ? html`<p class="note">The outline can’t be drawn: the picture’s size can’t be read.</p>`
        : '';
  return html`<figure class="wound">
    ${woundPicture(caseId, wound, `Picture of ${title}`)}
    <figcaption>${wound.measure ? woundFigures(wound.measure) : ''}${note}</figcaption>
  </figure>`;
}

/** Styles of the wound pages, added to the site's own. */
export const WOUND_STYLE: SafeHtml = {
  markup: `.pic{position:relative;line-height:0}.pic img{width:100%;height:auto;margin:0;border-radius:4px}
.pic svg.outline{position:absolute;left:0;top:0;width:100%;height:100%;overflow:visible}
.pic svg.outline polygon{fill:rgba(0,160,255,.18);stroke:#00a0ff;stroke-width:2.5;stroke-linejoin:round}
figure.wound{margin:.5rem 0}table{border-collapse:collapse;width:100%}th,td{text-align:left;vertical-align:top;padding:.3rem .4rem;border-bottom:1px solid #e3e3e3}
th{font-weight:600;width:40%}table.figures{margin:.4rem 0 1rem;background:#f3f8fc}table.figures caption{font-weight:400;color:#444;font-size:.9rem}table.figures th{width:8rem}td.empty{color:#595959}table.fields{background:#fff;margin:.2rem 0 .6rem}.note{color:#555;margin:.3rem 0}
caption{text-align:left;font-weight:600;padding:.6rem 0 .2rem;color:#00557f}.status strong{font-size:1.05rem}.meta{color:#444}
h2{font-size:1.2rem;margin:1.4rem 0 .4rem;color:#00557f}h3{font-size:1.05rem;margin:1rem 0 .3rem}td{overflow-wrap:anywhere}`,
};
