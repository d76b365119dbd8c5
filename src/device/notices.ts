import { debug } from '../core/debug';
import { reportCaught } from '../core/errors';
import { byId } from '../core/registry';
import { isAppPaused } from '../core/paused';
import { dialogsPlatform } from '../platform/dialogs';
import { notificationsPlatform } from '../platform/notifications';
import { getCurrentScreen } from '../ui/screens';
import { fixLayout } from '../screens/layout';
import { getDeviceType } from './deviceType';
import { initStatusLabels, putLines, resetStatusLabelsForTests, showOnStatusLabels } from './statusLabel';

export const APP_TITLE = 'Medivane';
export const NOTIFICATION_ID = 1;
export const NOTICE_VIBRATE_MS = 2000;
/** Local notifications are used where the platform offers them. */
export const usePluginNotification = true;

/** The number the next notice gets. */
export let noteId = 1;
/** The latest text as lines: the newest notice's line above the first line of the text before it. */
export let noteMsg: readonly string[] = [''];
/** The whole log as lines, newest first. */
export let noteMsgAll: readonly string[] = [''];

export function resetNoticesForTests(): void {
  noteId = 1;
  noteMsg = [''];
  noteMsgAll = [''];
  resetStatusLabelsForTests();
}

/** The lines of a notice text joined with "\n", for logs and tests. */
export function noteText(lines: readonly string[]): string {
  return lines.join('\n');
}

/** Fills `label` with the whole notice log as text (the Info screen's log label). */
export function showNoteLog(label: HTMLElement): void {
  putLines(label, noteMsgAll);
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    reportCaught(e);
  }
}

function notificationsOffered(): boolean {
  return usePluginNotification && notificationsPlatform().available();
}

/** Prepares local notifications and the status labels; once at start-up, before any notice. */
export function initNotifications(): void {
  debug('Entering initNotifications()');
  safely(() => {
    if (notificationsOffered()) notificationsPlatform().setDefaults({ autoCancel: true });
  });
  initStatusLabels();
}

/** Adds a numbered notice: log, status labels, Info log, a local notification in the background, vibrate and beep. */
export function notify(msg: string, title?: string): void {
  debug(msg);
  const line = `${noteId}. ${msg}`;
  if (isAppPaused()) {
    safely(() => {
      if (!notificationsOffered()) return;
      // One identifier for all, so each notification replaces the one before.
      notificationsPlatform().schedule({
        id: NOTIFICATION_ID,
        text: msg,
        title: getDeviceType() === 'Android' ? title || APP_TITLE : '',
        badge: noteId,
        autoCancel: true,
        at: new Date(),
      });
    });
  }
  noteMsg = [line, noteMsg[0] ?? ''];
  noteMsgAll = [line, ...noteMsgAll];
  safely(() => {
    const log = byId('LabelInfoLog');
    if (log) showNoteLog(log);
    if (getCurrentScreen()?.id === 'FormInfo') fixLayout();
  });
  safely(notifyViaLabel);
  safely(() => {
    const dialogs = dialogsPlatform();
    dialogs.vibrate(NOTICE_VIBRATE_MS);
    dialogs.beep(1);
  });
  noteId += 1;
}

/** Shows the latest text on all status labels again, highlighted, for another 7000 ms. */
export function notifyViaLabel(): void {
  debug('Entering notifyViaLabel()');
  showOnStatusLabels(noteMsg);
}
