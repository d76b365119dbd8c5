import { byId } from '../../../core/registry';
import { createButton } from '../../../ui/fields';
import { changeScreen } from '../../../ui/screens';

export const MSG_STEP_NOT_OFFERED = 'This step is no longer offered by the forms on this device. The case is kept as it was saved.';
export const STEP_NOT_OFFERED_HOME_ID = 'ButtonStepNotOfferedHome';

/** Says plainly that the case's step is not in the form set any more, with a way on to Home. */
export function showStepNotOffered(area: HTMLElement): void {
  const message = document.createElement('p');
  message.className = 'step-not-offered';
  message.setAttribute('role', 'alert');
  message.textContent = MSG_STEP_NOT_OFFERED;
  const home = createButton(STEP_NOT_OFFERED_HOME_ID, 'Home');
  home.addEventListener('click', () => {
    const screen = byId('FormHome');
    if (screen) changeScreen(screen);
  });
  area.append(message, home);
}
