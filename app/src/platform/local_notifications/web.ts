import { isNotificationClickMessage, type NotificationData } from '../service_worker/messages';
import type { LocalNotification, LocalNotifications } from './index';

const appIcon = '/icon.svg';

export const notificationsUnavailableMessage = 'This browser cannot show notifications.';
export const notificationsBlockedMessage =
  'Notifications are blocked for Zelvo.AI. Allow them in the browser settings to see sync and verification alerts.';

// The browser keeps one notification per tag, so the id works as on a phone: the same id replaces
// the one shown before, and renotify alerts again for the replacement.
export function notificationOptions(
  notification: LocalNotification,
): NotificationOptions & { renotify: boolean } {
  const data: NotificationData = { payload: notification.payload };
  return {
    body: notification.body,
    tag: String(notification.id),
    // A phone resource name such as "@mipmap/launcher_icon" means the app's own icon here.
    icon: /^(\/|https?:)/.test(notification.icon) ? notification.icon : appIcon,
    data,
    renotify: true,
  };
}

/**
 * Local notifications through the service worker's `showNotification` (the only way on Android);
 * a page notification stands in where no worker is registered (the development server).
 * Permission is asked on the first notification, not at start-up.
 */
export class WebLocalNotifications implements LocalNotifications {
  private onSelect?: (payload: string | undefined) => void;
  private listening = false;

  async initialize(onSelect: (payload: string | undefined) => void): Promise<boolean> {
    this.onSelect = onSelect;
    if (!this.listening && 'serviceWorker' in navigator) {
      this.listening = true;
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        if (isNotificationClickMessage(event.data)) this.onSelect?.(event.data.payload);
      });
    }
    return typeof Notification !== 'undefined';
  }

  async show(notification: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined') throw new Error(notificationsUnavailableMessage);
    let permission = Notification.permission;
    if (permission === 'default') permission = await Notification.requestPermission();
    if (permission !== 'granted') throw new Error(notificationsBlockedMessage);

    const options = notificationOptions(notification);
    const registration =
      'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
    if (registration) {
      await registration.showNotification(notification.title, options);
      return;
    }
    const shown = new Notification(notification.title, options);
    shown.onclick = () => {
      window.focus();
      shown.close();
      this.onSelect?.(notification.payload);
    };
  }
}
