import { installCamera } from './camera';
import { createWebCamera } from './camera/web';
import { installBrowser } from './browser';
import { createWebBrowser } from './browser/web';
import { installConsole } from './console';
import { createWebConsole } from './console/web';
import { installCredentials } from './credentials';
import { createWebCredentials } from './credentials/web';
import { installDatabase } from './database';
import { createWebDatabase } from './database/web';
import { installDevice } from './device';
import { createWebDevice } from './device/web';
import { installHttp } from './http';
import { createWebHttp } from './http/web';
import { installDialogs } from './dialogs';
import { createWebDialogs } from './dialogs/web';
import { installNotifications } from './notifications';
import { createWebNotifications } from './notifications/web';
import { installLifecycle } from './lifecycle';
import { createWebLifecycle } from './lifecycle/web';
import { installStorage } from './storage';
import { createWebStorage } from './storage/web';
import { installUpdates } from './updates';
import { createWebUpdates } from './updates/web';
import { registerAppServiceWorker } from './serviceWorker';

/** How long the service worker waits at most for the database's first open before it installs anyway. */
export const SERVICE_WORKER_WAIT_MS = 10000;

/** The browser's composition point: every platform service the app runs on, installed once. */
export function installWebPlatform(): void {
  installConsole(createWebConsole());
  installLifecycle(createWebLifecycle());
  const database = createWebDatabase();
  installDatabase(database);
  installHttp(createWebHttp());
  installCredentials(createWebCredentials());
  installDevice(createWebDevice());
  installDialogs(createWebDialogs());
  installNotifications(createWebNotifications());
  installCamera(createWebCamera());
  installBrowser(createWebBrowser());
  installStorage(createWebStorage());
  // On a first visit the service worker's precache shares the link with what the first screen needs,
  // the database engine above all: it is registered once the database has opened (or could not).
  const engineIn = Promise.race([database.firstOpenSettled, new Promise<void>((resolve) => setTimeout(resolve, SERVICE_WORKER_WAIT_MS))]);
  installUpdates(createWebUpdates(engineIn.then(registerAppServiceWorker)));
}
