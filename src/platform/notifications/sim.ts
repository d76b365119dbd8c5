import type { LocalNotification, NotificationsPlatform } from './index';

export interface SimNotifications extends NotificationsPlatform {
  /** Whether the platform offers local notifications (permission granted). */
  offered: boolean;
  defaults: { autoCancel: boolean } | null;
  /** Every notification scheduled, in order. */
  scheduled: LocalNotification[];
  /** The notifications showing now: per id, the last one whose time has come. */
  showing(): Map<number, LocalNotification>;
}

export function createSimNotifications(): SimNotifications {
  const sim: SimNotifications = {
    offered: true,
    defaults: null,
    scheduled: [],
    available: () => sim.offered,
    setDefaults(defaults) {
      sim.defaults = { ...defaults };
    },
    schedule(notification) {
      sim.scheduled.push({ ...notification });
    },
    showing() {
      const byId = new Map<number, LocalNotification>();
      // One scheduled for later shows at its time, as the browser's does.
      for (const n of sim.scheduled) if (n.at.getTime() <= Date.now()) byId.set(n.id, n);
      return byId;
    },
  };
  return sim;
}
