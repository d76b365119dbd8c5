/*
 * Turns storage failures into alerts, at most one per cause. Both report functions pass a key and
 * a text to one helper, which checks the key against a shared set; the registered reset empties
 * that set, so every cause can be told again afterwards.
 */
import { registerReset } from '../core/resets';
import { dialogsPlatform } from '../platform/dialogs';
import type { DatabaseOpenError, OpenFailureKind } from '../platform/database';
import { spinnerDialogHide } from '../core/spinner';

export const DB_OPEN_ELSEWHERE_MESSAGE =
  'Medivane is already open in another tab or window. Close it there; this window carries on by itself as soon as it can.';
export const DB_UNAVAILABLE_MESSAGE = "Cases can't be stored on this device: its browser does not let the app keep data.";
export const DB_SCHEMA_FAILED_MESSAGE = "Cases can't be stored on this device: its local database could not be prepared.";

const told = new Set<string>();

registerReset(() => {
  told.clear();
});

/** Tells the user once, plainly, why nothing can be stored yet; the busy indicator must not hide it. */
function tellOnce(key: string, message: string): void {
  if (told.has(key)) return;
  told.add(key);
  spinnerDialogHide();
  dialogsPlatform().alert(message);
}

export function reportDatabaseUnavailable(error: DatabaseOpenError): void {
  const kind: OpenFailureKind = error.kind;
  tellOnce(kind, kind === 'elsewhere' ? DB_OPEN_ELSEWHERE_MESSAGE : `${DB_UNAVAILABLE_MESSAGE} (${error.message})`);
}

export function reportSchemaFailure(message: string): void {
  // One fixed key for all schema failures: if several statements fail in a row, only the first
  // one's message reaches the user.
  tellOnce('schema', `${DB_SCHEMA_FAILED_MESSAGE} (${message})`);
}
