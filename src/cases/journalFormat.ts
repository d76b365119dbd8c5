// The journal as written down: the screen last shown and the saves not yet written, and the check that a
// text read back is one this app wrote whole.
import type { StepData } from './caseTypes';
import { isJsonObject } from './members';

/** The screen recorded last, as the history stores it; `newCase` names a case-entry screen's case without a row. */
export interface JournalActivity {
  formId: string;
  globalVarsObj: Record<string, unknown>;
  newCase?: string;
}

/** A save issued and not yet written: the case (0 with `newCase` for one without a row), wound and step. */
export interface JournalSave {
  caseId: number;
  newCase?: string;
  woundId: number;
  stepName: string;
  formData: StepData;
  doNotAdvance: boolean;
}

export interface JournalDoc {
  v: 1;
  activity?: JournalActivity;
  saves: JournalSave[];
}

/** A journal taken in at start-up: the screen to reopen and the saves to make again, case ids resolved. */
export interface TakenJournal {
  activity?: JournalActivity;
  saves: JournalSave[];
}

export const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

function isStepData(value: unknown): value is StepData {
  if (!isJsonObject(value)) return false;
  return Object.values(value).every((v) => typeof v === 'string' || (Array.isArray(v) && v.every((x) => typeof x === 'string')));
}

function parseSave(value: unknown): JournalSave | null {
  if (!isJsonObject(value)) return null;
  const { caseId, newCase, woundId, stepName, formData, doNotAdvance } = value;
  if (!isWhole(caseId) || !isWhole(woundId) || typeof stepName !== 'string' || !isStepData(formData) || typeof doNotAdvance !== 'boolean')
    return null;
  if (newCase !== undefined && typeof newCase !== 'string') return null;
  if (caseId === 0 && typeof newCase !== 'string') return null;
  const save: JournalSave = { caseId, woundId, stepName, formData, doNotAdvance };
  if (typeof newCase === 'string') save.newCase = newCase;
  return save;
}

function parseActivity(value: unknown): JournalActivity | null | undefined {
  if (value === undefined) return undefined;
  if (!isJsonObject(value) || typeof value.formId !== 'string' || !isJsonObject(value.globalVarsObj)) return null;
  const activity: JournalActivity = { formId: value.formId, globalVarsObj: value.globalVarsObj };
  if (typeof value.newCase === 'string') activity.newCase = value.newCase;
  return activity;
}

/** The journal's document, or null for one this app cannot have written whole. */
export function parseJournal(text: string): JournalDoc | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(parsed) || parsed.v !== 1 || !Array.isArray(parsed.saves)) return null;
  const saves = parsed.saves.map(parseSave);
  const activity = parseActivity(parsed.activity);
  if (activity === null || saves.some((s) => s === null)) return null;
  const doc: JournalDoc = { v: 1, saves: saves as JournalSave[] };
  if (activity) doc.activity = activity;
  return doc;
}
