// Attaching the kit to a step's element: the submit check under the "zf" namespace that sets the
// global `zfVal`, the counters, the input filters, the date fields, and tips that clear as the user
// corrects a field.
import { addCounters } from './counters';
import { off, on } from './events';
import { addInputFilters } from './keys';
import { clearTip, hasTip, showTip } from './tips';
import { checkedControls, CONTROL_SELECTOR, failureOf, groupControls, markRequired, type Checked } from './validate';

// "zf" is the prefix the downloaded forms were written against (`zfVal`, `zfFilterKeys`, data-zf-*, zf-*
// classes, "submit.zf"): the forms the service sends rely on it, so it stays.
export const NAMESPACE = 'zf';

interface KitGlobals {
  zfVal?: unknown;
  formkitDatepicker?: { enhance?: (root: ParentNode) => void };
}

const kitGlobals = (): KitGlobals => window as unknown as KitGlobals;

function judge(checked: Checked): boolean {
  const message = failureOf(checked);
  for (const c of checked.controls) c.setCustomValidity(message ?? '');
  if (message === null) clearTip(checked.controls);
  else showTip(checked.controls, message);
  return message === null;
}

/** Checks every control inside `el`, shows and clears the tips; true when all pass. */
export function check(el: ParentNode): boolean {
  const failed = checkedControls(el).filter((checked) => !judge(checked));
  const first = failed[0]?.controls[0];
  if (first && typeof first.focus === 'function') first.focus({ preventScroll: true });
  if (first && typeof first.scrollIntoView === 'function') first.scrollIntoView({ block: 'center' });
  return failed.length === 0;
}

/** Re-checks a control that shows a tip once the user changes it, so the tip goes as soon as it is right. */
function recheck(el: ParentNode, target: EventTarget | null): void {
  if (!(target instanceof Element)) return;
  const name = target.getAttribute('name');
  for (const checked of checkedControls(el)) {
    const hit = checked.controls.some((c) => c === target || (name !== null && c.type === 'radio' && c.name === name));
    if (hit && checked.controls.some(hasTip)) judge(checked);
  }
}

/**
 * Attaches the kit to `el` (the step's form): returns `el`, to be kept as `stepFormRef`. Attaching
 * again replaces the kit's handlers on `el` rather than adding more.
 */
export function attach(el: HTMLElement): HTMLElement {
  // The kit says what is wrong; the browser's own bubbles would block the submit instead.
  const form = el instanceof HTMLFormElement ? el : el.closest('form');
  if (form) form.noValidate = true;
  off(el, `.${NAMESPACE}`);
  on(el, `submit.${NAMESPACE}`, () => {
    kitGlobals().zfVal = check(el) ? 1 : 0;
  });
  const onEdit: EventListener = (e) => recheck(el, e.target);
  on(el, `input.${NAMESPACE}`, onEdit);
  on(el, `change.${NAMESPACE}`, onEdit);
  // One walk over the step's controls serves every part of the set-up.
  const controls = Array.from(el.querySelectorAll(CONTROL_SELECTOR));
  markRequired(groupControls(controls));
  addCounters(el, controls);
  addInputFilters(controls);
  kitGlobals().formkitDatepicker?.enhance?.(el);
  return el;
}
