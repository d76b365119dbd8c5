import { installConsole } from './console';
import { createWebConsole } from './console/web';
import { installDatabase } from './database';
import { createWebDatabase } from './database/web';
import { installLifecycle } from './lifecycle';
import { createWebLifecycle } from './lifecycle/web';

/** The browser's composition point: every platform service the app runs on, installed once. */
export function installWebPlatform(): void {
  installConsole(createWebConsole());
  installLifecycle(createWebLifecycle());
  installDatabase(createWebDatabase());
}
