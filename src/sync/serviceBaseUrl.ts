import { registerReset } from '../core/resets';
import { consolePlatform } from '../platform/console';

import { checkServiceBaseUrl } from './serviceBaseUrlCheck';

export { checkServiceBaseUrl, type ServiceBaseUrlCheck } from './serviceBaseUrlCheck';

function configuredValue(): string {
  const fromBuild: unknown = import.meta.env.VITE_SERVICE_BASE_URL;
  if (typeof fromBuild === 'string' && fromBuild.trim() !== '') return fromBuild.trim();
  return globalThis.location?.origin ?? '';
}

const initialCheck = checkServiceBaseUrl(configuredValue());

/** The configured address as checked, and whether its refusal has been told. */
const service = {
  check: initialCheck,
  /** The case service's scheme and host, without a trailing slash; '' when the configured value was refused. */
  ServiceBaseUrl: initialCheck.ok ? initialCheck.url : '',
  refusalReported: false,
};

/** `ServiceBaseUrl`: the case service's scheme and host, '' when the configured value was refused. */
export function getServiceBaseUrl(): string {
  return service.ServiceBaseUrl;
}

/**
 * `ServiceBaseUrl` + `path`, or null when the configured address was refused: then nothing is sent
 * anywhere, and the console says why once.
 */
export function serviceUrl(path: string): string | null {
  if (service.check.ok) return service.check.url + path;
  if (!service.refusalReported) {
    service.refusalReported = true;
    try {
      consolePlatform().log(`The case service address is refused: ${service.check.reason}. Nothing is sent.`);
    } catch {
      // no console: the null answer still stops every request
    }
  }
  return null;
}

/** True when `url` lies on the case service's own origin. */
export function isServiceOrigin(url: string): boolean {
  if (!service.check.ok) return false;
  try {
    return new URL(url).origin === service.check.url;
  } catch {
    return false;
  }
}

/** Points the app at another case service (tests start one on a free port). */
export function setServiceBaseUrlForTests(value: string): void {
  service.check = checkServiceBaseUrl(value);
  service.ServiceBaseUrl = service.check.ok ? service.check.url : '';
  service.refusalReported = false;
}

registerReset(() => {
  setServiceBaseUrlForTests(configuredValue());
});

export function serviceBaseUrlProblem(): string | null {
  return service.check.ok ? null : service.check.reason;
}
