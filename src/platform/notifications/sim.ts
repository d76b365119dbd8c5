import type { LocalNotification, NotificationsPlatform } from './index';

export interface SimNotifications extends NotificationsPlatform {
  /** Whether the platform offers local notifications (permission granted). */
  offered: boolean;
  defaults: { autoCancel: boolean } | null;
  /** Every notification scheduled, in order. */
  scheduled: LocalNotification[];
  /** The notification showing now: the last one per id. */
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
      for (const n of sim.scheduled) byId.set(n.id, n);
      return byId;
    },
  };
  return sim;
}
