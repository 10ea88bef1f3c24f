import type { LocalNotification, LocalNotifications } from './index';

/** Keeps what the shade would show: one entry per id, the newest replacing the older. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = [];
  readonly shade = new Map<number, LocalNotification>();
  initialized = 0;
  onSelect?: (payload: string | undefined) => void;
  failNext?: Error;

  async initialize(onSelect: (payload: string | undefined) => void) {
    this.initialized++;
    this.onSelect = onSelect;
    return true;
  }
  async show(notification: LocalNotification) {
    if (this.failNext) {
      const error = this.failNext;
      this.failNext = undefined;
      throw error;
    }
    this.shown.push(notification);
    this.shade.set(notification.id, notification);
  }
  /** Test hook: the user tapped the notification with this id. */
  tap(id: number) {
    this.onSelect?.(this.shade.get(id)?.payload);
  }
}
