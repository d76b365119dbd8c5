import { debug } from '../../core/debug';
import { registerReset } from '../../core/resets';
import { byId } from '../../core/registry';
import { devicePlatform } from '../../platform/device';
import { createList, getListItemText, isListCommand, parseListItems, setListHeadingBackground } from '../../ui/list';
import { closePanel, openPanel, setPanelHeight } from '../../ui/panel';
import { dialogsPlatform } from '../../platform/dialogs';
import { changeScreen, getCurrentScreen, hideScreen, setScreenHooks, setScreenSize } from '../../ui/screens';
import { hasOwnProperty } from '../../store/values';
import { triggerSync } from '../../sync/trigger';
import { goBack } from './activity';
import { processClick } from './click';
import type { HeaderScreen } from './ids';
import { CASE_ENTRY_SCREEN } from '../../core/screenIds';

export const MENU_ITEMS = 'Medivane Menu,Home,Case List,Settings,Info,Actions,Add a New Case,Sync,Delete,Back';
export const MENU_HEADINGS = 'Y,N,N,N,N,Y';
/** The app's theme colour, on which the menu is drawn. */
export const MENU_BACKGROUND = '#006699';
export const MENU_COMMAND_DELAY_MS = 100;
export const MENU_SECOND_PASS_MS = 500;
export const NOTHING_TO_DELETE = 'Nothing to delete here.';

/** The commands that start work beside the menu: registered by the screen set, which builds both. */
export interface MenuActions {
  startNewCase: () => void;
  confirmDelete: () => void;
}

interface MenuState {
  /** The screen whose menu panel is shown, or was last. */
  formDisplayingMenu: HTMLElement | null;
  panelMenuOpen: boolean;
  actions: MenuActions | null;
}
const menuState: MenuState = { formDisplayingMenu: null, panelMenuOpen: false, actions: null };
const escapeWired = new WeakSet<Document>();

registerReset(() => {
  menuState.formDisplayingMenu = null;
  menuState.panelMenuOpen = false;
  menuState.actions = null;
});

export function setMenuActions(next: MenuActions | null): void {
  menuState.actions = next;
}

function panelOf(screen: HTMLElement): HTMLElement | null {
  return byId(`PanelMenu${screen.id}`);
}

function openMenuOn(screen: HTMLElement): void {
  const panel = panelOf(screen);
  const menu = byId('FormMenu');
  if (!panel || !menu) return;
  menuState.formDisplayingMenu = screen;
  openPanel(panel, menu);
}

function onClickImageMenu(screenId: HeaderScreen): void {
  const screen = byId(screenId);
  if (screen) openMenuOn(screen);
}

export function onClickImageMenuFormHome(): void {
  onClickImageMenu('FormHome');
}
export function onClickImageMenuFormCases(): void {
  onClickImageMenu('FormCases');
}
export function onClickImageMenuFormAddCaseOffline(): void {
  onClickImageMenu(CASE_ENTRY_SCREEN);
}
export function onClickImageMenuFormSettings(): void {
  onClickImageMenu('FormSettings');
}
export function onClickImageMenuFormInfo(): void {
  onClickImageMenu('FormInfo');
}

/** The menu icon handler of each screen with a header. */
export const menuIconHandlers: Record<HeaderScreen, () => void> = {
  FormHome: onClickImageMenuFormHome,
  FormCases: onClickImageMenuFormCases,
  FormAddCaseOffline: onClickImageMenuFormAddCaseOffline,
  FormSettings: onClickImageMenuFormSettings,
  FormInfo: onClickImageMenuFormInfo,
};

/** The hardware menu button: opens the current screen's menu panel, unless the menu is open already. */
export function doMenuButton(): void {
  debug('Entering doMenuButton()');
  if (menuState.panelMenuOpen) return;
  const current = getCurrentScreen();
  if (current && panelOf(current)) openMenuOn(current);
}

/** Closes the open menu panel; the screen that opened it becomes current again. */
export function hidePanelMenu(): void {
  if (!menuState.panelMenuOpen || !menuState.formDisplayingMenu?.id) return;
  debug(`Entering hidePanelMenu(), ${menuState.formDisplayingMenu.id}`);
  menuState.panelMenuOpen = false;
  const panel = panelOf(menuState.formDisplayingMenu);
  if (panel) closePanel(panel);
}

