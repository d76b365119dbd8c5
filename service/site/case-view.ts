// One received case as the assessing clinician reads it: each step as a table under the form set's
// labels, each wound with its picture, outline and measures.

import type { ReceivedStatus, StoredCase } from '../store/cases.js';
import { documentNhsNumber, parseCaseDocument } from '../store/facts.js';
import { html, type SafeHtml } from '../http/html.js';
import type { FieldLabel, StepLabels } from './labels.js';
import { woundSummary, type CaseWithWounds } from './wound.js';

export const WOUND_STEP = 'WoundData';
// Members of a step's data that are not fields of the form.
const NOT_FIELDS = new Set(['serialised', '_name', 'name_step']);

type StepData = Record<string, unknown>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The case document, or undefined when it is gone (deleted) or not an object. */
export function caseDocument(stored: StoredCase): Record<string, unknown> | undefined {
  return parseCaseDocument(stored.data);
}

/** The same reading the store keeps beside each case, so that a page and a list agree. */
export function nhsNumber(stored: StoredCase): string | undefined {
  return documentNhsNumber(caseDocument(stored));
}

/** What became of the case on the phone: the app sends "Open" for a finalised case. */
export function statusText(stored: { status: ReceivedStatus }): SafeHtml {
  return html`<strong>${stored.status === 'Deleted' ? 'Deleted on the phone' : 'Finalised'}</strong>`;
}

/** A date or time as shown: kept on one line. */
export function when(text: string): SafeHtml {
  return html`<time datetime="${text.replace(' ', 'T')}">${text}</time>`;
}

/** The case number the phone gave it, which the phone gives again once a case is sent: a detail only. */
export function caseOrigin(stored: { deviceCaseId: number | null }): string {
  return stored.deviceCaseId === null ? 'Entered on this site' : `Case #${stored.deviceCaseId} on the phone`;
}

/** A step's name in words: "WoundData" is "Wound Data". */
export function stepTitle(name: string): string {
  return name.replace(/(?<=[a-z0-9])(?=[A-Z])/g, ' ');
}

/** A case is named by its patient and the visit's date. */
export function caseTitle(stored: StoredCase): string {
  return visitTitle(nhsNumber(stored), stored.tstamp, stored.status);
}

export function visitTitle(nhs: string | undefined, tstamp: string, status: ReceivedStatus): string {
  const date = tstamp.slice(0, 10);
  return nhs
    ? `NHS number ${nhs}, visit of ${date}`
    : `Visit of ${date}${status === 'Deleted' ? ', deleted on the phone' : ', no NHS number'}`;
}

function valueText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string').join(', ');
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

// A field's value is a text or a list of texts; deeper data, which no form writes but an earlier
// version of the upload let in, is shown this far and no further, so that any stored case can be shown.
const SHOWN_DEPTH = 8;

/** JSON of the value down to `depth` levels, "…" below them. */
export function jsonShown(value: unknown, depth = SHOWN_DEPTH): string {
  if (typeof value !== 'object' || value === null) return JSON.stringify(value) ?? 'null';
  if (depth === 0) return Array.isArray(value) ? '[…]' : '{…}';
  if (Array.isArray(value)) return `[${value.map((v) => jsonShown(v, depth - 1)).join(',')}]`;
  return `{${Object.entries(value)
    .map(([k, v]) => `${JSON.stringify(k)}:${jsonShown(v, depth - 1)}`)
    .join(',')}}`;
}

function fieldRow(label: string, value: unknown): SafeHtml {
  const text = valueText(value) ?? jsonShown(value);
  return html`<tr>
    <th scope="row">${label}</th>
    ${text === '' ? html`<td class="empty">–</td>` : html`<td>${text}</td>`}
  </tr>`;
}

// What a group the step asked shows when the case holds nothing of it: nothing was ticked or chosen.
const NONE: Record<NonNullable<FieldLabel['group']>, string> = {
  checkboxes: 'none ticked',
  radios: 'none chosen',
  choices: 'none chosen',
};

function noneRow(label: string, group: NonNullable<FieldLabel['group']>): SafeHtml {
  return html`<tr>
    <th scope="row">${label}</th>
    <td class="empty none">${NONE[group]}</td>
  </tr>`;
}

