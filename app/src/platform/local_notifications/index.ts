import { definePort } from '../port';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'max' | 'high' | 'default' | 'low';
}

export interface LocalNotification {
  /** The same id replaces the notification shown before. */
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
  priority: 'high' | 'default' | 'low';
  icon: string;
  payload?: string;
}

export interface LocalNotifications {
  /** Prepares the interface; `onSelect` runs when the user taps a notification, with its payload. */
  initialize(onSelect: (payload: string | undefined) => void): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
}

export const localNotificationsPort = definePort<LocalNotifications>('local notifications');
