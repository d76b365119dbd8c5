import { debug } from '../core/debug';
import { dialogsPlatform } from '../platform/dialogs';
import { spinnerDialogHide } from '../core/spinner';

export const MSG_FORMS_UNREADABLE = 'The forms stored on this device could not be read.\nConnect to Internet for a new synchronisation.';

export function msgCaseUnreadable(id: number): string {
  return `Case #${id} could not be read.`;
}

export function msgStepNotSaved(id: number): string {
  return id === 0 ? 'This step could not be saved.' : `This step of case #${id} could not be saved.`;
}

/**
 * A read or a write that the user was counting on went wrong: it goes to the diagnostics log, the busy
 * indicator comes down (nothing will take it down otherwise) and, when someone is waiting, an alert says so.
 */
export function reportCaseProblem(title: string, detail: unknown, alertText?: string): void {
  debug(detail, title);
  spinnerDialogHide();
  if (alertText !== undefined) dialogsPlatform().alert(alertText);
}
