/**
 * The flip switch: a two-state control whose first option is the "off" text and second the "on" text.
 * It is a real button with the switch role, so it is reached by Tab, toggled by Space or Enter and
 * named by a <label for>; its state lives in aria-checked, so it needs no state of its own.
 */
export interface FlipSwitch {
  element: HTMLButtonElement;
  /** The text of the chosen option. */
  value(): string;
  /** Chooses the option whose text is `text` and redraws; any other text changes nothing. */
  setValue(text: string): void;
}

const OFF = 'tkOff';
const ON = 'tkOn';

function optionSpan(className: string, text: string): HTMLSpanElement {
  const span = document.createElement('span');
  span.className = className;
  span.textContent = text;
  return span;
}

function isFlipSwitch(el: Element | null): el is HTMLButtonElement {
  return el instanceof HTMLButtonElement && el.classList.contains('tk-switch');
}

function setChecked(el: HTMLButtonElement, on: boolean): void {
  el.setAttribute('aria-checked', String(on));
}

/** A switch showing `options[0]`; a tap chooses the other option and fires "change". */
export function createFlipSwitch(id: string, options: readonly [string, string] = ['No', 'Yes']): HTMLButtonElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.id = id;
  el.className = 'tk-switch';
  el.setAttribute('role', 'switch');
  el.dataset[OFF] = options[0];
  el.dataset[ON] = options[1];
  setChecked(el, false);
  const track = document.createElement('span');
  track.className = 'tk-switch-track';
  track.setAttribute('aria-hidden', 'true');
  track.append(
    optionSpan('tk-switch-on-text', options[1]),
    optionSpan('tk-switch-thumb', ''),
    optionSpan('tk-switch-off-text', options[0]),
  );
  el.append(track);
  el.addEventListener('click', () => {
    setChecked(el, el.getAttribute('aria-checked') !== 'true');
    el.dispatchEvent(new Event('change', { bubbles: true }));
  });
  return el;
}

/** The switch object of a flip switch element. */
export function flipSwitchOf(el: HTMLButtonElement): FlipSwitch {
  return {
    element: el,
    value: () => (el.getAttribute('aria-checked') === 'true' ? el.dataset[ON] : el.dataset[OFF]) ?? '',
    setValue(text: string) {
      if (text === el.dataset[ON]) setChecked(el, true);
      else if (text === el.dataset[OFF]) setChecked(el, false);
    },
  };
}

/** The switch object of the flip switch with this id, or null when there is none. */
export function getFlipSwitch(id: string): FlipSwitch | null {
  const el = document.getElementById(id);
  return isFlipSwitch(el) ? flipSwitchOf(el) : null;
}
