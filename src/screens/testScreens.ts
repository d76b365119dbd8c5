/*
 * Gives unit tests a known page to start from and short ways to look at it. Module state is
 * cleared first; then the layers are wired, the body is emptied, the screens are built and their
 * elements registered, and only then is FormEmpty made current. The helpers read what that leaves
 * behind, in the document or in the current screen.
 */
import { wireLayers } from '../app/wiring';
import { resetDebugForTests, switchDebugOn } from '../core/debug';
import { resetHistoryForTests } from '../app/history';
import { fillElementRegistry, resetRegistryForTests } from '../core/registry';
import { resetCaseStateForTests } from '../cases/caseState';
import { resetNoticesForTests } from '../device/notices';
import { resetPanelsForTests } from '../ui/panel';
import { getCurrentScreen, resetScreensForTests, setCurrentScreen, showScreen } from '../ui/screens';
import { resetScrollersForTests } from '../ui/scroller';
import { resetDbForTests } from '../store/db';
import { resetSettingsForTests } from '../store/settings';
import { resetClicksForTests } from './click';
import { resetMenuForTests } from './menu';
import { buildScreens } from './screenSet';
import { resetSpinnerForTests } from '../core/spinner';

/** Fresh module state and the seven screens in the page, FormEmpty current and shown, for unit tests. */
export function buildTestScreens(): void {
  resetDebugForTests();
  switchDebugOn();
  resetScreensForTests();
  resetPanelsForTests();
  resetScrollersForTests();
  resetMenuForTests();
  resetClicksForTests();
  resetSpinnerForTests();
  resetHistoryForTests();
  resetRegistryForTests();
  resetSettingsForTests();
  resetNoticesForTests();
  resetCaseStateForTests();
  resetDbForTests();
  wireLayers();
  // Elements of an earlier test go before the new ones are built, because a lookup by id could
  // otherwise find the old one.
  document.body.innerHTML = '';
  buildScreens();
  fillElementRegistry();
  const empty = document.getElementById('FormEmpty');
  if (empty) {
    setCurrentScreen(empty);
    showScreen(empty);
  }
}

export function screen(id: string): HTMLElement {
  // Throws here with the id, so a test does not stumble over null later.
  const el = document.getElementById(id);
  if (!el) throw new Error(`no element ${id}`);
  return el;
}

export function currentId(): string | undefined {
  return getCurrentScreen()?.id;
}

/** Diagnostics lines without their elapsed-time prefix. */
export function logText(lines: readonly string[]): string[] {
  // Only leading digits with the dash go: "12 - DB" becomes "DB", and a line without them stays as
  // it is.
  return lines.map((l) => l.replace(/^\d+ - /, ''));
}
