import type { Behaviour } from '../behaviour.testing';
import type { NotificationsPlatform } from './index';

export interface ShownNotification {
  title: string;
  text: string;
}

/** The phone's notification shade, where the user reads what is showing. */
export interface NotificationShade {
  showing(): Promise<ShownNotification[]>;
}

export interface NotificationsSubject {
  notifications: NotificationsPlatform;
  shade: NotificationShade;
}

const notice = (id: number, text: string, at = new Date()) => ({ id, title: 'Medivane', text, badge: 1, autoCancel: true, at });

/** How long ahead the case schedules a notification for later: well beyond the browser's moment to show one. */
const LATER_MS = 1000;

/** What the shade shows once `done` holds of it (the browser shows a notification a moment after it is asked). */
async function showingOnce(shade: NotificationShade, done: (shown: ShownNotification[]) => boolean): Promise<ShownNotification[]> {
  for (let tries = 0; ; tries++) {
    const shown = (await shade.showing()).sort((a, b) => a.text.localeCompare(b.text));
    if (done(shown) || tries >= 150) return shown;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export const notificationsBehaviour: Behaviour<NotificationsSubject> = {
  async 'with permission, a notification shows its title and text, and one with the same id replaces the last'(
    { notifications, shade },
    check,
  ) {
    check.equal(notifications.available(), true, 'available');
    notifications.setDefaults({ autoCancel: true });
    notifications.schedule(notice(1, 'Sync up: Started.'));
    notifications.schedule(notice(2, 'Battery level low'));
    await showingOnce(shade, (shown) => shown.length >= 2);
    notifications.schedule(notice(1, 'Sync up: Done.'));
    check.equal(
      await showingOnce(shade, (shown) => shown.some((n) => n.text === 'Sync up: Done.')),
      [
        { title: 'Medivane', text: 'Battery level low' },
        { title: 'Medivane', text: 'Sync up: Done.' },
      ],
      'showing',
    );
  },

  async 'a notification scheduled for later shows at its time, not before'({ notifications, shade }, check) {
    const asked = Date.now();
    notifications.schedule(notice(3, 'Upload reminder', new Date(asked + LATER_MS)));
    notifications.schedule(notice(4, 'Sync down: Finished.'));
    const first = await showingOnce(shade, (shown) => shown.length >= 1);
    // Read before its time (the check is only sound while that holds, which it does by a wide margin).
    check.equal([first.map((n) => n.text), Date.now() - asked < LATER_MS], [['Sync down: Finished.'], true], 'before its time');
    const later = await showingOnce(shade, (shown) => shown.length >= 2);
    check.equal(
      [later.map((n) => n.text), Date.now() - asked >= LATER_MS],
      [['Sync down: Finished.', 'Upload reminder'], true],
      'at its time',
    );
  },
};
