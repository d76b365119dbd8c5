/*
 * Builds a simulated implementation of each platform service, installs them all, and hands the
 * same objects to the test. App code that fetches a service through its slot therefore works on
 * the object the test is scripting or inspecting. Installing again replaces the whole set, so
 * state from an earlier set is not carried over.
 */
import { installCamera } from './camera';
import { createSimCamera, type SimCamera } from './camera/sim';
import { installBrowser } from './browser';
import { createSimBrowser, type SimBrowser } from './browser/sim';
import { installConsole } from './console';
import { createSimConsole, type SimConsole } from './console/sim';
import { installCredentials } from './credentials';
import { createSimCredentials, type SimCredentials } from './credentials/sim';
import { installDatabase } from './database';
import { createSimDatabase, type SimDatabase } from './database/sim';
import { installDevice } from './device';
import { createSimDevice, type SimDevice } from './device/sim';
import { installDialogs } from './dialogs';
import { installHttp } from './http';
import { createSimHttp, type SimHttp } from './http/sim';
import { createSimDialogs, type SimDialogs } from './dialogs/sim';
import { installLifecycle } from './lifecycle';
import { createSimLifecycle, type SimLifecycle } from './lifecycle/sim';
import { installNotifications } from './notifications';
import { installStorage } from './storage';
import { installUpdates } from './updates';
import { createSimUpdates, type SimUpdates } from './updates/sim';
import { createSimStorage, type SimStorage } from './storage/sim';
import { createSimNotifications, type SimNotifications } from './notifications/sim';

/**
 * Fields have the simulator types, not the plain platform interfaces, so a test can reach controls
 * such as storage.grant or updates.makeReady().
 */
export interface SimPlatform {
  console: SimConsole;
  lifecycle: SimLifecycle;
  database: SimDatabase;
  dialogs: SimDialogs;
  device: SimDevice;
  http: SimHttp;
  credentials: SimCredentials;
  notifications: SimNotifications;
  camera: SimCamera;
  browser: SimBrowser;
  storage: SimStorage;
  updates: SimUpdates;
}

/** Installs a fresh set of scriptable simulated services and returns them for the test to drive. */
export function installSimPlatform(): SimPlatform {
  // All simulators are built before the first is installed, so a factory that throws leaves the
  // slots as they were.
  const sim: SimPlatform = {
    console: createSimConsole(),
    lifecycle: createSimLifecycle(),
    database: createSimDatabase(),
    dialogs: createSimDialogs(),
    device: createSimDevice(),
    http: createSimHttp(),
    credentials: createSimCredentials(),
    notifications: createSimNotifications(),
    camera: createSimCamera(),
    browser: createSimBrowser(),
    storage: createSimStorage(),
    updates: createSimUpdates(),
  };
  installConsole(sim.console);
  installLifecycle(sim.lifecycle);
  installDatabase(sim.database);
  installDialogs(sim.dialogs);
  installDevice(sim.device);
  installHttp(sim.http);
  installCredentials(sim.credentials);
  // The slot keeps this reference, not a copy: after sim.notifications.offered = false,
  // notificationsPlatform().available() returns false.
  installNotifications(sim.notifications);
  installCamera(sim.camera);
  installBrowser(sim.browser);
  installStorage(sim.storage);
  // Handlers registered on an earlier updates simulator stay with that one; makeReady() on this
  // one does not run them.
  installUpdates(sim.updates);
  return sim;
}
