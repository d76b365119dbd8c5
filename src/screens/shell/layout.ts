import { debug } from '../../core/debug';
import { byId } from '../../core/registry';
import { devicePlatform } from '../../platform/device';
import { isFieldFocused } from '../../ui/fields';
import { drawnBox } from '../../ui/measure';
import { getCurrentScreen, setScreenSize } from '../../ui/screens';
import { getScrollerRef, makeScroller, type ScrollerRef } from '../../ui/scroller';
import { fitResponsiveTablesIn } from '../../ui/table';
import { settings } from '../../store/settings';
import { hidePanelMenu } from './menu';
import { spinnerDialogHide, spinnerDialogShow } from '../../core/spinner';

/** The controls of each screen that are centred horizontally, in order; "container selection" picks inside a container. */
export const layoutCenterList: Readonly<Record<string, readonly string[]>> = {
  FormHome: ['ImageLargeLogoFormHome', 'ButtonAddCase', 'ButtonGoToFormCases'],
  FormCases: ['RadioButtonCaseStatus', 'ButtonAddCase2'],
  FormSettings: [
    'email_wrapper .tk-input-box',
    'pwd_wrapper .tk-input-box',
    'forcedOffLine',
    'alwaysOn',
    'improveScrolling',
    'ButtonSaveSettings',
  ],
};

/** Screens that do not scroll: the menu lives in a panel, the start-up screen is blank. */
const NOT_SCROLLING = new Set(['FormMenu', 'FormEmpty']);

export const SCROLLER_REFRESH_DELAY_MS = 200;
export const SPINNER_AFTER_REFRESH_MS = 100;
export const SCROLLER_BOTTOM_ROOM = 50;

/** Centring, scrollers, the menu's width and the emptying of the list and form areas, once at start-up. */
export function initLayout(): void {
  debug('Entering initLayout()');
  initCenterElements();
  makeScrollable();
  const menu = byId('FormMenu');
  if (menu) setScreenSize(menu, '100%', null);
  byId('LabelCaseList')?.replaceChildren();
  byId('LabelCaseForm')?.replaceChildren();
}

/** One scroller per scrolling screen, made once; `improveScrolling` is read now, so a change needs a restart. */
export function makeScrollable(): void {
  debug('Entering makeScrollable()');
  const impScr = settings.improveScrolling === 'Yes';
  for (const screen of Array.from(document.querySelectorAll<HTMLElement>('form.screen'))) {
    if (NOT_SCROLLING.has(screen.id) || getScrollerRef(`${screen.id}_ref`)) continue;
    makeScroller(screen, { bounce: !impScr, momentum: !impScr, fadeIndicators: !impScr });
  }
}

export function initCenterElements(): void {
  for (const id of ['FormHome', 'FormCases', 'FormSettings']) {
    const form = byId(id);
    if (form) centerElements(form);
  }
}

function centreTarget(entry: string): HTMLElement | null {
  const space = entry.indexOf(' ', 1);
  if (space < 0) return byId(entry);
  const container = byId(entry.slice(0, space));
  try {
    return container?.querySelector<HTMLElement>(entry.slice(space + 1)) ?? null;
  } catch {
    return null;
  }
}

/** Centres the listed controls of `form` on the document's width, halves rounded upward. */
export function centerElements(form: HTMLElement): void {
  const entries = layoutCenterList[form.id];
  if (!entries) return;
  const width = devicePlatform().documentWidth();
  for (const entry of entries) {
    const el = centreTarget(entry);
    if (!el) continue;
    el.style.left = `${Math.floor((width - drawnBox(el).width) / 2 + 0.5)}px`;
  }
}

/** The larger of the window's and the document's height. */
export function getDocumentHeight(): number {
  const device = devicePlatform();
  return Math.max(device.windowHeight(), device.documentHeight());
}

/** Sizes the current screen to the document, closes the menu panel and centres the screen then current. */
export function fixLayoutBase(): void {
  const screen = getCurrentScreen();
  if (screen) setScreenSize(screen, devicePlatform().documentWidth(), getDocumentHeight());
  hidePanelMenu();
  const current = getCurrentScreen();
  if (current) centerElements(current);
}

