// What is typed and not yet stored when the page goes away (a reload, the tab or app closed, another page
// opened), written at once into the page's synchronous storage: the database's writes are asynchronous and
// a page that is going away does not wait for them. The next start takes the journal into the cases it
// came from and clears it.
import { debug } from '../core/debug';
import { registerReset } from '../core/resets';
import { storagePlatform } from '../platform/storage';
import { runBatch } from '../store/db';
import { settings } from '../store/settings';
import { adoptCaseKey, currentCaseKey, getCurrentCaseId } from './caseState';
import { CASE_STATUS_ENTRY_IN_PROGRESS } from './caseTypes';
import { addNewDataToExistingCase, createCase, NEW_CASE_ROW_KEY, readCaseRow, type SaveContext, type StepSave } from './saveStep';
import { isJsonObject } from './members';
import { isWhole, parseJournal, type JournalActivity, type JournalDoc, type JournalSave, type TakenJournal } from './journalFormat';
import { enqueueSave } from './saveQueue';
import { CASE_ENTRY_SCREEN } from '../core/screenIds';

export const JOURNAL_KEY = 'medivane.journal';
const CASE_ENTRY_ID = CASE_ENTRY_SCREEN;
// The start-up screen is never where the app is reopened.
const START_SCREEN_ID = 'FormEmpty';

const journal = {
  /** This page holds the database and has taken in the journal the last one left: it may write its own. */
  started: false,
  /**
   * A journal is on record: it is rewritten with every save issued or written and every screen recorded,
   * until everything it held has been written, and then cleared.
   */
  active: false,
  /** Saves issued and not yet finished, in the order issued. */
  pending: [] as JournalSave[],
  /** Bumped by every rewrite, so that a clearing that waited for the database sees whether it still may. */
  version: 0,
  activitySource: (): { formId?: string; globalVarsObj?: Record<string, unknown> } | undefined => undefined,
  lastActivity: undefined as JournalActivity | undefined,
};

registerReset(() => {
  journal.started = false;
  journal.active = false;
  journal.pending = [];
  journal.version = 0;
  journal.activitySource = () => undefined;
  journal.lastActivity = undefined;
});

/** Where the journal reads the screen recorded last (the activity history, set up at start-up). */
export function setJournalActivitySource(source: () => { formId?: string; globalVarsObj?: Record<string, unknown> } | undefined): void {
  journal.activitySource = source;
}

function currentActivity(): JournalActivity | undefined {
  const entry = journal.activitySource();
  if (!entry?.formId || entry.formId === START_SCREEN_ID) return journal.lastActivity;
  const activity: JournalActivity = { formId: entry.formId, globalVarsObj: entry.globalVarsObj ?? {} };
  if (entry.formId === CASE_ENTRY_ID && activity.globalVarsObj.currentCaseId === 0) activity.newCase = currentCaseKey();
  journal.lastActivity = activity;
  return activity;
}

function clear(): void {
  storagePlatform().removeNow(JOURNAL_KEY);
  journal.active = false;
}

function write(): void {
  journal.version += 1;
  const doc: JournalDoc = { v: 1, saves: journal.pending };
  const activity = currentActivity();
  if (activity) doc.activity = activity;
  if (!storagePlatform().writeNow(JOURNAL_KEY, JSON.stringify(doc))) {
    // A journal that could not be brought up to date must not be taken in later over what is stored.
    debug('the journal could not be written', 'journal');
    clear();
    return;
  }
  if (journal.pending.length > 0) return;
  const version = journal.version;
  // Nothing is waiting to be saved: once the database has run everything handed to it so far (the
  // screen's record too), the journal holds nothing that is not stored.
  void runBatch([{ sql: 'SELECT 1' }]).then(() => {
    if (journal.version === version && journal.pending.length === 0) clear();
  });
}

function changed(): void {
  if (journal.active) write();
}

/** The page is going away (or out of sight): what is not yet stored is written down now. */
export function writeJournal(): void {
  if (!journal.started) return;
  journal.active = true;
  write();
}

/** A screen was recorded. */
export function journalActivityChanged(): void {
  changed();
}

/** Keeps `save` in the journal until it has been written or has failed; call the result then. */
export function trackSave(save: StepSave): () => void {
  const entry: JournalSave = {
    caseId: save.ctx.caseId,
    woundId: save.ctx.woundId,
    stepName: save.stepName,
    formData: save.formData,
    doNotAdvance: save.doNotAdvance,
  };
  if (save.ctx.caseId === 0 && save.ctx.newCase !== undefined) entry.newCase = save.ctx.newCase;
  journal.pending.push(entry);
  changed();
  return () => {
    const at = journal.pending.indexOf(entry);
    if (at >= 0) journal.pending.splice(at, 1);
    changed();
  };
}

