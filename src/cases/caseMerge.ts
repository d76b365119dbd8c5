import { getCurrentWoundId, moveWoundId } from './caseState';
import { WOUND_DATA_STEP, woundKey, type CaseData, type StepData, type WoundMap } from './caseTypes';
import { getMember, isJsonObject, setMember } from './members';

/**
 * Puts `formData` into `data` as step `stepName`, replacing an earlier value whole and in place; a wound
 * goes into the `WoundData` map under wound `woundId`. Returns `data`, changed.
 */
export function mergeStep(data: CaseData, formData: StepData, stepName: string, woundId: number): CaseData {
  if (stepName === WOUND_DATA_STEP) {
    let wounds = getMember(data, WOUND_DATA_STEP);
    if (!isJsonObject(wounds)) {
      wounds = {};
      setMember<StepData | WoundMap>(data, WOUND_DATA_STEP, wounds);
    }
    setMember(wounds as WoundMap, woundKey(woundId), formData);
  } else {
    setMember<StepData | WoundMap>(data, stepName, formData);
  }
  return data;
}

/**
 * Merges the step into `data` under the current wound; a wound saved with moving on raises the wound index,
 * before the write is issued.
 */
export function updateCaseDataForStoring(formData: StepData, data: CaseData, stepName: string, doNotAdvance?: boolean): CaseData {
  const woundId = getCurrentWoundId();
  mergeStep(data, formData, stepName, woundId);
  if (stepName === WOUND_DATA_STEP && !doNotAdvance) moveWoundId(woundId + 1);
  return data;
}
