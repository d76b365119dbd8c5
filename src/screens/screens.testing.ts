import { switchDebugOn, setDebugStartTime } from '../core/debug';
import { fillElementRegistry } from '../core/registry';
import { getCurrentScreen, setCurrentScreen, showScreen } from '../ui/screens';
import { buildScreens } from './screenSet';

/**
 * The seven screens in the page, FormEmpty current and shown, for unit tests. A test of the composed app
 * connects the layers first (wireLayers), as start-up does.
 */
export function buildTestScreens(): void {
  setDebugStartTime(Date.now());
  switchDebugOn();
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
  const el = document.getElementById(id);
  if (!el) throw new Error(`no element ${id}`);
  return el;
}

export function currentId(): string | undefined {
  return getCurrentScreen()?.id;
}

/** Diagnostics lines without their elapsed-time prefix. */
export function logText(lines: readonly string[]): string[] {
  return lines.map((l) => l.replace(/^\d+ - /, ''));
}