/** The new case that the last named insert made: its name and row. */
function insertedNewCase(): { key: string; id: number } | undefined {
  const text = settings[NEW_CASE_ROW_KEY];
  if (typeof text !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    if (isJsonObject(parsed) && typeof parsed.key === 'string' && isWhole(parsed.id)) return { key: parsed.key, id: parsed.id };
  } catch {
    // Not one of ours: no case is named.
  }
  return undefined;
}

/**
 * Start-up, once the settings are loaded: the journal the last page left, with every case without a row
 * that was inserted meanwhile named by its row; null when there is none or it cannot be used (then it is
 * cleared). From now on this page writes its own.
 */
export function takeJournal(): TakenJournal | null {
  journal.started = true;
  const text = storagePlatform().readNow(JOURNAL_KEY);
  if (text === undefined) return null;
  const doc = parseJournal(text);
  if (!doc) {
    debug(text.slice(0, 200), 'unusable journal');
    clear();
    return null;
  }
  const inserted = insertedNewCase();
  const rowOf = (key: string | undefined): number => (inserted && key === inserted.key ? inserted.id : 0);
  const activity = doc.activity;
  if (activity?.formId === CASE_ENTRY_ID && activity.globalVarsObj.currentCaseId === 0) {
    const id = rowOf(activity.newCase);
    if (id !== 0) activity.globalVarsObj = { ...activity.globalVarsObj, currentCaseId: id };
  }
  const saves = doc.saves.map((s) => (s.caseId === 0 && rowOf(s.newCase) !== 0 ? { ...s, caseId: rowOf(s.newCase) } : s));
  debug({ saves: saves.length, activity: activity?.formId ?? '' }, 'journal taken in');
  journal.lastActivity = activity;
  return activity ? { activity, saves } : { saves };
}

/** The case a journaled save goes to now: its row, or 0 for a case whose first insert is still to come. */
function caseOf(save: JournalSave, rows: Map<string, number>): number {
  if (save.caseId !== 0) return save.caseId;
  return (save.newCase !== undefined && rows.get(save.newCase)) || 0;
}

async function replaySave(entry: JournalSave, rows: Map<string, number>, shownNewCase: string | undefined): Promise<void> {
  const caseId = caseOf(entry, rows);
  // The case the app reopens at, still without a row: its insert makes it the current case. Any other case
  // is written where it belongs and leaves what is on screen alone.
  const reopened = caseId === 0 && entry.newCase !== undefined && entry.newCase === shownNewCase && getCurrentCaseId() === 0;
  const ctx: SaveContext = { caseId, woundId: entry.woundId, caseKey: reopened ? currentCaseKey() : null };
  if (entry.newCase !== undefined && caseId === 0) ctx.newCase = entry.newCase;
  const save: StepSave = { formData: entry.formData, stepName: entry.stepName, doNotAdvance: entry.doNotAdvance, ctx };
  if (caseId === 0) {
    const result = await createCase(save);
    if (result.saved && result.caseId !== 0 && entry.newCase !== undefined) rows.set(entry.newCase, result.caseId);
    return;
  }
  const found = await readCaseRow(caseId).catch(() => undefined);
  // Finalised, deleted or uploaded since: the case is closed, and the journal's step stays out of it.
  if (found?.row.status !== CASE_STATUS_ENTRY_IN_PROGRESS) {
    debug(`case #${caseId} is no longer in entry; its journaled step is dropped`, 'journal');
    return;
  }
  await addNewDataToExistingCase(found, save);
}

/**
 * Makes the journal's saves again, in their order, on the save queue (the reopened screen reads the case
 * once they are written); the journal is kept until they have been, then cleared. A save that already
 * reached the database writes the same values again; a case whose insert had already happened is found
 * under its name, so it is never made twice.
 */
export function replayJournal(taken: TakenJournal | null): void {
  if (!taken) return;
  const shownNewCase =
    taken.activity?.formId === CASE_ENTRY_ID && taken.activity.globalVarsObj.currentCaseId === 0 ? taken.activity.newCase : undefined;
  const rows = new Map<string, number>();
  // The new case reopened on screen keeps its name: what this page journals of it goes to the same case.
  if (shownNewCase !== undefined && getCurrentCaseId() === 0) adoptCaseKey(shownNewCase);
  journal.active = true;
  for (const entry of taken.saves) {
    journal.pending.push(entry);
    enqueueSave(async () => {
      try {
        await replaySave(entry, rows, shownNewCase);
      } finally {
        const at = journal.pending.indexOf(entry);
        if (at >= 0) journal.pending.splice(at, 1);
        changed();
      }
    });
  }
  write();
}
