import { registerReset } from '../core/resets';
import { getCurrentScreen, runHideHook, runShowHook, setCurrentScreen, setScreenSize, showScreen } from './current';

/**
 * The slide-in panel: 250 px wide, attached to the right edge from the top, sliding in over its screen
 * (the screen does not move) and closing on a tap outside it. A screen can be moved into it; while it
 * is open that screen is the current one, and the screen that was current is remembered.
 */
export const PANEL_WIDTH = 250;

interface OpenPanel {
  screen: HTMLElement;
  previous: HTMLElement | null;
  returnFocus: Element | null;
}

const openPanels = new Map<HTMLElement, OpenPanel>();

registerReset(() => {
  openPanels.clear();
});

function sheetOf(panel: HTMLElement): HTMLElement {
  const sheet = panel.querySelector<HTMLElement>(':scope > .tk-panel-sheet');
  if (!sheet) throw new Error(`${panel.id} is not a panel`);
  return sheet;
}

function markOpeners(panel: HTMLElement, expanded: boolean): void {
  if (!panel.id) return;
  for (const opener of Array.from(document.querySelectorAll('[aria-controls]'))) {
    if (opener.getAttribute('aria-controls') === panel.id) opener.setAttribute('aria-expanded', String(expanded));
  }
}

/** A closed panel; `label` names it for assistive technology. */
export function createPanel(id: string, label: string): HTMLElement {
  const panel = document.createElement('div');
  panel.id = id;
  panel.className = 'tk-panel';
  const backdrop = document.createElement('div');
  backdrop.className = 'tk-panel-backdrop';
  backdrop.addEventListener('click', () => closePanel(panel));
  const sheet = document.createElement('div');
  sheet.className = 'tk-panel-sheet';
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-label', label);
  sheet.tabIndex = -1;
  sheet.setAttribute('inert', '');
  panel.append(backdrop, sheet);
  return panel;
}

export function isPanelOpen(panel: HTMLElement): boolean {
  return openPanels.has(panel);
}

/** The panel's own height; its width stays fixed. */
export function setPanelHeight(panel: HTMLElement, height: number): void {
  sheetOf(panel).style.height = `${height}px`;
}

/**
 * Slides the panel in with `screen` in it: the screen is moved into the panel, shown and sized to it,
 * remembers the current screen as its previous one, becomes current, and then its show hook runs.
 */
export function openPanel(panel: HTMLElement, screen: HTMLElement): void {
  if (openPanels.has(panel)) return;
  closePanelHolding(screen);
  const sheet = sheetOf(panel);
  sheet.append(screen);
  showScreen(screen);
  setScreenSize(screen, '100%', sheet.clientHeight || window.innerHeight);
  openPanels.set(panel, { screen, previous: getCurrentScreen(), returnFocus: document.activeElement });
  panel.classList.add('tk-panel-open');
  sheet.removeAttribute('inert');
  markOpeners(panel, true);
  setCurrentScreen(screen);
  runShowHook(screen);
  const first = screen.querySelector<HTMLElement>(
    'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])',
  );
  (first ?? sheet).focus({ preventScroll: true });
}

/**
 * Closes the panel; a closed one is left alone and runs no hook. Before it slides out, the screen in it
 * runs its hide hook and the remembered screen becomes current again, both only while the screen in the
 * panel is still the current one: after a switch away from it there is nothing to hand back.
 */
export function closePanel(panel: HTMLElement): void {
  const state = openPanels.get(panel);
  if (!state) return;
  openPanels.delete(panel);
  if (getCurrentScreen() === state.screen) {
    runHideHook(state.screen);
    if (state.previous) setCurrentScreen(state.previous);
  }
  const sheet = sheetOf(panel);
  const focusInside = sheet.contains(document.activeElement);
  panel.classList.remove('tk-panel-open');
  sheet.setAttribute('inert', '');
  markOpeners(panel, false);
  if (focusInside && state.returnFocus instanceof HTMLElement && state.returnFocus.isConnected) {
    state.returnFocus.focus({ preventScroll: true });
  }
}

/** Closes whichever open panel holds `screen`. */
export function closePanelHolding(screen: HTMLElement): void {
  for (const [panel, state] of Array.from(openPanels)) {
    if (state.screen === screen) closePanel(panel);
  }
}
