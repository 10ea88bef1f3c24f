import type { NotificationItem } from '@zelvo/contract';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '../../kit/controller';
import { navigator } from '../../kit/navigator';
import { screenPort } from '../../platform/screen';
import { debugLog } from '../../services/debug_log';
import {
  fetchNotificationCount,
  fetchNotificationPage,
  markNotificationRead,
} from '../../services/registry_api';
import { session } from '../../services/session';

/** How often the unread count is asked again while the app is open. */
export const unreadRefreshMs = 60_000;

/** One item of the inbox, as the service sent it. */
export type InboxItem = NotificationItem;

const isUnread = (item: InboxItem) => item.read_at === null;
const loggedIn = () => session.isLoggedIn;

export const inboxTitle = (item: InboxItem) => item.data.title || 'Notification';
export const inboxBody = (item: InboxItem) => item.data.body || 'No details available.';
export const inboxIsUnread = isUnread;

const pad = (value: number) => String(value).padStart(2, '0');

/** "created_at" in the phone's local time as year-month-day hours:minutes:seconds. */
export function inboxTime(item: InboxItem): string {
  const at = new Date(item.created_at);
  if (Number.isNaN(at.getTime())) return 'Unknown time';
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
  );
}

/**
 * The signed-in user's inbox: the backend's notifications, newest first, and the unread count the
 * dashboards show. Loaded when first used, again each time the inbox opens and on pull-to-refresh.
 */
export class NotificationsController extends Controller {
  notifications: readonly InboxItem[] = [];
  isLoading = true;
  unreadCount = 0;

  /** Grows with every list load; only the latest one may replace the list. */
  private _generation = 0;
  private _stopRefreshing: (() => void) | undefined;

  constructor() {
    super();
    makeObservable(this, { notifications: observableRef, isLoading: observable, unreadCount: observable });
  }

  override onInit() {
    void this.fetchNotifications();
    void this.fetchUnreadCount();
    // Notices arrive while the app is open: the badge is asked again now and then, and on return.
    const refresh = () => void this.fetchUnreadCount();
    const timer = setInterval(refresh, unreadRefreshMs);
    const stopForeground = screenPort.get().onForeground(refresh);
    this._stopRefreshing = () => {
      clearInterval(timer);
      stopForeground();
    };
  }

  override onClose() {
    this._stopRefreshing?.();
  }

  /** The inbox was opened or pulled: the list and the count afresh. */
  refresh(): Promise<unknown> {
    return Promise.all([this.fetchNotifications(), this.fetchUnreadCount()]);
  }

  async fetchNotifications(): Promise<void> {
    if (!loggedIn()) return;
    const generation = ++this._generation;
    runInAction(() => (this.isLoading = true));
    try {
      const answer = await fetchNotificationPage();
      if (generation !== this._generation) return;
      const items = answer.reply.data.data;
      runInAction(() => {
        this.notifications = items;
        this.unreadCount = items.filter(isUnread).length;
      });
    } catch (error) {
      debugLog('Error fetching notifications: ' + String(error));
    } finally {
      if (generation === this._generation) runInAction(() => (this.isLoading = false));
    }
  }

  async fetchUnreadCount(): Promise<void> {
    if (!loggedIn()) return;
    try {
      const { count } = (await fetchNotificationCount()).reply;
      runInAction(() => (this.unreadCount = count));
    } catch (error) {
      debugLog('Error fetching unread count: ' + String(error));
    }
  }

  async markAsRead(id: string): Promise<void> {
    try {
      const answer = await markNotificationRead(id);
      const index = this.notifications.findIndex((item) => item.id === id);
      if (index < 0) return;
      // The service answers with the item as it now is, read.
      const now = answer.reply.data;
      runInAction(() => {
        this.notifications = this.notifications.map((item, i) => (i === index ? now : item));
        this.unreadCount -= 1;
      });
      void this.fetchUnreadCount();
    } catch (error) {
      // The item stays unread here; the next tap tries again.
      debugLog('Marking a notification read failed: ' + String(error));
    }
  }

  /** A tap on a card: marked read when unread, then its animal opened when it names one. */
  openNotification(item: InboxItem): void {
    if (isUnread(item)) void this.markAsRead(item.id);
    const animalId = item.data.animal_id;
    if (animalId !== undefined) void navigator.pushNamed('/asset-detail', { id: animalId });
  }
}
