import { registerReset } from '../core/resets';
import { debug } from '../core/debug';
import { byId } from '../core/registry';
import { setCurrentCaseId, setCurrentWoundId } from '../cases/caseState';
import { journalActivityChanged } from '../cases/journal';
import { getDeviceType } from '../device/deviceType';
import { lifecyclePlatform } from '../platform/lifecycle';
import { changeScreen, getCurrentScreen } from '../ui/screens';
import type { Statement } from '../store/db';
import * as settingsRows from '../store/settingsRows';
import { settings } from '../store/settings';
import { hasOwnProperty, IsEmpty } from '../store/values';
import { CASE_ENTRY_SCREEN } from '../core/screenIds';

/** One entry of the activity history: a screen and the module variables to put back when it is shown again. */
export interface AppActivity {
  formId?: string;
  globalVarsObj?: Record<string, unknown>;
}

export const SETTINGS_KEY = 'currentAppActivity';

/** The history, oldest first; its last entry is the screen on display. Only the entry recorded last is stored. */
const appActivityList: AppActivity[] = [];

/** The entry recorded last; going back does not change it. */
let currentAppActivity: AppActivity = {};

export function getAppActivityList(): readonly AppActivity[] {
  return appActivityList;
}

export function getCurrentAppActivity(): AppActivity {
  return currentAppActivity;
}

/** The module variables that an entry can put back, by name. */
const GLOBAL_VAR_SETTERS: Readonly<Record<string, (value: number) => void>> = {
  currentCaseId: setCurrentCaseId,
  currentWoundId: setCurrentWoundId,
};

/** Screens that are never shown from the history: the start-up screen, and the menu outside its panel. */
const SHOWN_AS_HOME = new Set(['FormEmpty', 'FormMenu']);

registerReset(() => {
  appActivityList.length = 0;
  currentAppActivity = {};
});

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Records an entry for `form` on top of the history and stores it as the entry recorded last. */
export function setAppActivity(form: string | HTMLElement, globalVarsObj?: Record<string, unknown>): void {
  const entry: AppActivity = { formId: typeof form === 'string' ? form : form.id, globalVarsObj: globalVarsObj ?? {} };
  appActivityList.push(entry);
  currentAppActivity = entry;
  settingsRows.put(SETTINGS_KEY, JSON.stringify(entry));
  journalActivityChanged();
}

/** Records Home when the history is empty. */
export function initAppActivity(): void {
  if (IsEmpty(appActivityList)) setAppActivity('FormHome');
}

function jsonOf(value: Record<string, unknown> | undefined): string | undefined {
  return value === undefined ? undefined : JSON.stringify(value);
}

/**
 * Records the current screen when it differs from the entry recorded last, both by id and by the
 * variables' JSON text; variables not given have no text, which equals only another absent record.
 */
export function recordCurrentAppActivity(globalVarsObj?: Record<string, unknown>): void {
  const screen = getCurrentScreen();
  if (!screen) return;
  if (screen.id === currentAppActivity.formId) return;
  if (jsonOf(globalVarsObj) === jsonOf(currentAppActivity.globalVarsObj)) return;
  setAppActivity(screen, globalVarsObj);
}

/**
 * For a screen whose variables change while it stays on display (case entry, once its case has a number or
 * moves to the next wound): an entry for it on top of the history takes the new variables in place and is
 * stored as the entry recorded last, so that the app reopens at that case rather than at a blank one. The
 * history keeps its length. Otherwise as `recordCurrentAppActivity`.
 */
export function updateCurrentAppActivity(globalVarsObj: Record<string, unknown>): void {
  const screen = getCurrentScreen();
  const top = appActivityList[appActivityList.length - 1];
  if (!screen || !top || top.formId !== screen.id) {
    recordCurrentAppActivity(globalVarsObj);
    return;
  }
  if (top === currentAppActivity && jsonOf(globalVarsObj) === jsonOf(top.globalVarsObj)) return;
  top.globalVarsObj = globalVarsObj;
  currentAppActivity = top;
  settingsRows.put(SETTINGS_KEY, JSON.stringify(top));
  journalActivityChanged();
}

