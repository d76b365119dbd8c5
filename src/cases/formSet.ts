import { registerReset } from '../core/resets';
import { debug } from '../core/debug';
import { dialogsPlatform } from '../platform/dialogs';
import { switchToScreen } from '../core/navigation';
import { processSql, type SqlTransaction } from '../store/db';
import type { SqlError } from '../platform/database';
import { showStep } from './entryHooks';
import { parseOrderedObject } from './orderedObject';
import { MSG_FORMS_UNREADABLE, reportCaseProblem } from './caseProblems';

export const FORMS_NAME = 'addcase';
export const FORMS_STATE = 'new';
export const MSG_NO_FORMS = 'There are no forms for offline usage.\nConnect to Internet for the first synchronisation.';

// Step name to markup, in the order of the form set, and the same markups as a list.
let addCaseFormsNamed = new Map<string, string>();
const addCaseForms: string[] = [];

export function getAddCaseFormsNamed(): ReadonlyMap<string, string> {
  return addCaseFormsNamed;
}

export function getAddCaseForms(): readonly string[] {
  return addCaseForms;
}

/** The forms download empties both before it reads the new set back. */
export function emptyAddCaseForms(): void {
  addCaseFormsNamed = new Map();
  addCaseForms.length = 0;
}

registerReset(() => {
  emptyAddCaseForms();
});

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
  switchToScreen('FormHome');
  reportCaseProblem('retrieveAddCaseFormsNamed failed', detail, MSG_FORMS_UNREADABLE);
}

/** Reads the stored form set into the map, then runs `callback`; with none stored, the no-forms reaction. */
export function retrieveAddCaseFormsNamed(callback?: () => void): void {
  debug('Entering retrieveAddCaseFormsNamed()');
  processSql([
    {
      statement: 'SELECT data FROM forms WHERE name = ? AND state = ?',
      parameters: [FORMS_NAME, FORMS_STATE],
      success: (_tx, res) => {
        if (res.rows.length === 0) {
          displayNoFormsAvailable();
          return;
        }
        const forms = parseFormSet(res.rows.item(0).data);
        if (forms === null) {
          formSetUnreadable('the stored form set is not a JSON object of texts', callback !== undefined);
          return;
        }
        addCaseFormsNamed = forms;
        callback?.();
      },
      failure: (tx: SqlTransaction, err: SqlError) => formSetUnreadable({ tx, err }, callback !== undefined),
    },
  ]);
}

/** Builds the list of markups from the map; a list that already holds the set is left as it is. */
export function retrieveAddCaseForms(): void {
  debug('Entering retrieveAddCaseForms()');
  if (addCaseFormsNamed.size === 0) {
    displayNoFormsAvailable();
    return;
  }
  if (addCaseForms.length > 0) return;
  for (const markup of addCaseFormsNamed.values()) addCaseForms.push(markup);
}

/** Switches to Home and says that there is nothing to enter a case with. */
export function displayNoFormsAvailable(): void {
  debug('Entering displayNoFormsAvailable()');
  switchToScreen('FormHome');
  dialogsPlatform().alert(MSG_NO_FORMS);
}

/** 0-based position of the step named `stepName` (exact match); −1 when there is none. */
export function getIndexOfCaseStep(stepName: string): number {
  if (addCaseFormsNamed.size === 0) {
    displayNoFormsAvailable();
    return -1;
  }
  let count = 0;
  for (const name of addCaseFormsNamed.keys()) {
    if (name === stepName) return count;
    count += 1;
  }
  return -1;
}

/** Name of step `idx`; the empty text when there is none. */
export function getNameOfCaseStep(idx: number): string {
  if (addCaseFormsNamed.size === 0) {
    displayNoFormsAvailable();
    return '';
  }
  let count = 0;
  for (const name of addCaseFormsNamed.keys()) {
    if (count === idx) return name;
    count += 1;
  }
  return '';
}

/** Shows the step after `stepName`; a name not in the set shows nothing. */
export function showNextAddCaseForm(stepName: string): void {
  debug('Entering showNextAddCaseForm()');
  if (addCaseFormsNamed.size === 0) {
    // A forms download has emptied the set before reading it back: read it, then move on.
    retrieveAddCaseFormsNamed(() => {
      if (addCaseFormsNamed.size > 0) showNextAddCaseForm(stepName);
    });
    return;
  }
  let count = 0;
  for (const name of addCaseFormsNamed.keys()) {
    if (name === stepName) {
      showStep(count + 1);
      return;
    }
    count += 1;
  }
}

/** The markup of step `idx` in the list, if any. */
export function getAddCaseFormMarkup(idx: number): string | undefined {
  return idx >= 0 ? addCaseForms[idx] : undefined;
}

/**
 * The index to show when step `idx` is asked for: `idx` itself, or one lower when it has no markup (once,
 * without looking further). Past the last step this shows the last step again: the wound repeat.
 */
export function stepIndexToShow(idx: number): number {
  return getAddCaseFormMarkup(idx) === undefined ? idx - 1 : idx;
}
