/*
 * Creates the browser implementation of each platform service and puts it in place for the app. It
 * must run before code fetches a service, since an empty slot throws on get.
 */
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

/** The browser's composition point: every platform service the app runs on, installed once. */
export function installWebPlatform(): void {
  installConsole(createWebConsole());
  installLifecycle(createWebLifecycle());
  installDatabase(createWebDatabase());
  installHttp(createWebHttp());
  installCredentials(createWebCredentials());
  installDevice(createWebDevice());
  installDialogs(createWebDialogs());
  // Creating this already adds the tap and key listeners that ask for permission, if the browser
  // has not been asked yet.
  installNotifications(createWebNotifications());
  installCamera(createWebCamera());
  installBrowser(createWebBrowser());
  installStorage(createWebStorage());
  // The registration is passed on as a promise, so installing does not wait for it. Handlers can
  // be added meanwhile and run once a waiting version is found. If it resolves to null, no update
  // is announced and applyUpdate() just reloads the page.
  installUpdates(createWebUpdates(registerAppServiceWorker()));
}
