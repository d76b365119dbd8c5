// The add-case form set: step name to fragment, in step order, WoundData last.

import { generalInfoFragment, GENERAL_INFO } from './general-info.js';
import { medicalHistoryFragment, MEDICAL_HISTORY } from './medical-history.js';
import { woundDataFragment, WOUND_DATA } from './wound-data.js';

export function addCaseFormSet(): Record<string, string> {
  return {
    [GENERAL_INFO]: generalInfoFragment(),
    [MEDICAL_HISTORY]: medicalHistoryFragment(),
    [WOUND_DATA]: woundDataFragment(),
  };
}
