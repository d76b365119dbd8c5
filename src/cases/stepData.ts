import type { StepData } from './caseTypes';
import { encodeForm } from './formEncoding';
import { setMember } from './members';
import { unserialize } from './unserialize';

export const STEP_NAME_PREFIX = 'name_';

/** The current value of the form's first control named "name_…", whatever its type or state. */
export function findStepName(form: HTMLFormElement): string | undefined {
  for (const el of Array.from(form.elements)) {
    const { name, value } = el as HTMLInputElement;
    if (typeof name === 'string' && name.startsWith(STEP_NAME_PREFIX) && typeof value === 'string') return value;
  }
  return undefined;
}

/**
 * The step on screen as stored: its decoded fields, then `serialised` (the encoded text), then `_name`
 * when the form carries a step name. `stepName` is the name to save it under, if any.
 */
export function buildStepData(form: HTMLFormElement): { stepData: StepData; stepName: string | undefined } {
  const serialised = encodeForm(form);
  const stepData: StepData = unserialize(serialised);
  setMember<string | string[]>(stepData, 'serialised', serialised);
  const stepName = findStepName(form);
  if (stepName !== undefined) setMember<string | string[]>(stepData, '_name', stepName);
  return { stepData, stepName };
}
