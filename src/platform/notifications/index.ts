import { createSlot } from '../slot';

export interface LocalNotification {
  id: number;
  title: string;
  text: string;
  badge: number;
  autoCancel: boolean;
  at: Date;
}

export interface NotificationsPlatform {
  /** False where the platform offers no local notifications. */
  available(): boolean;
  setDefaults(defaults: { autoCancel: boolean }): void;
  /** Schedules `notification`; one with the same id replaces the last. */
  schedule(notification: LocalNotification): void;
}

const slot = createSlot<NotificationsPlatform>('notifications');
export const installNotifications = slot.set;
export const notificationsPlatform = slot.get;