/** Redoes the current screen's layout, at once or after `delay` ms behind the busy indicator. */
export function fixLayout(delay = 0): void {
  debug('Entering fixLayout()');
  if (delay) {
    spinnerDialogShow();
    setTimeout(processFixLayout, delay);
  } else {
    processFixLayout();
  }
}

function screenHeight(screen: HTMLElement): number {
  const set = parseFloat(screen.style.height);
  return Number.isFinite(set) ? set : drawnBox(screen).height;
}

export function processFixLayout(): void {
  fixLayoutBase();
  const screen = getCurrentScreen();
  // Tables fitted to the screen's width as it is now, before the screen's height is taken from them:
  // columns giving way later make the rows lower and would leave blank room under the last one.
  if (screen) fitResponsiveTablesIn(screen);
  if (screen) processFixFormScrollerHeight(screen, screenHeight(screen));
  refreshFormRef(SCROLLER_REFRESH_DELAY_MS);
}

/**
 * A window resize: size and centre again and refresh the scroller; the content height stays. A resize
 * while the user types (the keyboard coming or going) puts up no busy indicator: the modal indicator
 * would take the focus from the field, the keyboard would go, and the window would resize again.
 */
export function fixLayoutOnResize(delay: number): void {
  debug('Entering fixLayoutOnResize()');
  if (delay) {
    if (!isFieldFocused()) spinnerDialogShow();
    setTimeout(processFixLayoutOnResize, delay);
  } else {
    processFixLayoutOnResize();
  }
}

export function processFixLayoutOnResize(): void {
  fixLayoutBase();
  refreshFormRef(SCROLLER_REFRESH_DELAY_MS);
}

export function fixFormScrollerHeight(delay: number, form?: HTMLElement | null, docHeight?: number, callback?: () => void): void {
  if (delay) {
    spinnerDialogShow();
    setTimeout(() => processFixFormScrollerHeight(form, docHeight, callback), delay);
  } else {
    processFixFormScrollerHeight(form, docHeight, callback);
  }
}

/**
 * Makes the screen's content container as high as its lowest control plus 50 px, and at least
 * `docHeight`. Menu panels never count: they hang over the screen and are as high as the window.
 */
export function processFixFormScrollerHeight(form?: HTMLElement | null, docHeight?: number, callback?: () => void): void {
  const screen = form ?? getCurrentScreen();
  const least = docHeight || getDocumentHeight();
  const container = screen ? byId(`${screen.id}_scroller`) : null;
  if (container) {
    const top = drawnBox(container).top;
    let max = 0;
    for (const child of Array.from(container.children)) {
      if (child.id.startsWith('PanelMenu')) continue;
      const box = drawnBox(child);
      if (box.width === 0 && box.height === 0) continue; // not drawn
      max = Math.max(max, box.top - top + box.height);
    }
    container.style.height = `${Math.max(max + SCROLLER_BOTTOM_ROOM, least)}px`;
  }
  callback?.();
}

/** The scroller of `form` (the current screen when absent), or null for a screen without one. */
export function getFormRef(form?: HTMLElement | null): ScrollerRef | null {
  const screen = form ?? getCurrentScreen();
  return screen ? (getScrollerRef(`${screen.id}_ref`) ?? null) : null;
}

/** Refreshes the current screen's scroller after `delay` ms; 100 ms later the busy indicator comes down. */
export function refreshFormRef(delay = 0): void {
  const ref = getFormRef();
  if (!ref) return;
  setTimeout(() => {
    ref.refresh();
    setTimeout(spinnerDialogHide, SPINNER_AFTER_REFRESH_MS);
  }, delay);
}

/** Scrolls `form` (the current screen when absent) to its top left; false when it has no scroller. */
export function scrollToTop(form?: HTMLElement | null): boolean {
  const ref = getFormRef(form);
  if (!ref) return false;
  ref.scrollTo(0, 0);
  return true;
}
