import { getServiceBaseUrl } from './serviceBaseUrl';

export const LOGIN_PATH = '/login';
export const ADD_CASE_PATH = '/app/cases/add';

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

/** The sign-in address with its password masked, for the diagnostics log. */
export function maskSignInAddress(address: string): string {
  return address.replace(/([?&]password=)[^&]*/, '$1***');
}
