import { debug } from '../core/debug';
import { reportCaught } from '../core/errors';
import { credentialStore } from '../platform/credentials';
import { queryFailed, retrieveData } from './db';
import { settings } from './settingsMap';

export { checkCredentialsExist, checkSettingsExist, settings } from './settingsMap';

/** Writes one setting (key, value), replacing the row with the same key. */
export const querySaveSettings = "INSERT OR REPLACE INTO settings (key, data, tstamp) VALUES (?, ?, datetime('now'))";
const queryRetrieveSettings = 'SELECT key, data FROM settings';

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
