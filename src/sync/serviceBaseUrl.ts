import { registerReset } from '../core/resets';
import { consolePlatform } from '../platform/console';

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

function configuredValue(): string {
  const fromBuild: unknown = import.meta.env.VITE_SERVICE_BASE_URL;
  if (typeof fromBuild === 'string' && fromBuild.trim() !== '') return fromBuild.trim();
  return globalThis.location?.origin ?? '';
}

let check: ServiceBaseUrlCheck = checkServiceBaseUrl(configuredValue());

/** The case service's scheme and host, without a trailing slash; '' when the configured value was refused. */
let ServiceBaseUrl: string = check.ok ? check.url : '';

/** `ServiceBaseUrl`: the case service's scheme and host, '' when the configured value was refused. */
export function getServiceBaseUrl(): string {
  return ServiceBaseUrl;
}

let refusalReported = false;

/**
 * `ServiceBaseUrl` + `path`, or null when the configured address was refused: then nothing is sent
 * anywhere, and the console says why once.
 */
export function serviceUrl(path: string): string | null {
  if (check.ok) return check.url + path;
  if (!refusalReported) {
    refusalReported = true;
    try {
      consolePlatform().log(`The case service address is refused: ${check.reason}. Nothing is sent.`);
    } catch {
      // no console: the null answer still stops every request
    }
  }
  return null;
}

/** True when `url` lies on the case service's own origin. */
export function isServiceOrigin(url: string): boolean {
  if (!check.ok) return false;
  try {
    return new URL(url).origin === check.url;
  } catch {
    return false;
  }
}

/** Points the app at another case service (tests start one on a free port). */
export function setServiceBaseUrlForTests(value: string): void {
  check = checkServiceBaseUrl(value);
  ServiceBaseUrl = check.ok ? check.url : '';
  refusalReported = false;
}

registerReset(() => {
  setServiceBaseUrlForTests(configuredValue());
});

export function serviceBaseUrlProblem(): string | null {
  return check.ok ? null : check.reason;
}
