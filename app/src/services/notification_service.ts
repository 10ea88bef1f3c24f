import {
  localNotificationsPort,
  type LocalNotification,
  type LocalNotifications,
  type NotificationChannel,
} from '../platform/local_notifications';
import { debugLog } from './debug_log';

const channel: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'Zelvo.AI Notifications',
  description: 'High importance notifications for asset verification',
  importance: 'max',
};
const launcherIcon = '@mipmap/launcher_icon';
// One id for every notification, so a new one replaces the one shown before.
const notificationId = 0;

/** Shows the app's local notifications on its one high-importance channel. */
export class NotificationHelper {
  localNotifications: LocalNotifications | undefined;

  async initialize(): Promise<void> {
    // Taken before any wait, so showNotification works as soon as initialize has been called.
    this.localNotifications = localNotificationsPort.get();
    await this.localNotifications.initialize((payload) => this.onSelectNotification(payload));
  }

  /** Shows one notification; a failure of the platform reaches the caller. */
  async showNotification(title: string, body: string): Promise<void> {
    const notifications = this.localNotifications;
    if (!notifications)
      throw new Error('NotificationHelper.initialize() must be called before showNotification');
    const notification: LocalNotification = {
      id: notificationId,
      title,
      body,
      channel,
      priority: 'high',
      icon: launcherIcon,
    };
    await notifications.show(notification);
  }

  /** A tap only brings the app to the front; a payload, when there is one, is just logged. */
  onSelectNotification(payload: string | null | undefined): void {
    if (!payload) return;
    let value: unknown;
    try {
      value = JSON.parse(payload);
    } catch {
      return;
    }
    if (value === null) return;
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    debugLog(`Notification Clicked with payload: ${text}`);
  }
}
