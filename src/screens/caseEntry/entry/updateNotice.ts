import { reportCaught } from '../../../core/errors';
import { debug } from '../../../core/debug';
import { registerReset } from '../../../core/resets';
import { whenSavesSettled } from '../../../cases/saveQueue';
import { updatesPlatform } from '../../../platform/updates';
import { getCurrentScreen, watchCurrentScreen } from '../../../ui/screens';
import { CASE_ENTRY_SCREEN_ID, saveShownStep } from './caseEntry';

export const MSG_UPDATE_READY = 'A new version is ready';
export const UPDATE_NOTICE_ID = 'NoticeUpdate';
export const UPDATE_RELOAD_ID = 'ButtonReloadUpdate';

interface UpdateState {
  /** A new version waits. */
  ready: boolean;
  /** The user agreed: the new version is taking over. */
  reloading: boolean;
}
const update: UpdateState = { ready: false, reloading: false };
registerReset(() => {
  update.ready = false;
  update.reloading = false;
});

function notice(): HTMLElement | null {
  return document.getElementById(UPDATE_NOTICE_ID);
}

/** Shown while a new version waits, except over the case entry, where nothing may interrupt the step. */
function refresh(): void {
  const el = notice();
  if (el) el.hidden = !update.ready || update.reloading || getCurrentScreen()?.id === CASE_ENTRY_SCREEN_ID;
}

/** The user agrees: the shown step (if any) is written first, then the new version takes over. */
export function onClickReloadUpdate(): void {
  if (update.reloading || getCurrentScreen()?.id === CASE_ENTRY_SCREEN_ID) return;
  debug('Entering onClickReloadUpdate()');
  update.reloading = true;
  refresh();
  void saveShownStep({ detach: true })?.catch(reportCaught);
  whenSavesSettled(() => updatesPlatform().applyUpdate());
}

/** Once, at start-up: the notice, hidden until a new version waits. */
export function initUpdateNotice(): void {
  if (!notice()) {
    const el = document.createElement('div');
    el.id = UPDATE_NOTICE_ID;
    el.className = 'update-notice';
    el.setAttribute('role', 'status');
    el.hidden = true;
    const text = document.createElement('span');
    text.textContent = MSG_UPDATE_READY;
    const button = document.createElement('button');
    button.type = 'button';
    button.id = UPDATE_RELOAD_ID;
    button.textContent = 'Reload';
    button.addEventListener('click', onClickReloadUpdate);
    el.append(text, button);
    document.body.append(el);
  }
  watchCurrentScreen(refresh);
  updatesPlatform().onUpdateReady(() => {
    debug('a new version is waiting');
    update.ready = true;
    refresh();
  });
}
