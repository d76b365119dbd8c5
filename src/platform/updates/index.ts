import { createSlot } from '../slot';

/** A new version of the app, downloaded and waiting until the user agrees to run it. */
export interface UpdatesPlatform {
  /** `handler` runs once a new version is waiting (at once if one already is). */
  onUpdateReady(handler: () => void): void;
  /** Lets the waiting version take over and reloads the page into it. */
  applyUpdate(): void;
}

const slot = createSlot<UpdatesPlatform>('updates');
export const installUpdates = slot.set;
export const updatesPlatform = slot.get;
