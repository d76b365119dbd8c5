import { createSlot } from '../slot';

/** The console that diagnostics lines go to. */
export interface ConsolePlatform {
  /** False where the platform offers no console log: lines are then dropped. */
  available(): boolean;
  log(line: string): void;
  /** Turns on remote inspection of the app's screens where the platform offers it; false where it does not. */
  enableRemoteInspection(): boolean;
}

const slot = createSlot<ConsolePlatform>('console');
export const installConsole = slot.set;
export const consolePlatform = slot.get;
