import type { LocalNotification, NotificationsPlatform } from './index';

const TAG_PREFIX = 'medivane-notice-';

function permissionGranted(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

/** Asks for permission once, on the user's first tap or key press, where the browser has not been asked yet. */
function askOnFirstGesture(): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
  const ask = (): void => {
    document.removeEventListener('pointerup', ask, true);
    document.removeEventListener('keyup', ask, true);
    if (Notification.permission === 'default') void Notification.requestPermission().catch(() => undefined);
  };
  document.addEventListener('pointerup', ask, true);
  document.addEventListener('keyup', ask, true);
}

async function show(notification: LocalNotification, autoCancel: boolean): Promise<void> {
  if (!permissionGranted()) return;
  // The tag is fixed per id, so each notification replaces the one before it.
  const tag = `${TAG_PREFIX}${notification.id}`;
  const registration = 'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
  if (registration) {
    await registration.showNotification(notification.title, { body: notification.text, tag, data: { id: notification.id, autoCancel } });
  } else {
    const shown = new Notification(notification.title, { body: notification.text, tag });
    if (autoCancel) shown.onclick = () => shown.close();
  }
  if ('setAppBadge' in navigator) await navigator.setAppBadge(notification.badge);
}

/** Local notifications through the service worker, with the app badge where the browser offers one. */
export function createWebNotifications(): NotificationsPlatform {
  let autoCancel = true;
  askOnFirstGesture();
  return {
    available: permissionGranted,
    setDefaults(defaults) {
      autoCancel = defaults.autoCancel;
    },
    schedule(notification) {
      const run = (): void => void show(notification, autoCancel).catch(() => undefined);
      const wait = notification.at.getTime() - Date.now();
      if (wait > 0) setTimeout(run, wait);
      else run();
    },
  };
}
