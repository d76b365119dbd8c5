import { registerReset } from '../core/resets';
import { consolePlatform } from '../platform/console';

import { checkServiceBaseUrl, type ServiceBaseUrlCheck } from './serviceBaseUrlCheck';

export { checkServiceBaseUrl, type ServiceBaseUrlCheck } from './serviceBaseUrlCheck';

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
