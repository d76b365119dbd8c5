import { debug } from './debug';
import { registerReset } from './resets';

// The screen switch belongs to the screen toolkit, above the case record and the synchronisation; the app
// registers it here at start-up so that they can send the user to a screen by its id.

type ScreenSwitch = (screenId: string) => void;

let screenSwitch: ScreenSwitch | null = null;

registerReset(() => {
  screenSwitch = null;
});

export function setScreenSwitch(fn: ScreenSwitch | null): void {
  screenSwitch = fn;
}

/** Switches to the screen `screenId` through the registered screen switch. */
export function switchToScreen(screenId: string): void {
  if (screenSwitch) screenSwitch(screenId);
  else debug(`no screen switch to show ${screenId}`, 'switchToScreen');
}
