import { registerReset } from '../core/resets';
import type { CaseData } from './caseTypes';

// The case being entered. Written by the saves, the case list, the new-case command and the history.
let currentCaseId = 0;
let currentWoundId = 0;
let currentCaseData: CaseData = {};
// Bumped whenever someone outside the save path names the current case or wound, so that a save still in
// flight can tell whether the case it was issued for is still the current one.
let caseGeneration = 0;

export function getCurrentCaseId(): number {
  return currentCaseId;
}

/** Names the current case (0: a new case without a row). */
export function setCurrentCaseId(id: number): void {
  currentCaseId = id;
  caseGeneration += 1;
}

export function getCurrentWoundId(): number {
  return currentWoundId;
}

/** Names the wound that the wound step shows and stores. */
export function setCurrentWoundId(id: number): void {
  currentWoundId = id;
  caseGeneration += 1;
}

export function getCurrentCaseData(): CaseData {
  return currentCaseData;
}

export function setCurrentCaseData(data: CaseData): void {
  currentCaseData = data;
}

export function getCaseGeneration(): number {
  return caseGeneration;
}

/** For the save path only: takes over the id of a row it inserted, keeping the generation. */
export function takeOverCaseId(id: number): void {
  currentCaseId = id;
}

/** For the save path and the reopening of a case: moves the wound index, keeping the generation. */
export function moveWoundId(id: number): void {
  currentWoundId = id;
}

registerReset(() => {
  currentCaseId = 0;
  currentWoundId = 0;
  currentCaseData = {};
  caseGeneration = 0;
});
