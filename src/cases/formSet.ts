import { registerReset } from '../core/resets';
import { debug } from '../core/debug';
import { dialogsPlatform } from '../platform/dialogs';
import { StatementFailed } from '../store/db';
import * as forms from '../store/forms';
import { parseOrderedObject } from './orderedObject';
import { MSG_FORMS_UNREADABLE, reportCaseProblem } from './caseProblems';

export const FORMS_NAME = 'addcase';
export const FORMS_STATE = 'new';
export const MSG_NO_FORMS = 'There are no forms for offline usage.\nConnect to Internet for the first synchronisation.';

/** The form set: step name to markup in the order of the set (`addCaseFormsNamed`), and the same markups as a list (`addCaseForms`). */
const formSet = {
  named: new Map<string, string>(),
  list: [] as string[],
};

export function getAddCaseFormsNamed(): ReadonlyMap<string, string> {
  return formSet.named;
}

export function getAddCaseForms(): readonly string[] {
  return formSet.list;
}

/** The forms download empties both before it reads the new set back. */
export function emptyAddCaseForms(): void {
  formSet.named = new Map();
  formSet.list.length = 0;
}

// Told when there is no form set to enter a case with: the app leaves for a screen that needs none (Home).
let noFormsHandler = (): void => undefined;

registerReset(() => {
  emptyAddCaseForms();
  noFormsHandler = () => undefined;
});

export function setNoFormsHandler(fn: () => void): void {
  noFormsHandler = fn;
}

/** A form set is an object of texts; anything else is treated as unreadable. */
function parseFormSet(text: unknown): Map<string, string> | null {
  if (typeof text !== 'string') return null;
  const members = parseOrderedObject(text);
  if (members === null) return null;
  const forms = new Map<string, string>();
  for (const [name, markup] of members) {
    if (typeof markup !== 'string') return null;
    forms.set(name, markup);
  }
  return forms;
}

/**
 * An unreadable form set ends the operation. When the case-entry screen is waiting for it, the user is
 * taken Home and told, as when there are no forms at all; the forms download, which waits for nothing,
 * only logs it.
 */
function formSetUnreadable(detail: unknown, someoneWaits: boolean): void {
  if (!someoneWaits) {
    debug(detail, 'retrieveAddCaseFormsNamed failed');
    return;
  }
  noFormsHandler();
  reportCaseProblem('retrieveAddCaseFormsNamed failed', detail, MSG_FORMS_UNREADABLE);
}

/**
 * Reads the stored form set into the map for the forms download, which waits for nothing: a set that
 * cannot be read is only logged. Resolves true once read; with none stored, the no-forms reaction.
 */
export function retrieveAddCaseFormsNamed(): Promise<boolean> {
  debug('Entering retrieveAddCaseFormsNamed()');
  return readFormSet(false);
}

/**
 * Reads the stored form set into the map; resolves true once it has. With none stored, the no-forms
 * reaction; `someoneWaits`: a screen waits for the set, and is told when it cannot be read.
 */
async function readFormSet(someoneWaits: boolean): Promise<boolean> {
  let text;
  try {
    text = await forms.read(FORMS_NAME, FORMS_STATE);
  } catch (e) {
    formSetUnreadable(e instanceof StatementFailed ? { tx: e.tx, err: e.error } : e, someoneWaits);
    return false;
  }
  if (text === undefined) {
    displayNoFormsAvailable();
    return false;
  }
  const set = parseFormSet(text);
  if (set === null) {
    formSetUnreadable('the stored form set is not a JSON object of texts', someoneWaits);
    return false;
  }
  formSet.named = set;
  return true;
}

/** The form set read for a screen that waits for it; false when there is none to show (the user was told). */
export function loadAddCaseFormsNamed(): Promise<boolean> {
  debug('Entering retrieveAddCaseFormsNamed()');
  return readFormSet(true);
}

/** Builds the list of markups from the map; a list that already holds the set is left as it is. */
export function retrieveAddCaseForms(): void {
  debug('Entering retrieveAddCaseForms()');
  if (formSet.named.size === 0) {
    displayNoFormsAvailable();
    return;
  }
  if (formSet.list.length > 0) return;
  for (const markup of formSet.named.values()) formSet.list.push(markup);
}

/** Tells the app there are no forms (it leaves for Home) and says that there is nothing to enter a case with. */
function displayNoFormsAvailable(): void {
  debug('Entering displayNoFormsAvailable()');
  noFormsHandler();
  dialogsPlatform().alert(MSG_NO_FORMS);
}

/** 0-based position of the step named `stepName` (exact match); −1 when there is none. */
export function getIndexOfCaseStep(stepName: string): number {
  if (formSet.named.size === 0) {
    displayNoFormsAvailable();
    return -1;
  }
  let count = 0;
  for (const name of formSet.named.keys()) {
    if (name === stepName) return count;
    count += 1;
  }
  return -1;
}

/** Name of step `idx`; the empty text when there is none. */
export function getNameOfCaseStep(idx: number): string {
  if (formSet.named.size === 0) {
    displayNoFormsAvailable();
    return '';
  }
  let count = 0;
  for (const name of formSet.named.keys()) {
    if (count === idx) return name;
    count += 1;
  }
  return '';
}

/**
 * The index of the step after `stepName`, reading the set first when a forms download has emptied it;
 * undefined when no step has that name (or there is no set).
 */
export async function nextStepIndex(stepName: string): Promise<number | undefined> {
  if (formSet.named.size === 0 && (!(await loadAddCaseFormsNamed()) || formSet.named.size === 0)) return undefined;
  let count = 0;
  for (const name of formSet.named.keys()) {
    if (name === stepName) return count + 1;
    count += 1;
  }
  return undefined;
}

/** The markup of step `idx` in the list, if any. */
export function getAddCaseFormMarkup(idx: number): string | undefined {
  return idx >= 0 ? formSet.list[idx] : undefined;
}

/**
 * The index to show when step `idx` is asked for: `idx` itself, or one lower when it has no markup (once,
 * without looking further). Past the last step this shows the last step again: the wound repeat.
 */
export function stepIndexToShow(idx: number): number {
  return getAddCaseFormMarkup(idx) === undefined ? idx - 1 : idx;
}
