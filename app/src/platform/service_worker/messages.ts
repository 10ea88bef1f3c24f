/** What the service worker posts to the page when the user taps one of the app's notifications. */
export const notificationClickMessage = 'zelvo:notification-click';

export interface NotificationClickMessage {
  type: typeof notificationClickMessage;
  payload?: string;
}

export function isNotificationClickMessage(data: unknown): data is NotificationClickMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as { type?: unknown }).type === notificationClickMessage
  );
}

/** Data each notification carries, so the worker can hand the payload back on a tap. */
export interface NotificationData {
  payload?: string;
}