/**
 * The step's fields under their labels, in the form's order; members the form does not know after
 * them. A field the case does not hold is left out (the step did not ask it), except a group of the
 * form set's step: an unticked group sends nothing, so its absence means "none ticked".
 */
function stepTables(data: StepData, labels: StepLabels | undefined, formSetStep: boolean): SafeHtml {
  const known = new Set<string>();
  const sections = (labels?.sections ?? []).map((s) => {
    const rows = s.fields.flatMap((f: FieldLabel) => {
      known.add(f.key);
      if (Object.hasOwn(data, f.key)) return [fieldRow(f.label, data[f.key])];
      return formSetStep && f.group ? [noneRow(f.label, f.group)] : [];
    });
    return { caption: s.caption, rows };
  });
  const others = Object.keys(data).filter((k) => !known.has(k) && !NOT_FIELDS.has(k));
  if (others.length > 0) sections.push({ caption: 'Other fields', rows: others.map((k) => fieldRow(k, data[k])) });
  const shown = sections.filter((s) => s.rows.length > 0);
  if (shown.length === 0) return html`<p class="note">No fields filled in.</p>`;
  return html`${shown.map(
    (s) =>
      html`<table class="fields">
        ${
          s.caption
            ? html`<caption>
                ${s.caption}
              </caption>`
            : ''
        }
        <tbody>
          ${s.rows}
        </tbody>
      </table>`,
  )}`;
}

/** Indexes of the case's wounds: those with data, a picture or measures. */
export function woundIndexes(doc: Record<string, unknown> | undefined, view: CaseWithWounds): number[] {
  const indexes = new Set(view.wounds.keys());
  const wounds = doc?.[WOUND_STEP];
  if (isRecord(wounds))
    for (const key of Object.keys(wounds)) {
      const m = /^w(0|[1-9]\d{0,3})$/.exec(key);
      if (m) indexes.add(Number(m[1]));
    }
  return [...indexes].sort((a, b) => a - b);
}

export function woundStepData(doc: Record<string, unknown> | undefined, woundIndex: number): StepData | undefined {
  const wounds = doc?.[WOUND_STEP];
  const data = isRecord(wounds) ? wounds[`w${woundIndex}`] : undefined;
  return isRecord(data) ? data : undefined;
}

export function caseBody(view: CaseWithWounds, labels: readonly StepLabels[]): SafeHtml {
  const { stored } = view;
  const doc = caseDocument(stored);
  const nhs = nhsNumber(stored);
  const labelsOf = (name: string) => labels.find((l) => l.name === name);
  // A case entered on the site's own page was not asked the form set's groups.
  const formSetCase = stored.deviceCaseId !== null;
  const meta = html`<p class="status">Status: ${statusText(stored)}</p>
    <p class="meta">
      ${caseOrigin(stored)}, created ${when(stored.tstamp)} UTC, received ${when(stored.receivedAt)}
      UTC.${nhs ? html` NHS number ${nhs}: <a href="/app/cases/${stored.id}/patient">this patient’s wounds over time</a>.` : ''}
    </p>`;
  if (stored.data === null)
    return html`${meta}
      <p>Deleted on the phone; its data was not kept.</p>`;
  if (!doc)
    return html`${meta}
      <p class="note">The case data is not a JSON object.</p>`;

  // Steps in the form set's order, then any the form set no longer has; wounds last, one by one.
  const order = [...labels.map((l) => l.name), ...Object.keys(doc).filter((k) => !labels.some((l) => l.name === k))];
  const steps = order
    .filter((name) => name !== WOUND_STEP && isRecord(doc[name]))
    .map(
      (name) =>
        html`<section class="step">
          <h2>${stepTitle(name)}</h2>
          ${stepTables(doc[name] as StepData, labelsOf(name), formSetCase)}
        </section>`,
    );
  const wounds = woundIndexes(doc, view).map((i) => {
    const title = `Wound ${i + 1}`;
    const data = woundStepData(doc, i);
    return html`<section class="step wound-step" id="w${i}">
      <h2>${title}</h2>
      ${woundSummary(stored.id, view.wounds.get(i) ?? { woundIndex: i, picture: false }, title)}
      ${data ? stepTables(data, labelsOf(WOUND_STEP), formSetCase) : ''}
    </section>`;
  });
  return html`${meta}${steps}${wounds}`;
}
