import { registerReset } from '../core/resets';
import type { CaseData } from './caseTypes';

/** The case being entered. Written by the saves, the case list, the new-case command and the history. */
const current = {
  currentCaseId: 0,
  currentWoundId: 0,
  currentCaseData: {} as CaseData,
  // The name this page gives the current case, new each time someone outside the save path names a case
  // (the same row opened again included): a save still in flight can tell whether the case it was issued
  // for is still the one on screen, and a journal written while the page went away can tell, on the next
  // start, whether a case without a row was inserted meanwhile, and as which row.
  caseKey: '',
};

// Names this page's cases apart from those of any page before it.
const pageKey = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
let casesNamed = 0;

function nameNewCase(): void {
  casesNamed += 1;
  current.caseKey = `${pageKey}.${casesNamed}`;
}
nameNewCase();

export function getCurrentCaseId(): number {
  return current.currentCaseId;
}

/** Names the current case (0: a new case without a row). */
export function setCurrentCaseId(id: number): void {
  current.currentCaseId = id;
  nameNewCase();
}

export function getCurrentWoundId(): number {
  return current.currentWoundId;
}

/** Names the wound that the wound step shows and stores. */
export function setCurrentWoundId(id: number): void {
  current.currentWoundId = id;
}

export function getCurrentCaseData(): CaseData {
  return current.currentCaseData;
}

export function setCurrentCaseData(data: CaseData): void {
  current.currentCaseData = data;
}

/** The name of the current case (see `caseKey`). */
export function currentCaseKey(): string {
  return current.caseKey;
}

/** A new case reopened from a journal keeps the name the page before gave it. */
export function adoptCaseKey(key: string): void {
  current.caseKey = key;
}

/** For the save path only: takes over the id of a row it inserted, keeping the generation. */
export function takeOverCaseId(id: number): void {
  current.currentCaseId = id;
}

/** For the save path and the reopening of a case: moves the wound index, keeping the generation. */
export function moveWoundId(id: number): void {
  current.currentWoundId = id;
}

registerReset(() => {
  current.currentCaseId = 0;
  current.currentWoundId = 0;
  current.currentCaseData = {};
  nameNewCase();
});
