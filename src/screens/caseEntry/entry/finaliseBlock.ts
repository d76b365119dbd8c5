import { debug } from '../../../core/debug';
import { registerReset } from '../../../core/resets';
import { createButton } from '../../../ui/fields';
import { processClick } from '../../shell';

export const FINALISE_BUTTON_ID = 'finaliseCase';
export const FINALISE_CAPTION = 'Finalise This Case';
export const FINALISE_HINT = 'or continue with the next wound';

type FinaliseHandler = () => void;

let finaliseHandler: FinaliseHandler | null = null;

registerReset(() => {
  finaliseHandler = null;
});

/** Registers what finalising the current case does (the case list's module owns it). */
export function setFinaliseHandler(fn: FinaliseHandler | null): void {
  finaliseHandler = fn;
}

function processFinaliseCase(): void {
  if (finaliseHandler) {
    finaliseHandler();
    return;
  }
  debug('Entering processFinaliseCase(): finalising is not available yet');
}

/** The tap never submits the step form; a second tap within the debounce is dropped. */
export function onClickFinaliseCase(e: Event): void {
  e.stopPropagation();
  e.preventDefault();
  debug('Entering onClickFinaliseCase()');
  processClick(FINALISE_BUTTON_ID, processFinaliseCase);
}

/** The finalise block: its button, then a line saying the case can go on with the next wound. */
export function prepareButtonFinaliseCase(): HTMLElement[] {
  debug('Entering prepareButtonFinaliseCase()');
  const button = createButton(FINALISE_BUTTON_ID, FINALISE_CAPTION);
  button.classList.add('finalise-case');
  button.addEventListener('click', onClickFinaliseCase);
  const hint = document.createElement('p');
  hint.className = 'finalise-hint';
  hint.textContent = FINALISE_HINT;
  return [button, hint];
}
