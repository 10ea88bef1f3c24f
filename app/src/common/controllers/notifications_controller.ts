import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '../../kit/controller';
import { navigator } from '../../kit/navigator';
import { screenPort } from '../../platform/screen';
import { integerId } from '../../livestock/models/asset_detail_fields';
import { isJsonObject, type JsonObject } from '../../services/json_reply';
import { debugLog } from '../../services/debug_log';
import { localIsoTimestamp } from '../../services/offline_sync_db_helper';
import {
  fetchNotificationCount,
  fetchNotificationPage,
  markNotificationRead,
} from '../../services/registry_api';
import { session } from '../../services/session';

/** How often the unread count is asked again while the app is open. */
export const unreadRefreshMs = 60_000;

/** One item of the inbox, the backend's object as it came. */
export type InboxItem = Readonly<JsonObject>;

const dataOf = (item: InboxItem): JsonObject => (isJsonObject(item.data) ? item.data : {});
const isUnread = (item: InboxItem) => item.read_at === null || item.read_at === undefined;
const loggedIn = () => session.isLoggedIn;

export const inboxTitle = (item: InboxItem) => {
  const title = dataOf(item).title;
  return typeof title === 'string' ? title : 'Notification';
};
export const inboxBody = (item: InboxItem) => {
  const body = dataOf(item).body;
  return typeof body === 'string' ? body : 'No details available.';
};
export const inboxIsUnread = isUnread;

const pad = (value: number) => String(value).padStart(2, '0');

/** "created_at" in the phone's local time as year-month-day hours:minutes:seconds. */
export function inboxTime(item: InboxItem): string {
  const created = item.created_at;
  if (typeof created !== 'string') return 'Unknown time';
  const at = new Date(created);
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
      if (!answer.ok || generation !== this._generation) return;
      // The items are kept as they came (the inbox reads each member as it needs), so the list is checked here.
      const page: unknown = answer.reply.data;
      const list = isJsonObject(page) ? page.data : undefined;
      if (!Array.isArray(list))
        throw new TypeError('The notifications reply holds no list at "data" → "data"');
      const items = list.filter(isJsonObject);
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
      const answer = await fetchNotificationCount();
      if (!answer.ok) return;
      const count: unknown = answer.reply.count;
      runInAction(() => (this.unreadCount = Number.isInteger(count) ? (count as number) : 0));
    } catch (error) {
      debugLog('Error fetching unread count: ' + String(error));
    }
  }

  async markAsRead(id: unknown): Promise<void> {
    try {
      await markNotificationRead(String(id));
      const index = this.notifications.findIndex((item) => item.id === id);
      if (index < 0) return;
      const readAt = localIsoTimestamp();
      runInAction(() => {
        this.notifications = this.notifications.map((item, i) =>
          i === index ? { ...item, read_at: readAt } : item,
        );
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
    const animalId = integerId(dataOf(item).animal_id);
    if (animalId !== undefined) void navigator.pushNamed('/asset-detail', { id: animalId });
  }
}
