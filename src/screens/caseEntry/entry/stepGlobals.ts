import { check_age, date_max_now, date_min_now } from '../../../cases/dateRules';

/**
 * What the step forms' scripts and the form kit read and set on the page's global object. The names are the
 * downloaded forms' own ("zf" is their kit's prefix), so they stay as the forms spell them.
 */
export interface StepGlobals {
  /** Set by the form's own validation when a submit passed; 0 = not passed. */
  zfVal?: unknown;
  /** The element that carries the validation's submit handlers (namespace "zf"). */
  stepFormRef?: unknown;
  latestStepFormInitFunc?: unknown;
  stepFormInitTimeout?: number;
  check_age?: (value: string) => boolean;
  date_max_now?: (value: string) => boolean;
  date_min_now?: (value: string) => boolean;
  adjustCharacterCounter?: (elements: unknown, options?: { oneOffAdjustment?: boolean }) => void;
}

export const STEP_FORM_INIT_TIMEOUT = 50;

export function stepGlobals(): StepGlobals {
  return window as unknown as StepGlobals;
}

/** The validators the forms' rules name, and the initial timeout the forms' scripts are offered. */
export function installStepGlobals(adjustCharacterCounter: NonNullable<StepGlobals['adjustCharacterCounter']>): void {
  const g = stepGlobals();
  g.stepFormInitTimeout = STEP_FORM_INIT_TIMEOUT;
  g.check_age = check_age;
  g.date_max_now = date_max_now;
  g.date_min_now = date_min_now;
  g.adjustCharacterCounter = adjustCharacterCounter;
}

export function getZfVal(): unknown {
  return stepGlobals().zfVal;
}

export function setZfVal(value: number): void {
  stepGlobals().zfVal = value;
}

/** Only a value the form's scripts set counts as passed: 0 and no value at all do not. */
export function validationPassed(): boolean {
  const value = getZfVal();
  return value !== 0 && value !== undefined && value !== null;
}
