import { debug } from '../../core/debug';
import { reportCaught } from '../../core/errors';
import { registerReset } from '../../core/resets';
import { spinnerDialogHide, spinnerDialogShow } from '../../core/spinner';
import { credentialStore } from '../../platform/credentials';
import { keepAwakeInitial } from '../../device/keepAwake';
import { notify } from '../../device/notices';
import * as settingsRows from '../../store/settingsRows';
import { PASSWORD_KEY, retrieveSettings, settings } from '../../store/settings';
import { hasOwnProperty } from '../../store/values';
import { changeScreen } from '../../ui/screens';
import { byId } from '../../core/registry';
import { fieldText, flipSwitch, setFieldText } from './settingsForm';

// The Settings screen: filling it from the settings, and its save.

export const SETTINGS_SAVED_DELAY_MS = 500;
export const SETTINGS_SAVED_MSG = 'The settings were stored successfully.';
export const SETTINGS_NOT_SAVED_MSG = 'The settings could not be stored.';

/** What the Settings screen shows for a switch whose key has never been saved. */
export const SWITCH_DEFAULTS = { forcedOffLine: 'Yes', alwaysOn: 'Yes', improveScrolling: 'No' } as const;
type SwitchKey = keyof typeof SWITCH_DEFAULTS;
const SWITCH_KEYS: readonly SwitchKey[] = ['forcedOffLine', 'alwaysOn', 'improveScrolling'];

const savedTimers = new Set<ReturnType<typeof setTimeout>>();

registerReset(() => {
  for (const timer of savedTimers) clearTimeout(timer);
  savedTimers.clear();
});

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Fills the Settings screen from `settings`; a field whose key is absent keeps what it holds. */
export function populateFormSettings(): void {
  debug('Entering populateFormSettings()');
  if (hasOwnProperty(settings, 'email')) setFieldText('email', settings.email ?? '');
  if (hasOwnProperty(settings, PASSWORD_KEY)) setFieldText('pwd', settings[PASSWORD_KEY] ?? '');
  for (const key of SWITCH_KEYS) flipSwitch(key)?.setValue(settings[key] ?? SWITCH_DEFAULTS[key]);
}

function switchValue(key: SwitchKey): string {
  return flipSwitch(key)?.value() ?? settings[key] ?? SWITCH_DEFAULTS[key];
}

/**
 * A save that did not store everything must neither claim success nor leave the busy indicator up: the
 * map is reloaded to what the table now holds, and the user stays on the Settings screen to try again.
 */
function settingsNotSaved(): void {
  debug('Entering settingsNotSaved()');
  void retrieveSettings();
  spinnerDialogHide();
  notify(SETTINGS_NOT_SAVED_MSG);
}

/** Stores the Settings screen's values: the password in the credential store, the rest as one batch. */
export function onClickButtonSaveSettings(): void {
  debug('Entering onClickButtonSaveSettings()');
  spinnerDialogShow();
  const email = fieldText('email');
  const password = fieldText('pwd');
  const switches = {
    forcedOffLine: switchValue('forcedOffLine'),
    alwaysOn: switchValue('alwaysOn'),
    improveScrolling: switchValue('improveScrolling'),
  };
  // The batch waits for the password: a reload after the save must find the new one, and a password
  // that could not be stored must not cost the old row.
  credentialStore()
    .set(PASSWORD_KEY, password)
    .then(
      () => storeSettings(email, switches),
      (e: unknown) => {
        debug(errorText(e), 'credential store');
        settingsNotSaved();
      },
    )
    .catch(reportCaught);
}

async function storeSettings(email: string, switches: Record<SwitchKey, string>): Promise<void> {
  const stored = await settingsRows.writeAll([
    settingsRows.putStatement('email', email),
    settingsRows.removeStatement(PASSWORD_KEY),
    settingsRows.putStatement('forcedOffLine', switches.forcedOffLine),
    settingsRows.putStatement('alwaysOn', switches.alwaysOn),
    settingsRows.putStatement('improveScrolling', switches.improveScrolling),
  ]);
  if (stored) doAfterSettingsSaved();
  else settingsNotSaved();
}

/** Reloads the map, then after 500 ms confirms the save and returns to the Home screen. */
export function doAfterSettingsSaved(): void {
  debug('Entering doAfterSettingsSaved()');
  void retrieveSettings();
  const timer = setTimeout(() => {
    savedTimers.delete(timer);
    debug(settings);
    keepAwakeInitial();
    spinnerDialogHide();
    notify(SETTINGS_SAVED_MSG);
    const home = byId('FormHome');
    if (home) changeScreen(home);
  }, SETTINGS_SAVED_DELAY_MS);
  savedTimers.add(timer);
}
