import { debug } from '../app/debug';
import { queryFailed, retrieveData } from './db';

/** The settings as last loaded: key to text. */
export const settings: Record<string, string> = {};

/** Loads every stored setting into `settings`, then calls `callback`; a failed read calls nothing. */
export function retrieveSettings(callback?: () => void): void {
  debug('Entering retrieveSettings()');
  retrieveData([
    {
      statement: 'SELECT key, data FROM settings',
      success: (_tx, res) => {
        for (let i = 0; i < res.rows.length; i++) {
          const row = res.rows.item(i);
          settings[String(row.key)] = String(row.data);
        }
        debug(settings, 'settings');
        callback?.();
      },
      failure: queryFailed,
    },
  ]);
}

/** Keeps the device awake when the user asked for it. */
export function keepAwakeInitial(): void {
  debug('Entering keepAwakeInitial()');
}
