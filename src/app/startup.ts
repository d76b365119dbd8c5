import { reportCaught } from '../core/errors';
import { registerReset } from '../core/resets';
import { debug, initDebug, setDebugStartTime, switchDebugOn } from '../core/debug';
import { installGlobalErrorHandler } from '../core/errors';
import { byId, fillElementRegistry } from '../core/registry';
import { removeSplash } from './splash';
import {
  initAutosave,
  initUpdateNotice,
  fitTakenPicToWindow,
  closeSignInBrowser,
  submitFormAddCaseOffline,
  initCaseEntry,
  resumeCaseEntry,
} from '../screens/caseEntry';
import { doBackButton, restoreAppActivity, getAppActivityList, setAppActivity, SETTINGS_KEY } from './history';
import { replayJournal, takeJournal, writeJournal } from '../cases/journal';
import { settings } from '../store/settings';
import { wireLayers } from './wiring';
import { loadResources } from './resources';
import { setAppPaused } from '../core/paused';

export { isAppPaused } from '../core/paused';
import { lifecyclePlatform } from '../platform/lifecycle';
import { devicePlatform } from '../platform/device';
import { dialogsPlatform } from '../platform/dialogs';
import { changeScreen, getCurrentScreen, hideScreen, runShowHook, setCurrentScreen, showScreen } from '../ui/screens';
import { openDb } from '../store/db';
import { createTables } from '../store/schema';
import { retrieveSettings } from '../store/settings';
import { keepAwakeInitial } from '../device/keepAwake';
import { buildScreens, SCREEN_IDS } from '../screens/screenSet';
import { spinnerDialogShow } from '../core/spinner';
import { fixLayoutOnResize, initLayout, doMenuButton, closeOverlay } from '../screens/shell';
import { getDeviceType } from '../device/deviceType';
import { initNotifications, notifyViaLabel } from '../device/notices';
import { initBatteryStatus } from '../device/battery';
import { initNetworkState, onOffline, onOnline } from '../device/network';
import { keyboardHideHandler, keyboardShowHandler } from '../device/keyboard';
import { initAjax, triggerSync } from '../sync/trigger';
import { isTakingPic } from '../cases/pictures';
import { removeOrphanWoundPics } from '../cases/woundPics';
import { CASE_ENTRY_SCREEN } from '../core/screenIds';

// The platform's ready signal may never come (a plain browser): start-up runs anyway this long after Main.
export const FALLBACK_READY_MS = 3333;
// The database is opened at the start of start-up; the schema is made this long after, once the open has
// had time to succeed (batches handed over before it are kept, so nothing depends on it being done).
export const SCHEMA_DELAY_MS = 800;
// Back from the background, the page's own events settle first.
export const RESUME_DELAY_MS = 1;
// A resize comes in bursts: the layout is fixed once the burst has passed.
export const RESIZE_LAYOUT_DELAY_MS = 200;

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

let onDeviceReadyExecuted = false;

registerReset(() => {
  onDeviceReadyExecuted = false;
});

function screen(id: string): HTMLElement | null {
  return byId(id);
}

/** Runs when the script is first evaluated, before the page has loaded. */
export function beforePageLoad(): void {
  wireLayers();
  const lifecycle = lifecyclePlatform();
  if (!lifecycle.cookiesEnabled()) dialogsPlatform().alert('Please turn cookies on.');
  buildScreens();
  fillElementRegistry();
  const empty = screen('FormEmpty');
  if (empty) setCurrentScreen(empty);
  setDebugStartTime(Date.now());
  installGlobalErrorHandler();
  lifecycle.on('orientationchange', () => lifecycle.scrollPageToTopLeft());
  lifecycle.on('ready', onDeviceReady);
  lifecycle.onPageLoaded(onPageLoaded);
}

/** The page has loaded: the screens are prepared, the start-up screen is shown and Main runs. */
export function onPageLoaded(): void {
  initCaseEntry();
  const entry = screen(CASE_ENTRY_SCREEN);
  if (entry) initAutosave(entry);
  initUpdateNotice();
  for (const id of SCREEN_IDS) {
    const form = screen(id);
    if (!form) continue;
    showScreen(form);
    hideScreen(form);
  }
  const empty = screen('FormEmpty');
  if (empty) showScreen(empty);
  Main();
  if (empty) runShowHook(empty);
}

