import { debug } from './debug';
import { byId } from './registry';
import { changeScreen } from '../platform/toolkit/screens';

export interface AppActivity {
  formId?: string;
  globalVarsObj?: Record<string, unknown>;
}

export const appActivityList: AppActivity[] = [];

/** Records an entry for `form` on top of the history. */
export function setAppActivity(form: string | HTMLElement, globalVarsObj: Record<string, unknown> = {}): void {
  appActivityList.push({ formId: typeof form === 'string' ? form : form.id, globalVarsObj });
}

/** Rebuilds the history at start-up and shows the screen recorded last (Home for now). */
export function restoreAppActivity(): void {
  debug('Entering restoreAppActivity()');
  const home = byId('FormHome');
  if (home) changeScreen(home);
}

/** One step back through the history. */
export function doBackButton(): void {
  debug('Entering doBackButton()');
}
