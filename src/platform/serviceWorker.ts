/**
 * Registers the service worker that precaches the app shell, so the app starts with no connection.
 * Resolves with the registration, or null where the browser offers none (or registration fails).
 */
let registration: Promise<ServiceWorkerRegistration | null> | undefined;

export function registerAppServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  registration ??= (async () => {
    if (!('serviceWorker' in navigator)) return null;
    try {
      return await navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
    } catch {
      return null;
    }
  })();
  return registration;
}
