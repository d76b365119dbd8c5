import { debug } from '../core/debug';
import { credentialStore } from '../platform/credentials';
import { logFailed } from './db';
import * as settingsRows from './settingsRows';
import { settings } from './settingsMap';

export { checkCredentialsExist, checkSettingsExist, settings } from './settingsMap';

/** The name of the password, in the credential store and (from earlier installs) as a settings key. */
export const PASSWORD_KEY = 'pwd';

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
 * Loads every stored setting into `settings`, the password from the credential store; resolves true once
 * loaded. A failed read leaves the map as it was and resolves false.
 */
export async function retrieveSettings(): Promise<boolean> {
  debug('Entering retrieveSettings()');
  let rows: [string, string][];
  try {
    rows = await settingsRows.all();
  } catch (e) {
    logFailed(e);
    return false;
  }
  for (const [key, data] of rows) settings[key] = data;
  // A password row from an earlier install counts only while the credential store holds none.
  const password = await readStoredPassword();
  if (password !== null) settings[PASSWORD_KEY] = password;
  debug(settings, 'settings');
  return true;
}

/**
 * The password for a reader that fetches it at the moment of use: the credential store first, a row from
 * an earlier install only when the store holds none; undefined when neither has one or the row cannot be read.
 */
export async function retrieveStoredPassword(): Promise<string | undefined> {
  debug('Entering retrieveStoredPassword()');
  const stored = await readStoredPassword();
  if (stored !== null) return stored;
  try {
    return await settingsRows.read(PASSWORD_KEY);
  } catch (e) {
    logFailed(e);
    return undefined;
  }
}
