import './toolkit.css';
import { getCurrentScreen, hideScreen, runHideHook, runShowHook, setCurrentScreen, showScreen } from './current';
import { closePanelHolding } from './panel';

export * from './current';

/**
 * Hides the current screen and runs its hide hook, shows the target, makes it current, then runs its
 * show hook, which therefore finds the target already current. A target that is already current is
 * handled the same way: both hooks run and it ends visible.
 *
 * When the screen being left is shown inside an open slide-in panel (a hardware button pressed while the
 * menu is open), that panel is closed first, so that the screen under it is the one left: otherwise it
 * would stay visible under the target while the panel's later close made it current again.
 */
export function changeScreen(target: HTMLElement): void {
  const shown = getCurrentScreen();
  if (shown) closePanelHolding(shown);
  const leaving = getCurrentScreen();
  if (leaving) {
    hideScreen(leaving);
    runHideHook(leaving);
  }
  showScreen(target);
  setCurrentScreen(target);
  runShowHook(target);
}
