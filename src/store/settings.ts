import { debug } from '../core/debug';
import { reportCaught } from '../core/errors';
import { byId } from '../core/registry';
import { credentialStore } from '../platform/credentials';
import { changeScreen } from '../ui/screens';
import { keepAwake } from '../device/keepAwake';
import { notify } from '../device/notices';
import { spinnerDialogHide, spinnerDialogShow } from '../screens/spinner';
import { queryFailed, retrieveData, storeData, type SqlFailure, type SqlTransaction } from './db';
import { fieldText, flipSwitch, resetSettingsFormForTests, setFieldText } from './settingsForm';
import { resetSettingsMapForTests, settings } from './settingsMap';
import { hasOwnProperty } from './values';

export { checkCredentialsExist, checkSettingsExist, settings } from './settingsMap';

/** Writes one setting (key, value), replacing the row with the same key. */
export const querySaveSettings = "INSERT OR REPLACE INTO settings (key, data, tstamp) VALUES (?, ?, datetime('now'))";
const queryDeleteStoredPassword = 'DELETE FROM settings WHERE key = ?';
const queryRetrieveSettings = 'SELECT key, data FROM settings';

/** The name of the password, in the credential store and (from earlier installs) as a settings key. */
export const PASSWORD_KEY = 'pwd';
export const SETTINGS_SAVED_DELAY_MS = 500;
export const SETTINGS_SAVED_MSG = 'The settings were stored successfully.';
export const SETTINGS_NOT_SAVED_MSG = 'The settings could not be stored.';

/** What the Settings screen shows for a switch whose key has never been saved. */
export const SWITCH_DEFAULTS = { forcedOffLine: 'Yes', alwaysOn: 'Yes', improveScrolling: 'No' } as const;
type SwitchKey = keyof typeof SWITCH_DEFAULTS;
const SWITCH_KEYS: readonly SwitchKey[] = ['forcedOffLine', 'alwaysOn', 'improveScrolling'];

const savedTimers = new Set<ReturnType<typeof setTimeout>>();

export function resetSettingsForTests(): void {
  resetSettingsMapForTests();
  resetSettingsFormForTests();
  for (const timer of savedTimers) clearTimeout(timer);
  savedTimers.clear();
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The stored password, or null when the credential store holds none or cannot be read. */
function readStoredPassword(): Promise<string | null> {
  return credentialStore()
    .get(PASSWORD_KEY)
    .catch((e: unknown) => {
      debug(errorText(e), 'credential store');
      return null;
    });
}

/**
 * Loads every stored setting into `settings`, the password from the credential store, then calls `callback`.
 * A failed read leaves the map as it was and calls `onFailure` instead.
 */
export function retrieveSettings(callback?: () => void, onFailure?: () => void): void {
  debug('Entering retrieveSettings()');
  retrieveData([
    {
      statement: queryRetrieveSettings,
      success: (_tx, res) => {
        for (let i = 0; i < res.rows.length; i++) {
          const row = res.rows.item(i);
          settings[String(row.key)] = String(row.data);
        }
        // A password row from an earlier install counts only while the credential store holds none.
        void readStoredPassword()
          .then((password) => {
            if (password !== null) settings[PASSWORD_KEY] = password;
            debug(settings, 'settings');
            callback?.();
          })
          .catch(reportCaught);
      },
      failure: (tx, err) => {
        queryFailed(tx, err);
        onFailure?.();
      },
    },
  ]);
}

/**
 * The password for a reader that fetches it at the moment of use: the credential store first, a row from
 * an earlier install only when the store holds none; undefined when neither has one or the row cannot be read.
 */
export function retrieveStoredPassword(callback: (password: string | undefined) => void): void {
  debug('Entering retrieveStoredPassword()');
  void readStoredPassword()
    .then((stored) => {
      if (stored !== null) {
        callback(stored);
        return;
      }
      retrieveData([
        {
          statement: 'SELECT data FROM settings WHERE key = ?',
          parameters: [PASSWORD_KEY],
          success: (_tx, res) => callback(res.rows.length > 0 ? String(res.rows.item(0).data) : undefined),
          failure: (tx, err) => {
            queryFailed(tx, err);
            callback(undefined);
          },
        },
      ]);
    })
    .catch(reportCaught);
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
  retrieveSettings();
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

function storeSettings(email: string, switches: Record<SwitchKey, string>): void {
  let failed = false;
  const failure: SqlFailure = (tx: SqlTransaction, err) => {
    failed = true;
    queryFailed(tx, err);
  };
  storeData([
    { statement: querySaveSettings, parameters: ['email', email], failure },
    { statement: queryDeleteStoredPassword, parameters: [PASSWORD_KEY], failure },
    { statement: querySaveSettings, parameters: ['forcedOffLine', switches.forcedOffLine], failure },
    { statement: querySaveSettings, parameters: ['alwaysOn', switches.alwaysOn], failure },
    {
      statement: querySaveSettings,
      parameters: ['improveScrolling', switches.improveScrolling],
      // Callbacks run in statement order, so every earlier outcome is known here.
      success: () => (failed ? settingsNotSaved() : doAfterSettingsSaved()),
      failure: (tx, err) => {
        queryFailed(tx, err);
        settingsNotSaved();
      },
    },
  ]);
}

/** Reloads the map, then after 500 ms confirms the save and returns to the Home screen. */
export function doAfterSettingsSaved(): void {
  debug('Entering doAfterSettingsSaved()');
  retrieveSettings();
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

/** Keeps the device awake when the user asked for it; never lets it sleep again. */
export function keepAwakeInitial(): void {
  debug('Entering keepAwakeInitial()');
  if (settings.alwaysOn === 'Yes') keepAwake();
}
