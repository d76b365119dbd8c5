/** The values of one submitted step form: control name to text, or to a list for a bracket name. */
export type StepFields = Record<string, string | string[]>;

/** One step as stored: its fields, then the form's encoded text, then the step name the form carries. */
export type StepData = StepFields & { serialised?: string; _name?: string };

/** The `WoundData` member of a case: "w0", "w1", ... to each wound's step. */
export type WoundMap = Record<string, StepData>;

/** A case document: one member per step, members in the order first stored. */
export type CaseData = Record<string, StepData | WoundMap>;

export type { CaseRow } from '../store/cases';

export const CASE_STATUS_ENTRY_IN_PROGRESS = 'EntryInProgress';
export const CASE_STATUS_OPEN = 'Open';
export const CASE_STATUS_DELETED = 'Deleted';

/** The repeating last step: one instance per wound. */
export const WOUND_DATA_STEP = 'WoundData';

export function woundKey(woundId: number): string {
  return `w${woundId}`;
}