export function Main(): void {
  switchDebugOn();
  initDebug();
  debug('Entering Main()');
  setTimeout(onDeviceReady, FALLBACK_READY_MS);
}

/** Start-up runs once, at the ready signal or the fallback timer, whichever comes first. */
export function onDeviceReady(): void {
  debug('Entering onDeviceReady()');
  if (onDeviceReadyExecuted) {
    debug('onDeviceReady() already executed');
    return;
  }
  onDeviceReadyExecuted = true;
  void startUp().catch(reportCaught);
}

/**
 * Start-up, once: the platform's services, then the data stages in order, named in the diagnostics log
 * as they always have been: dataInit waits for the schema, dataInit2 runs once it exists (orphaned
 * pictures, then the settings), dataInit3 once the settings are loaded (layout, keep-awake, both
 * synchronisations, the screen last shown).
 */
async function startUp(): Promise<void> {
  systemInit();
  debug('Entering dataInit()');
  await wait(SCHEMA_DELAY_MS);
  await createTables();
  debug('Entering dataInit2()');
  void removeOrphanWoundPics();
  // Unreadable settings must not leave the user on a blank start-up screen: go on as with none stored.
  await retrieveSettings();
  debug('Entering dataInit3()');
  initLayout();
  keepAwakeInitial();
  triggerSync();
  reopenWhereLeft();
  removeSplash();
}

export function systemInit(): void {
  debug('Entering systemInit()');
  debug(getDeviceType());
  debug(lifecyclePlatform().platformName());
  spinnerDialogShow();
  openDb();
  loadResources();
  initNotifications();
  initBatteryStatus();
  initNetworkState();
  initAjax();
  initOnEvents();
}

/**
 * The screen last shown, and the steps not yet stored, as the last page wrote them down when it went away:
 * newer than what its database writes had stored by then.
 */
export function reopenWhereLeft(): void {
  const journal = takeJournal();
  if (journal?.activity) {
    const { formId, globalVarsObj } = journal.activity;
    settings[SETTINGS_KEY] = JSON.stringify({ formId, globalVarsObj });
  }
  restoreAppActivity();
  replayJournal(journal);
}

export function initOnEvents(): void {
  debug('Entering initOnEvents()');
  const lifecycle = lifecyclePlatform();
  const device = devicePlatform();
  device.on('online', onOnline);
  device.on('offline', onOffline);
  // Back while the service's site (or the measuring view) is shown in the app leaves it first.
  lifecycle.on('backbutton', () => {
    if (!closeOverlay() && !closeSignInBrowser()) doBackButton();
  });
  lifecycle.on('menubutton', doMenuButton);
  lifecycle.on('searchbutton', () => {
    const cases = screen('FormCases');
    if (cases) changeScreen(cases);
  });
  lifecycle.on('pause', onAppPause);
  lifecycle.on('resume', onAppResume);
  device.on('keyboardshow', keyboardShowHandler);
  device.on('keyboardhide', keyboardHideHandler);
  lifecycle.on('resize', () => {
    debug('Window resized.');
    fitTakenPicToWindow();
    fixLayoutOnResize(RESIZE_LAYOUT_DELAY_MS);
  });
}

export function onAppPause(): void {
  if (!isTakingPic() && getCurrentScreen()?.id === CASE_ENTRY_SCREEN) submitFormAddCaseOffline(true);
  // The page may be going away for good (a reload, a close): the saves just issued may never be written.
  writeJournal();
  debug('App paused.');
  setAppPaused(true);
}

export function onAppResume(): void {
  setTimeout(() => {
    setAppPaused(false);
    debug('App resumed.');
    const current = getCurrentScreen();
    if (getAppActivityList().length === 0 && current) setAppActivity(current);
    notifyViaLabel();
    resumeCaseEntry();
  }, RESUME_DELAY_MS);
}
