// A Questionnaire per step of the form set, read from the step's own markup (the names, labels and
// options the clinician saw), and the QuestionnaireResponse of a case's step with its typed answers.

import { dataKey, decodeEntities, stepLabels } from '../site/labels.js';
import { stepTitle } from '../site/case-view.js';
import { typedNumber } from '../site/wound-series.js';
import { encounterRef, patientRef, practitionerRef, visitTime } from './resources.js';
import type { PatientRecord, Visit } from './records.js';
import { Decimal, decimalText, type Json, type Resource } from './types.js';

export type ItemType = 'string' | 'text' | 'date' | 'decimal' | 'integer' | 'choice' | 'boolean';

export interface QuestionItem {
  linkId: string;
  text: string;
  type: ItemType;
  repeats: boolean;
  options: string[];
}

interface ControlInfo {
  type: ItemType;
  repeats: boolean;
  options: string[];
}

function attributes(text: string): Map<string, string> {
  const attrs = new Map<string, string>();
  for (const m of text.matchAll(/([^\s=/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g)) {
    const name = (m[1] ?? '').toLowerCase();
    if (!attrs.has(name)) attrs.set(name, decodeEntities(m[2] ?? m[3] ?? m[4] ?? ''));
  }
  return attrs;
}

// The largest whole number an integer answer holds; longer digit fields (an NHS number) are text.
const INTEGER_DIGITS = 9;

function textInputType(attrs: Map<string, string>): ItemType {
  if (/(^|\s)zf-date(\s|$)/.test(attrs.get('class') ?? '')) return 'date';
  const filter = /zfFilterKeys\(event,\s*'(\w+)'\)/.exec(attrs.get('onkeypress') ?? '')?.[1];
  if (filter === 'decimal') return 'decimal';
  const max = Number(attrs.get('maxlength') ?? '0');
  if (filter === 'digits' && max > 0 && max <= INTEGER_DIGITS) return 'integer';
  return 'string';
}

/** What each control of a step asks for, by data key. */
function controlInfo(markup: string): Map<string, ControlInfo> {
  const info = new Map<string, ControlInfo>();
  const tokens = /<!--[\s\S]*?-->|<(\/?)([a-zA-Z][\w-]*)((?:"[^"]*"|'[^']*'|[^'">])*)>/g;
  let select: ControlInfo | undefined;
  for (let m = tokens.exec(markup); m !== null; m = tokens.exec(markup)) {
    const [, closing, rawTag, attrText] = m;
    if (rawTag === undefined) continue;
    const tag = rawTag.toLowerCase();
    if (tag === 'script' || tag === 'style') {
      if (closing) continue;
      const end = markup.toLowerCase().indexOf(`</${tag}`, tokens.lastIndex);
      tokens.lastIndex = end === -1 ? markup.length : end;
      continue;
    }
    if (closing) {
      if (tag === 'select') select = undefined;
      continue;
    }
    const attrs = attributes(attrText ?? '');
    if (tag === 'option' && select) {
      const value = attrs.get('value');
      if (value !== undefined && value !== '') select.options.push(value);
      continue;
    }
    const name = attrs.get('name');
    if (!name || (tag !== 'input' && tag !== 'select' && tag !== 'textarea')) continue;
    const key = dataKey(name);
    const type = (attrs.get('type') ?? 'text').toLowerCase();
    const known = info.get(key);
    if (tag === 'textarea') info.set(key, { type: 'text', repeats: false, options: [] });
    else if (tag === 'select') {
      select = { type: 'choice', repeats: attrs.has('multiple'), options: [] };
      info.set(key, select);
    } else if (type === 'checkbox' || type === 'radio') {
      const entry = known ?? { type: 'choice' as ItemType, repeats: type === 'checkbox', options: [] };
      entry.options.push(attrs.get('value') ?? 'on');
      info.set(key, entry);
    } else if (!known) info.set(key, { type: textInputType(attrs), repeats: false, options: [] });
  }
  // A lone check box without brackets is a yes or no.
  for (const [key, c] of info)
    if (c.type === 'choice' && c.repeats && c.options.length === 1 && !markup.includes(`name="${key}[]"`))
      info.set(key, { type: 'boolean', repeats: false, options: [] });
  return info;
}

