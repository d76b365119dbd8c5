import { byId } from '../../core/registry';
import { registerReset } from '../../core/resets';

/** A two-state control whose options are "No" and "Yes". */
export interface FlipSwitch {
  /** The text of the chosen option. */
  value(): string;
  /** Chooses the option whose text is `value` and redraws the control. */
  setValue(value: string): void;
}

const switches = new Map<string, FlipSwitch>();

/** The screen that draws a flip switch registers it here under its control id. */
export function registerFlipSwitch(id: string, control: FlipSwitch): void {
  switches.set(id, control);
}

registerReset(() => {
  switches.clear();
});

/**
 * The flip switch `id`: the registered one, or else a plain control of that id (a "No"/"Yes" select, or a
 * checkbox that is "Yes" when checked); null when there is none.
 */
export function flipSwitch(id: string): FlipSwitch | null {
  const registered = switches.get(id);
  if (registered) return registered;
  const el = byId(id);
  if (el instanceof HTMLSelectElement) {
    return {
      value: () => el.value,
      setValue: (value) => {
        el.value = value;
      },
    };
  }
  if (el instanceof HTMLInputElement && el.type === 'checkbox') {
    return {
      value: () => (el.checked ? 'Yes' : 'No'),
      setValue: (value) => {
        el.checked = value === 'Yes';
      },
    };
  }
  return null;
}

/** The text of the field `id`, '' when there is no such field. */
export function fieldText(id: string): string {
  const el = byId(id);
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : '';
}

export function setFieldText(id: string, text: string): void {
  const el = byId(id);
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.value = text;
}
