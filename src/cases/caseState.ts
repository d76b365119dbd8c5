import { registerReset } from '../core/resets';
import type { CaseData } from './caseTypes';

/** The case being entered. Written by the saves, the case list, the new-case command and the history. */
const current = {
  currentCaseId: 0,
  currentWoundId: 0,
  currentCaseData: {} as CaseData,
  // Bumped whenever someone outside the save path names the current case or wound, so that a save still
  // in flight can tell whether the case it was issued for is still the current one.
  caseGeneration: 0,
};

export function getCurrentCaseId(): number {
  return current.currentCaseId;
}

/** Names the current case (0: a new case without a row). */
export function setCurrentCaseId(id: number): void {
  current.currentCaseId = id;
  current.caseGeneration += 1;
}

export function getCurrentWoundId(): number {
  return current.currentWoundId;
}

/** Names the wound that the wound step shows and stores. */
export function setCurrentWoundId(id: number): void {
  current.currentWoundId = id;
  current.caseGeneration += 1;
}

export function getCurrentCaseData(): CaseData {
  return current.currentCaseData;
}

export function setCurrentCaseData(data: CaseData): void {
  current.currentCaseData = data;
}

export function getCaseGeneration(): number {
  return current.caseGeneration;
}

// Names this page's new cases before they have a row: a journal written while the page went away can then
// tell, on the next start, whether the case it holds steps of was inserted meanwhile, and as which row.
const pageKey = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
const adoptedKeys = new Map<number, string>();

/** The name of the new case that the given generation of a case without a row is. */
export function newCaseKey(generation: number): string {
  return adoptedKeys.get(generation) ?? `${pageKey}.${generation}`;
}

/** A new case reopened from a journal keeps the name the page before gave it. */
export function adoptNewCaseKey(generation: number, key: string): void {
  adoptedKeys.set(generation, key);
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
  current.caseGeneration = 0;
  adoptedKeys.clear();
});
