import { registerReset } from './resets';

/** True from the handling of a pause event until the handling of the next resume. */
let appPaused = false;

registerReset(() => {
  appPaused = false;
});

export function isAppPaused(): boolean {
  return appPaused;
}

export function setAppPaused(paused: boolean): void {
  appPaused = paused;
}
