/*
 * An in-memory console that keeps logged lines and lets its holder switch what it offers.
 */
import type { ConsolePlatform } from './index';

export interface SimConsole extends ConsolePlatform {
  lines: string[];
  offered: boolean;
  inspectionOffered: boolean;
  inspectionOn: boolean;
}

export function createSimConsole(): SimConsole {
  const sim: SimConsole = {
    lines: [],
    offered: true,
    inspectionOffered: false,
    inspectionOn: false,
    available: () => sim.offered,
    log: (line) => {
      sim.lines.push(line);
    },
    enableRemoteInspection: () => {
      // Set anew on each call, so asking while it is not offered turns it off.
      sim.inspectionOn = sim.inspectionOffered;
      return sim.inspectionOn;
    },
  };
  return sim;
}
