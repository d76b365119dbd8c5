import { debug } from '../../../core/debug';
import { reportCaught } from '../../../core/errors';
import { byId } from '../../../core/registry';
import { registerReset } from '../../../core/resets';
import { notify } from '../../../device/notices';
import { browserPlatform, type InAppBrowser, type InAppBrowserEventInfo } from '../../../platform/browser';
import { credentialStore } from '../../../platform/credentials';
import { logFailed } from '../../../store/db';
import * as settingsRows from '../../../store/settingsRows';
import { PASSWORD_KEY } from '../../../store/settings';
import { buildSignInAddress, isSignInConfirmation, isSiteRoot, maskSignInAddress } from '../../../sync/signInAddress';
import { changeScreen } from '../../../ui/screens';
import { spinnerDialogHide, spinnerDialogShow } from '../../../core/spinner';

/** How long a sign-in may take before the hidden browser is given up. */
export const SIGN_IN_TIMEOUT_MS = 30000;
export const MSG_SIGN_IN_INCOMPLETE = 'The sign-in did not complete.';

/** The sign-in under way: its browser while it is open, and the time it is given. */
interface SignIn {
  browser: InAppBrowser | null;
  timer: ReturnType<typeof setTimeout> | undefined;
}
const signIn: SignIn = { browser: null, timer: undefined };

registerReset(() => {
  clearTimeout(signIn.timer);
  signIn.timer = undefined;
  signIn.browser = null;
});

/** Closes the sign-in browser if one is open (the back button then leaves the site); false when none is. */
export function closeSignInBrowser(): boolean {
  if (!signIn.browser) return false;
  signIn.browser.close();
  return true;
}

function stopSignInTimer(): void {
  clearTimeout(signIn.timer);
  signIn.timer = undefined;
}

/** The password as a reader at the moment of use takes it: the credential store, else the old row. */
function passwordOf(row: string | undefined): Promise<string> {
  return credentialStore()
    .get(PASSWORD_KEY)
    .then(
      (stored) => stored ?? row ?? '',
      (e: unknown) => {
        debug(e instanceof Error ? e.message : String(e), 'credential store');
        return row ?? '';
      },
    );
}

/** Reads the stored credentials afresh and opens the signed-in browser on `url`. */
export function signInAndRedirect(url: string): void {
  debug('Entering signInAndRedirect()');
  void signInWithStoredCredentials(url).catch(reportCaught);
}

async function signInWithStoredCredentials(url: string): Promise<void> {
  let rows: Map<string, string>;
  try {
    rows = await settingsRows.readTwo('email', PASSWORD_KEY);
  } catch (e) {
    logFailed(e);
    return;
  }
  const email = rows.get('email');
  // Nothing to sign in with: nothing opens.
  if (email === undefined) return;
  openBrowser(email, await passwordOf(rows.get(PASSWORD_KEY)), url);
}

/**
 * Opens the hidden in-app browser on the sign-in address: shown once the `redir` page has loaded, or
 * the service's page asking the user to confirm the sign-in (it asks when it cannot tell that the
 * app's own page started it); closed when the site root starts to load, on a load error before it is
 * shown, or when the sign-in has not ended after 30 s. Its closing leads to Home.
 */
export function openBrowser(username: string, password: string, redir: string): void {
  debug('Entering openBrowser()');
  spinnerDialogShow();
  const address = buildSignInAddress(username, password, redir);
  debug(maskSignInAddress(address), 'sign-in address');
  let ref: InAppBrowser;
  try {
    ref = browserPlatform().open(address, { hidden: true, addressBar: false });
  } catch (e) {
    spinnerDialogHide();
    reportCaught(e);
    return;
  }
  let shown = false;

  const onLoadStart = (info: InAppBrowserEventInfo): void => {
    if (isSiteRoot(info.url)) ref.close();
  };
  const onLoadStop = (info: InAppBrowserEventInfo): void => {
    // The confirmation waits for the user, however long they take: no time-out, and no hidden wait.
    if (info.url !== redir && !isSignInConfirmation(info.url)) return;
    shown = true;
    stopSignInTimer();
    ref.show();
    spinnerDialogHide();
    ref.removeEventListener('loadstop', onLoadStop);
    ref.removeEventListener('loaderror', onLoadError);
  };
  const onLoadError = (info: InAppBrowserEventInfo): void => {
    debug(info.message ?? 'load error', 'in-app browser');
    ref.close();
    spinnerDialogHide();
  };
  const onExit = (): void => {
    debug('Entering openBrowser() exit');
    if (signIn.browser === ref) signIn.browser = null;
    stopSignInTimer();
    const home = byId('FormHome');
    if (home) changeScreen(home);
  };

  ref.addEventListener('loadstart', onLoadStart);
  ref.addEventListener('loadstop', onLoadStop);
  ref.addEventListener('loaderror', onLoadError);
  ref.addEventListener('exit', onExit);
  signIn.browser = ref;

  stopSignInTimer();
  signIn.timer = setTimeout(() => {
    signIn.timer = undefined;
    if (shown) return;
    spinnerDialogHide();
    notify(MSG_SIGN_IN_INCOMPLETE);
    ref.close();
  }, SIGN_IN_TIMEOUT_MS);
}
