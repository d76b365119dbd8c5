import { debug } from '../core/debug';
import { byId } from '../core/registry';
import { changeScreen } from '../ui/screens';
import { checkSettingsExist } from '../store/settings';

/**
 * The new-case command, as far as the screens need it until online entry exists: without a stored
 * e-mail address to the Settings screen, else to offline case entry.
 */
export function startNewCase(): void {
  debug('Entering startNewCase()');
  const target = byId(checkSettingsExist() ? 'FormAddCaseOffline' : 'FormSettings');
  if (target) changeScreen(target);
}
