import { registerReset } from '../core/resets';
import { IsEmpty } from './values';

/** The settings as last loaded: key to text. Members are added or overwritten, never removed. */
export const settings: Record<string, string> = {};

registerReset(() => {
  for (const key of Object.keys(settings)) delete settings[key];
});

/** True when a non-empty e-mail address is stored. */
export function checkSettingsExist(): boolean {
  return !IsEmpty(settings.email);
}

/** True when both a non-empty e-mail address and a non-empty password are stored. */
export function checkCredentialsExist(): boolean {
  return !IsEmpty(settings.email) && !IsEmpty(settings.pwd);
}
