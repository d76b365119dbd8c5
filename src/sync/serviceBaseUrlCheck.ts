// The case service's address is fixed when the app is built; the user never types it. The password
// travels to it, so it must be https (plain http only to this machine, for development).

export type ServiceBaseUrlCheck = { ok: true; url: string } | { ok: false; reason: string };

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Checks a configured address: an origin only (no path, query or user), https or loopback http. */
export function checkServiceBaseUrl(value: string): ServiceBaseUrlCheck {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return { ok: false, reason: `"${value}" is not an address` };
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname))) {
    return { ok: false, reason: `"${value}" must use https (http only to localhost)` };
  }
  if (url.username !== '' || url.password !== '') return { ok: false, reason: 'the address must not carry a user name or password' };
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || value.endsWith('?') || value.endsWith('#')) {
    return { ok: false, reason: `"${value}" must be a scheme and host only, without a path` };
  }
  return { ok: true, url: url.origin };
}
