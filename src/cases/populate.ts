import { debug } from '../core/debug';
import { byId } from '../core/registry';
import { getCurrentWoundId } from './caseState';
import { WOUND_DATA_STEP, woundKey } from './caseTypes';
import { refreshControl } from './controlRefresh';
import { getMember, isJsonObject } from './members';
import type { StoredStepValue } from './caseRead';
import { CASE_ENTRY_SCREEN } from '../core/screenIds';

const CASE_ENTRY_FORM_ID = CASE_ENTRY_SCREEN;

function caseEntryForm(): HTMLFormElement | null {
  const el = byId(CASE_ENTRY_FORM_ID);
  return el?.localName === 'form' ? (el as HTMLFormElement) : null;
}

/** The first element of each id inside the form. */
function idsIn(form: HTMLFormElement): Map<string, Element> {
  const ids = new Map<string, Element>();
  for (const el of Array.from(form.querySelectorAll('[id]'))) if (!ids.has(el.id)) ids.set(el.id, el);
  return ids;
}

function isCheckable(el: Element | undefined): el is HTMLInputElement {
  if (el?.localName !== 'input') return false;
  const { type } = el as HTMLInputElement;
  return type === 'checkbox' || type === 'radio';
}

/** A list compares with single option values as its items joined by commas. */
function asText(value: string | string[]): string {
  return Array.isArray(value) ? value.join(',') : value;
}

function isStoredValue(value: unknown): value is string | string[] {
  return typeof value === 'string' || (Array.isArray(value) && value.every((v) => typeof v === 'string'));
}

function isMultiSelect(el: Element | undefined): el is HTMLSelectElement {
  return el?.localName === 'select' && (el as HTMLSelectElement).multiple;
}

/** A stored list selects each of its options again (a bracket name's several choices). */
function selectEach(select: HTMLSelectElement, values: readonly string[]): void {
  let changed = false;
  for (const option of Array.from(select.options)) {
    if (values.includes(option.value) && !option.selected) {
      option.selected = true;
      changed = true;
    }
  }
  if (changed) refreshControl(select);
}

function applyById(el: Element, value: string | string[]): void {
  if (Array.isArray(value) && isMultiSelect(el)) {
    selectEach(el, value);
    return;
  }
  const text = asText(value);
  if (el.localName === 'select') {
    const option = Array.from((el as HTMLSelectElement).options).find((o) => o.value === text);
    if (option) {
      option.selected = true;
      refreshControl(el as HTMLElement);
    }
  } else if ('value' in el) {
    (el as HTMLInputElement).value = text;
  }
}

/**
 * Puts stored values into the step form on screen: by id (the name), else the check boxes and radio buttons
 * whose ids are the name, "_" and each value with spaces as "_". A stored list selects each of its options in
 * a multiple select, found by id or by its bracket name. For the wound step, the current wound's
 * values. Nothing is ever cleared, unselected or unticked; what finds no element is skipped.
 */
export function populateCaseStepForm(data: StoredStepValue | null, stepName: string, form: HTMLFormElement | null = caseEntryForm()): void {
  debug('Entering populateCaseStepForm()');
  if (!data || !form) return;
  let values: Record<string, unknown> = data;
  if (stepName === WOUND_DATA_STEP) {
    const wound = getMember<unknown>(data, woundKey(getCurrentWoundId()));
    if (!isJsonObject(wound)) return;
    values = wound;
  }
  const ids = idsIn(form);
  const named = new Map<string, Element>();
  for (const el of Array.from(form.elements)) {
    const { name } = el as HTMLInputElement;
    if (typeof name === 'string' && name !== '' && !named.has(name)) named.set(name, el);
  }
  for (const name of Object.keys(values)) {
    const value = values[name];
    if (name === 'serialised' || !isStoredValue(value)) continue;
    const el = ids.get(name);
    if (el) {
      applyById(el, value);
    } else if (named.has(name) || named.has(`${name}[]`)) {
      const listed = named.get(`${name}[]`) ?? named.get(name);
      if (Array.isArray(value) && isMultiSelect(listed)) {
        selectEach(listed, value);
        continue;
      }
      for (const item of Array.isArray(value) ? value : [value]) {
        const box = ids.get(`${name}_${item.replace(/ /g, '_')}`);
        if (isCheckable(box)) {
          box.checked = true;
          refreshControl(box);
        }
      }
    }
  }
}
