import { debug } from '../../../core/debug';
import { byId } from '../../../core/registry';
import { bmiText, bodyMassIndex } from '../../../cases/bmi';

// Handlers attached once to the case-entry screen; they serve whatever step form is shown.

const BMI_EVENTS = ['propertychange', 'keyup', 'input', 'paste'] as const;
const BMI_SOURCES = new Set(['weight', 'height']);

function field(id: string): HTMLInputElement | null {
  const el = byId(id);
  return el && 'value' in el ? (el as HTMLInputElement) : null;
}

/** Puts the body-mass index of `weight` and `height` into `bmi`; without either field nothing happens. */
export function calculate_bmi_on_change(): void {
  const weight = field('weight');
  const height = field('height');
  if (!weight || !height) return;
  const bmi = field('bmi');
  if (bmi) bmi.value = bmiText(bodyMassIndex(weight.value, height.value));
}

/** A text field whose key filter names a digits filter (not at its very start) is a digit field. */
export function isDigitField(el: EventTarget | null): el is HTMLInputElement {
  if (!(el instanceof HTMLElement) || el.localName !== 'input' || el.getAttribute('type') !== 'text') return false;
  const filter = el.getAttribute('onkeypress') ?? '';
  return filter.indexOf('digit') > 0;
}

/**
 * On the first touch a digit field becomes a number field, so the phone offers its numeric keypad. A value
 * that a number field would drop (spaces, letters) keeps the field as it is: nothing typed is lost.
 */
export function switchDigitField(el: EventTarget | null): void {
  if (!isDigitField(el)) return;
  const value = el.value;
  if (value !== '' && !Number.isFinite(Number(value))) return;
  el.setAttribute('type', 'number');
  el.value = value;
  if (el.value !== value) {
    el.setAttribute('type', 'text');
    el.value = value;
  }
}

/** Wires the body-mass index and the digit-field switch to the case-entry screen, once. */
export function attachStepFieldHandlers(screen: HTMLElement): void {
  debug('Entering attachStepFieldHandlers()');
  for (const type of BMI_EVENTS) {
    screen.addEventListener(type, (e) => {
      const target = e.target as HTMLElement | null;
      if (target && BMI_SOURCES.has(target.id)) calculate_bmi_on_change();
    });
  }
  screen.addEventListener('touchstart', (e) => switchDigitField(e.target), { capture: true, passive: true });
}