const CASE_ENTRY_ID = CASE_ENTRY_SCREEN;
// Names the new row in the stored entry, but only once that row holds what was inserted: a failed insert
// changes nothing.
const NAME_NEW_CASE =
  "INSERT OR REPLACE INTO settings (key, data, tstamp) SELECT ?, json_set(?, '$.globalVarsObj.currentCaseId', id), datetime('now') " +
  'FROM cases_to_upload WHERE id = last_insert_rowid() AND data = ?';

/**
 * Written with the first row of a new case: while the entry recorded last is case entry for a case without
 * a row, the stored entry takes the new row's id in the same transaction.
 */
export function newCaseActivityStatements(insertedText: string): Statement[] {
  const entry = currentAppActivity;
  if (entry.formId !== CASE_ENTRY_ID || entry.globalVarsObj?.currentCaseId !== 0) return [];
  return [{ sql: NAME_NEW_CASE, params: [SETTINGS_KEY, JSON.stringify(entry), insertedText] }];
}

/** Puts back the recorded module variables; names other than the case and the wound, and values that are not whole numbers, are passed over. */
export function populateGlobalVarsFromObj(obj: Record<string, unknown>): void {
  for (const name of Object.keys(obj)) {
    if (!hasOwnProperty(obj, name)) continue;
    const value = obj[name];
    const setter = hasOwnProperty(GLOBAL_VAR_SETTERS, name) ? GLOBAL_VAR_SETTERS[name] : undefined;
    if (setter && typeof value === 'number' && Number.isInteger(value)) setter(value);
    else debug(`${name} not restored`, 'populateGlobalVarsFromObj');
  }
}

/** Leaves the foreground: to the home screen on Android, closing the app elsewhere. */
export function pauseApp(): void {
  debug('Entering pauseApp()');
  if (getDeviceType() === 'Android') lifecyclePlatform().sendToBackground();
  else lifecyclePlatform().exitApp();
}

/** One step back: drops the screen on display and shows the one before it, or leaves the foreground. */
export function doBackButton(): void {
  debug('Entering doBackButton()');
  if (appActivityList.length > 0) appActivityList.pop();
  const target = appActivityList.pop();
  if (!target) {
    pauseApp();
    return;
  }
  if (hasOwnProperty(target, 'globalVarsObj') && isRecord(target.globalVarsObj)) {
    debug(target.globalVarsObj, 'globalVarsObj');
    populateGlobalVarsFromObj(target.globalVarsObj);
  }
  if (hasOwnProperty(target, 'formId') && target.formId) {
    debug(target.formId, 'formId');
    const screen = byId(SHOWN_AS_HOME.has(target.formId) ? 'FormHome' : target.formId);
    if (screen instanceof HTMLFormElement) changeScreen(screen);
  }
}

/**
 * The stored entry, or null for one this app cannot have written: not JSON, not a record, or without
 * the id of a screen of this page. Such a value is treated as nothing stored, which leads to Home.
 */
export function parseStoredActivity(text: string): AppActivity | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || typeof parsed.formId !== 'string' || !(byId(parsed.formId) instanceof HTMLFormElement)) return null;
  return { formId: parsed.formId, globalVarsObj: isRecord(parsed.globalVarsObj) ? parsed.globalVarsObj : {} };
}

/** Start-up: rebuilds a one-entry history from the stored entry and shows its screen (Home when none). */
export function restoreAppActivity(): void {
  debug('Entering restoreAppActivity()');
  const stored = settings[SETTINGS_KEY];
  const entry = typeof stored === 'string' ? parseStoredActivity(stored) : null;
  if (typeof stored === 'string' && !entry) debug(stored, 'unusable stored activity');
  if (entry?.formId) setAppActivity(entry.formId, entry.globalVarsObj);
  else initAppActivity();
  setAppActivity('FormEmpty');
  doBackButton();
}
