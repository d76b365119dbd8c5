import { installConsole } from './console';
import { createSimConsole, type SimConsole } from './console/sim';
import { installDatabase } from './database';
import { createSimDatabase, type SimDatabase } from './database/sim';
import { installDevice } from './device';
import { createSimDevice, type SimDevice } from './device/sim';
import { installDialogs } from './dialogs';
import { createSimDialogs, type SimDialogs } from './dialogs/sim';
import { installLifecycle } from './lifecycle';
import { createSimLifecycle, type SimLifecycle } from './lifecycle/sim';

export interface SimPlatform {
  console: SimConsole;
  lifecycle: SimLifecycle;
  database: SimDatabase;
  dialogs: SimDialogs;
  device: SimDevice;
}

/** Installs a fresh set of scriptable simulated services and returns them for the test to drive. */
export function installSimPlatform(): SimPlatform {
  const sim: SimPlatform = {
    console: createSimConsole(),
    lifecycle: createSimLifecycle(),
    database: createSimDatabase(),
    dialogs: createSimDialogs(),
    device: createSimDevice(),
  };
  installConsole(sim.console);
  installLifecycle(sim.lifecycle);
  installDatabase(sim.database);
  installDialogs(sim.dialogs);
  installDevice(sim.device);
  return sim;
}
