import type { UpdatesPlatform } from './index';

/**
 * The service worker of a new build installs and then waits (it does not skip waiting), so the page
 * that runs keeps its code until the user agrees; the waiting worker is told to take over then.
 */
export function createWebUpdates(registration: Promise<ServiceWorkerRegistration | null>): UpdatesPlatform {
  const handlers: (() => void)[] = [];
  let ready = false;

  function announce(): void {
    if (ready) return;
    ready = true;
    for (const handler of handlers) handler();
  }

  void registration.then((reg) => {
    if (!reg) return;
    // Only an update: a first install has no worker in control to be replaced.
    const isUpdate = () => navigator.serviceWorker.controller !== null;
    if (reg.waiting && isUpdate()) announce();
    reg.addEventListener('updatefound', () => {
      const worker = reg.installing;
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed' && isUpdate()) announce();
      });
    });
  });

  return {
    onUpdateReady(handler) {
      handlers.push(handler);
      if (ready) handler();
    },
    applyUpdate() {
      void registration.then((reg) => {
        const waiting = reg?.waiting;
        if (!waiting) {
          window.location.reload();
          return;
        }
        navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
        waiting.postMessage({ type: 'SKIP_WAITING' });
      });
    },
  };
}
