import { debug } from '../core/debug';
import { registerReset } from '../core/resets';
import { storagePlatform, type StorageEstimate } from '../platform/storage';

export const MSG_STORAGE_NOT_KEPT =
  'the browser may clear cases not yet sent if the phone runs short of space. To keep them safe, send them soon (finalise them, then Sync while online) and install the app on the home screen, whose data the browser keeps.';

const persistence: {
  /** Asked already this session. */
  asked: boolean;
  /** What the browser answered when asked to keep our data; undefined until asked (or where it cannot be). */
  answer: boolean | undefined;
} = { asked: false, answer: undefined };

registerReset(() => {
  Object.assign(persistence, { asked: false, answer: undefined });
});

/**
 * Asks the browser, once a case has been saved, to keep the app's data under storage pressure.
 * Asked once a session: some browsers ask the user, who need not be asked at every new case.
 */
export function requestPersistentStorage(): void {
  if (persistence.asked) return;
  persistence.asked = true;
  void storagePlatform()
    .persist()
    .then((granted) => {
      persistence.answer = granted;
      debug(granted === undefined ? 'cannot be asked' : granted ? 'granted' : 'refused', 'persistent storage');
    });
}

export interface StorageStatus {
  /** True kept, false may be cleared, undefined unknown. */
  kept: boolean | undefined;
  estimate: StorageEstimate | undefined;
}

export async function storageStatus(): Promise<StorageStatus> {
  const platform = storagePlatform();
  const [persisted, estimate] = await Promise.all([platform.persisted(), platform.estimate()]);
  return { kept: persisted ?? persistence.answer, estimate };
}
