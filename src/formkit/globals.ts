// What the kit offers the page: `formkit` (attach, check), the key filter `zfFilterKeys` the fragments'
// onkeypress attributes call, and the date picker, which is a script of its own.
import { attach, check } from './attach';
import { enhanceDateFields } from './datepicker';
import { zfFilterKeys } from './keys';

export interface Formkit {
  attach(el: HTMLElement): HTMLElement;
  check(el: HTMLElement): boolean;
}

interface PageGlobals {
  formkit?: Formkit;
  zfFilterKeys?: typeof zfFilterKeys;
  formkitDatepicker?: { enhance(root: ParentNode): void };
}

const page = (): PageGlobals => window as unknown as PageGlobals;

export function installFormkit(): void {
  page().formkit = { attach, check };
  page().zfFilterKeys = zfFilterKeys;
}

/** Installs the date picker; fields of steps the kit attached to before it loaded are set up now. */
export function installDatepicker(): void {
  page().formkitDatepicker = { enhance: enhanceDateFields };
  enhanceDateFields(document);
}
