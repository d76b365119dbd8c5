import { debug } from '../core/debug';
import { reportCaught } from '../core/errors';
import { isAppPaused } from '../core/paused';
import { registerReset } from '../core/resets';
import { dialogsPlatform } from '../platform/dialogs';
import { notificationsPlatform } from '../platform/notifications';
import { getDeviceType } from './deviceType';

export const APP_TITLE = 'Medivane';
export const NOTIFICATION_ID = 1;
export const NOTICE_VIBRATE_MS = 2000;
/** Local notifications are used where the platform offers them. */
export const usePluginNotification = true;

/**
 * Where the notices are shown in the screens (the status labels, the Info screen's log), which sit above
 * the device services: the app registers it at start-up.
 */
export interface NoticeDisplay {
  /** Prepares the status labels, once at start-up. */
  init(): void;
  /** Shows the latest text on the status labels, highlighted. */
  showLatest(lines: readonly string[]): void;
  /** The log has a new notice at its top. */
  logChanged(allLines: readonly string[]): void;
}

interface NoticeLog {
  /** The number the next notice gets. */
  noteId: number;
  /** The latest text as lines (the newest notice's line above the first line of the text before it). */
  noteMsg: readonly string[];
  /** The whole log as lines, newest first. */
  noteMsgAll: readonly string[];
}

const emptyLog = (): NoticeLog => ({ noteId: 1, noteMsg: [''], noteMsgAll: [''] });
const noticeLog: NoticeLog = emptyLog();
let display: NoticeDisplay | null = null;

registerReset(() => {
  Object.assign(noticeLog, emptyLog());
  display = null;
});

export function setNoticeDisplay(d: NoticeDisplay | null): void {
  display = d;
}

/** The latest text as lines. */
export function getNoteMsg(): readonly string[] {
  return noticeLog.noteMsg;
}

/** The whole log as lines, newest first. */
export function getNoteMsgAll(): readonly string[] {
  return noticeLog.noteMsgAll;
}

/** The lines of a notice text joined with "\n", for logs and tests. */
export function noteText(lines: readonly string[]): string {
  return lines.join('\n');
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
  safely(() => display?.init());
}

/** Adds a numbered notice: log, status labels, Info log, a local notification in the background, vibrate and beep. */
export function notify(msg: string, title?: string): void {
  debug(msg);
  const line = `${noticeLog.noteId}. ${msg}`;
  if (isAppPaused()) {
    safely(() => {
      if (!notificationsOffered()) return;
      // One identifier for all, so each notification replaces the one before.
      notificationsPlatform().schedule({
        id: NOTIFICATION_ID,
        text: msg,
        title: getDeviceType() === 'Android' ? title || APP_TITLE : '',
        badge: noticeLog.noteId,
        autoCancel: true,
        at: new Date(),
      });
    });
  }
  noticeLog.noteMsg = [line, noticeLog.noteMsg[0] ?? ''];
  noticeLog.noteMsgAll = [line, ...noticeLog.noteMsgAll];
  safely(() => display?.logChanged(noticeLog.noteMsgAll));
  safely(notifyViaLabel);
  safely(() => {
    const dialogs = dialogsPlatform();
    dialogs.vibrate(NOTICE_VIBRATE_MS);
    dialogs.beep(1);
  });
  noticeLog.noteId += 1;
}

/** Shows the latest text on all status labels again, highlighted, for another 7000 ms. */
export function notifyViaLabel(): void {
  debug('Entering notifyViaLabel()');
  display?.showLatest(noticeLog.noteMsg);
}
