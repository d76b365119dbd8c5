// Error tips beside failing controls, linked for assistive technology: the control is marked
// aria-invalid and names its tip in aria-describedby (keeping whatever it named there before).
import type { Control } from './validate';

export const TIP_CLASS = 'zf-tip';
const TIP = Symbol.for('medivane.formkitTip');

type WithTip = Control & { [TIP]?: HTMLElement };

function tipOf(control: Control): HTMLElement | undefined {
  const tip = (control as WithTip)[TIP];
  return tip?.isConnected ? tip : undefined;
}

function describedBy(control: Control, id: string, add: boolean): void {
  const ids = (control.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((t) => t !== '' && t !== id);
  if (add) ids.push(id);
  if (ids.length > 0) control.setAttribute('aria-describedby', ids.join(' '));
  else control.removeAttribute('aria-describedby');
}

function uniqueId(base: string): string {
  const stem = `zf-tip-${base.replace(/[^\w-]/g, '_') || 'field'}`;
  let id = stem;
  for (let n = 2; document.getElementById(id); n++) id = `${stem}-${n}`;
  return id;
}

/** Where a tip goes: after the control's counter, or its label for a button, or the control itself. */
function anchorOf(controls: Control[]): Element {
  const last = controls[controls.length - 1] as Control;
  let anchor: Element = last;
  const next = last.nextElementSibling;
  if (next?.classList.contains('zf-counter')) anchor = next;
  else if (next instanceof HTMLLabelElement && next.htmlFor === last.id) anchor = next;
  return anchor;
}

/** Shows `message` beside the controls (one tip for a radio group) and marks them invalid. */
export function showTip(controls: Control[], message: string): void {
  const first = controls[0];
  if (!first) return;
  let tip = tipOf(first);
  if (!tip) {
    tip = document.createElement('div');
    tip.className = TIP_CLASS;
    tip.id = uniqueId(first.id || first.name);
    anchorOf(controls).after(tip);
    for (const c of controls) (c as WithTip)[TIP] = tip;
  }
  tip.textContent = message;
  for (const c of controls) {
    c.setAttribute('aria-invalid', 'true');
    describedBy(c, tip.id, true);
  }
}

/** Removes the controls' tip, if any, and their invalid mark. */
export function clearTip(controls: Control[]): void {
  for (const c of controls) {
    const tip = (c as WithTip)[TIP];
    if (tip) {
      describedBy(c, tip.id, false);
      tip.remove();
      delete (c as WithTip)[TIP];
    }
    c.removeAttribute('aria-invalid');
  }
}

export function hasTip(control: Control): boolean {
  return tipOf(control) !== undefined;
}
