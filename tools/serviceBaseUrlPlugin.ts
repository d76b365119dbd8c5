// Refuses to build an app pointed at a case service it would refuse to talk to: the check the app makes
// at run time, made when the address is set, with the reason.
import type { Plugin } from 'vite';
import { checkServiceBaseUrl } from '../src/sync/serviceBaseUrlCheck.js';

export function serviceBaseUrlPlugin(): Plugin {
  return {
    name: 'medivane-service-base-url',
    configResolved(config) {
      const value: unknown = config.env.VITE_SERVICE_BASE_URL;
      if (typeof value !== 'string' || value.trim() === '') return;
      const check = checkServiceBaseUrl(value.trim());
      if (!check.ok) throw new Error(`VITE_SERVICE_BASE_URL is refused: ${check.reason}; the app would send nothing to it.`);
    },
  };
}
