import { getServiceBaseUrl } from './serviceBaseUrl';

export const LOGIN_PATH = '/login';
export const ADD_CASE_PATH = '/app/cases/add';
/**
 * Where the service asks the user to confirm a sign-in that it cannot tell the app's own page
 * started (an app served from another origin): a page for the user, not a step of a hidden sign-in.
 */
export const SIGN_IN_CONFIRM_PATH = '/login/confirm';

/**
 * The web sign-in address: the keys in this order, each value percent-encoded as a URI component (so
 * "@" is %40, a blank %20, and the whole `redir` address travels with %3A and %2F).
 */
export function buildSignInAddress(username: string, password: string, redir: string, base: string = getServiceBaseUrl()): string {
  return (
    `${base}${LOGIN_PATH}?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}` +
    `&redir=${encodeURIComponent(redir)}&login=1`
  );
}

/** The add-case page that a sign-in leads to. */
export function addCaseAddress(base: string = getServiceBaseUrl()): string {
  return base + ADD_CASE_PATH;
}

/** True for exactly the site's root page, under "https" or "http", on the service's host. */
export function isSiteRoot(address: string, base: string = getServiceBaseUrl()): boolean {
  let host: string;
  try {
    host = new URL(base).host;
  } catch {
    return false;
  }
  return address === `https://${host}/` || address === `http://${host}/`;
}

/** True for the service's sign-in confirmation page, whatever its query. */
export function isSignInConfirmation(address: string, base: string = getServiceBaseUrl()): boolean {
  try {
    const url = new URL(address);
    return url.origin === new URL(base).origin && url.pathname === SIGN_IN_CONFIRM_PATH;
  } catch {
    return false;
  }
}

/** The sign-in address with its password masked, for the diagnostics log. */
export function maskSignInAddress(address: string): string {
  return address.replace(/([?&]password=)[^&]*/, '$1***');
}