/** The step's questions in the order the form has them, each with its label. */
export function stepItems(name: string, markup: string): QuestionItem[] {
  const info = controlInfo(markup);
  return stepLabels(name, markup).sections.flatMap((s) =>
    s.fields.map((f) => {
      const c = info.get(f.key) ?? { type: 'string' as ItemType, repeats: false, options: [] };
      return { linkId: f.key, text: f.label, type: c.type, repeats: c.repeats, options: c.options };
    }),
  );
}

export interface FormStep {
  name: string;
  items: QuestionItem[];
}

export function formSteps(formSet: Record<string, string>): FormStep[] {
  return Object.entries(formSet).map(([name, markup]) => ({ name, items: stepItems(name, markup) }));
}

export const questionnaireUrl = (base: string, step: string) => `${base}/Questionnaire/${step}`;

// A code has no blank at either end and no run of blanks.
const isCode = (value: string) => /^[^\s]+( [^\s]+)*$/.test(value);

export function questionnaireResource(base: string, step: FormStep): Resource {
  return {
    resourceType: 'Questionnaire',
    id: step.name,
    url: questionnaireUrl(base, step.name),
    name: step.name,
    title: stepTitle(step.name),
    status: 'active',
    subjectType: ['Patient'],
    item: step.items.map((item) => ({
      linkId: item.linkId,
      text: item.text,
      type: item.type,
      ...(item.repeats ? { repeats: true } : {}),
      ...(item.type === 'choice'
        ? { answerOption: item.options.map((o) => (isCode(o) ? { valueCoding: { code: o, display: o } } : { valueString: o })) }
        : {}),
    })),
  };
}

function answer(item: QuestionItem, value: string): Json | undefined {
  if (value.trim() === '') return undefined;
  switch (item.type) {
    case 'date':
      if (/^\d{4}-\d{2}-\d{2}$/.test(value) && !Number.isNaN(Date.parse(`${value}T00:00:00Z`))) return { valueDate: value };
      break;
    case 'decimal': {
      const text = typedNumber(value) === undefined ? undefined : decimalText(value);
      if (text !== undefined) return { valueDecimal: new Decimal(text) };
      break;
    }
    case 'integer':
      if (/^-?\d{1,9}$/.test(value.trim())) return { valueInteger: Number(value.trim()) };
      break;
    case 'choice':
      if (isCode(value)) return { valueCoding: { code: value, display: value } };
      break;
    case 'boolean':
      return { valueBoolean: true };
    default:
      break;
  }
  // A value the question's type cannot hold is kept as it was typed, not dropped.
  return { valueString: value };
}

/** The step's data of a case answered against its questions; lists are repeated answers. */
export function responseItems(step: FormStep, data: Record<string, unknown>): Json[] {
  const items: Json[] = [];
  for (const item of step.items) {
    const raw = data[item.linkId];
    const values = Array.isArray(raw) ? raw : [raw];
    const answers = values.flatMap((v) => {
      if (typeof v === 'number' && Number.isFinite(v)) return [answer(item, String(v))];
      return typeof v === 'string' ? [answer(item, v)] : [];
    });
    const given = answers.filter((a): a is Json => a !== undefined);
    if (given.length > 0) items.push({ linkId: item.linkId, text: item.text, answer: given });
  }
  return items;
}

/** The id of a case's response to a step: the case, the step, and for a wound its index. */
export function responseId(v: Visit, step: string, woundIndex?: number): string {
  return `${v.stored.id}-${step}${woundIndex === undefined ? '' : `-w${woundIndex}`}`;
}

export function responseResource(
  base: string,
  p: PatientRecord,
  v: Visit,
  step: FormStep,
  data: Record<string, unknown>,
  woundIndex?: number,
): Resource {
  const at = visitTime(v);
  return {
    resourceType: 'QuestionnaireResponse',
    id: responseId(v, step.name, woundIndex),
    questionnaire: questionnaireUrl(base, step.name),
    status: 'completed',
    subject: patientRef(p),
    encounter: encounterRef(v),
    ...(at ? { authored: at } : {}),
    author: practitionerRef(v.stored.owner),
    item: responseItems(step, data),
  };
}