/** Hides the screen that shows the menu, without hooks. */
export function hideFormDisplayingMenu(): void {
  if (!menuState.formDisplayingMenu) return;
  debug('Entering hideFormDisplayingMenu()');
  hideScreen(menuState.formDisplayingMenu);
}

function sizeMenu(height: number): void {
  const menu = byId('FormMenu');
  if (menu) setScreenSize(menu, null, height);
  const panel = menuState.formDisplayingMenu ? panelOf(menuState.formDisplayingMenu) : null;
  if (panel) setPanelHeight(panel, height);
}

/** The menu and its panel as high as the window, and 500 ms later as high as the page. */
export function fixMenuLayout(): void {
  debug('Entering fixMenuLayout()');
  sizeMenu(devicePlatform().windowHeight());
  setTimeout(() => {
    const device = devicePlatform();
    sizeMenu(Math.max(device.windowHeight(), device.documentHeight()));
  }, MENU_SECOND_PASS_MS);
}

function switchFromMenu(screenId: string): void {
  hideFormDisplayingMenu();
  const target = byId(screenId);
  if (target) changeScreen(target);
}

/** What each command does once the panel has closed; any other text does nothing. */
const MENU_COMMANDS: Readonly<Record<string, () => void>> = {
  Home: () => switchFromMenu('FormHome'),
  'Case List': () => switchFromMenu('FormCases'),
  Settings: () => switchFromMenu('FormSettings'),
  Info: () => switchFromMenu('FormInfo'),
  // The screen stays in view until the command has decided: a critical battery stops it, and the
  // sign-in runs in a hidden browser; a switch hides the screen itself.
  'Add a New Case': () => menuState.actions?.startNewCase(),
  Sync: triggerSync,
  Delete: () => {
    if (getCurrentScreen()?.id === CASE_ENTRY_SCREEN) menuState.actions?.confirmDelete();
    else dialogsPlatform().alert(NOTHING_TO_DELETE);
  },
  Back: goBack,
};

/** Runs the command of the item `menuItem` 100 ms after the tap: the panel closes, then the command acts. */
export function onClickListMenu(menuItem: string | undefined): void {
  debug(`Entering onClickListMenu(), ${String(menuItem)}`);
  setTimeout(() => {
    hidePanelMenu();
    const command = menuItem !== undefined && hasOwnProperty(MENU_COMMANDS, menuItem) ? MENU_COMMANDS[menuItem] : undefined;
    command?.();
  }, MENU_COMMAND_DELAY_MS);
}

function onTapListMenu(list: HTMLElement, index?: number): void {
  if (index === undefined || !isListCommand(list, index)) return;
  processClick('ListMenu', onClickListMenu, getListItemText(list, index));
}

/** The menu screen: its command list, hooks, submit and Escape handlers. */
export function buildFormMenu(form: HTMLElement): void {
  const list: HTMLUListElement = createList('ListMenu', parseListItems(MENU_ITEMS, MENU_HEADINGS), (index) => onTapListMenu(list, index));
  const nav = document.createElement('nav');
  nav.setAttribute('aria-label', 'Medivane Menu');
  nav.append(list);
  form.append(nav);
  setScreenHooks(form, {
    onshow() {
      debug('Entering FormMenu.onshow()');
      menuState.panelMenuOpen = true;
      setListHeadingBackground(list, MENU_BACKGROUND);
      fixMenuLayout();
    },
    onhide() {
      debug('Entering FormMenu.onhide()');
      // Also after a tap outside the panel, so the hardware menu button opens it again at once.
      menuState.panelMenuOpen = false;
    },
  });
  // On the whole document: once a heading or the panel itself has been tapped, the focus is on the panel
  // around the menu screen, outside it.
  if (escapeWired.has(document)) return;
  escapeWired.add(document);
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' && e.keyCode !== 27) return;
    const panel = menuState.panelMenuOpen && menuState.formDisplayingMenu ? panelOf(menuState.formDisplayingMenu) : null;
    if (panel && e.target instanceof Node && (panel.contains(e.target) || e.target === document.body)) hidePanelMenu();
  });
}
