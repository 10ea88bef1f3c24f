/*
 * Checks the notification inbox against a fake backend: loading the list and the unread count,
 * opening an item, and the texts of a card. Small builders make service replies, and a case passes
 * them in an Answers object that the backend reads again on each request. Changing a field of that
 * object between two steps is how a case plays a service whose state has moved on. The list of
 * sent requests shows what the controller asked for and in which order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../kit/navigator';
import { StorageKeys } from '../../services/localstorage_service';
import { controllerTestBed } from '../../testing/controller_setup';
import type { NotificationItem } from '@zelvo/contract';
import { fakeBackend, refusal, registryReply, type RegistryReply } from '../../testing/fake_backend';
import {
  inboxBody,
  inboxTime,
  inboxTitle,
  NotificationsController,
  type InboxItem,
} from './notifications_controller';

const bed = controllerTestBed();

// A signed-in store is the default for the cases, because the controller sends no request while
// signed out.
beforeEach(async () => {
  await bed.startStore({ [StorageKeys.isLoggedIn]: true });
});

/**
 * A null read_at is what makes the item unread. The extra data is spread last, so an animal_id
 * joins the title and body without replacing them.
 */
const unread = (id: string, data: { animal_id?: number } = {}): NotificationItem => ({
  id,
  type: 'transfer_request',
  read_at: null,
  created_at: '2024-05-01T12:03:27.000000Z',
  data: { title: `Title ${id}`, body: `Body ${id}`, ...data },
});
const read = (id: string, data: { animal_id?: number } = {}): NotificationItem => ({
  ...unread(id, data),
  read_at: '2024-05-02T08:00:00Z',
});
/**
 * The items sit two levels down, at data.data, inside a single page whose total follows the number
 * of items given.
 */
const inbox = (items: NotificationItem[]): RegistryReply<'notifications'> => ({
  body: {
    status: 'success',
    message: '',
    data: {
      current_page: 1,
      last_page: 1,
      per_page: 20,
      total: items.length,
      next_page_url: null,
      data: items,
    },
  },
});
/**
 * The same number is given at the top level and under data, so these cases do not tell which of
 * the two the controller reads.
 */
const count = (n: number): RegistryReply<'unreadCount'> => ({
  body: { status: 'success', message: '', count: n, data: { count: n } },
});
const marked = (item: NotificationItem): RegistryReply<'markNotificationRead'> => ({
  body: { status: 'success', message: '', data: { ...item, read_at: '2024-05-02T08:00:00Z' } },
});

/** What the service answers now; a case may change it between requests. */
interface Answers {
  /**
   * The function form builds its reply when the request arrives; the failure case uses it to
   * answer with a network error.
   */
  inbox: RegistryReply<'notifications'> | (() => RegistryReply<'notifications'>);
  count: RegistryReply<'unreadCount'>;
  read?: RegistryReply<'markNotificationRead'>;
}

/**
 * The replies are looked up through the answers object at request time, so the caller must change
 * that same object, not make a new one. Marking as read is set up for id 1, which is why the cases
 * mark item '1', and it is refused with a 404 unless a reply is given.
 */
function backend(answers: Answers) {
  return fakeBackend({
    ...registryReply(
      'notifications',
      () => (typeof answers.inbox === 'function' ? answers.inbox() : answers.inbox),
      {
        query: {},
      },
    ),
    ...registryReply('unreadCount', () => answers.count),
    ...registryReply('markNotificationRead', () => answers.read ?? refusal(404, 'Notification not found.'), {
      params: { id: 1 },
    }),
  });
}

/**
 * Loads through refresh instead of onInit, since refresh can be awaited: list and count are
 * settled when the case goes on. The requests of this first load are already in sent.
 */
async function started(answers: Answers) {
  const sent = backend(answers);
  const controller = new NotificationsController();
  await controller.refresh();
  return { controller, sent };
}

describe('loading', () => {
  it('starts both loads when it is made', async () => {
    const sent = backend({ inbox: inbox([unread('1')]), count: count(1) });
    const controller = new NotificationsController();
    controller.onInit();
    // Checked without waiting, so both requests must go out during onInit itself, the list first.
    expect(sent.map((request) => request.endpoint)).toEqual([
      'user/notifications',
      'user/notifications/unread-count',
    ]);
    // onInit does not wait for its loads, so the case has to poll for the result.
    await vi.waitFor(() => expect(controller.notifications).toHaveLength(1));
  });

  it('sends nothing while signed out and keeps showing the progress indicator', async () => {
    // Replaces the signed-in store that beforeEach set up.
    await bed.startStore({ [StorageKeys.isLoggedIn]: false });
    const sent = fakeBackend({});
    const controller = new NotificationsController();
    controller.onInit();
    await controller.refresh();
    expect(sent).toEqual([]);
    expect(controller.isLoading).toBe(true);
  });

  it('takes the list at data → data and the count from the service', async () => {
    const { controller } = await started({ inbox: inbox([unread('1'), read('2')]), count: count(1) });
    expect(controller.notifications.map((item) => item.id)).toEqual(['1', '2']);
    expect(controller.unreadCount).toBe(1);
  });

  // Two of the three items have a null read_at, so the 2 can only come from counting the list.
  it('counts the unread items of the list when the count cannot be had', async () => {
    const { controller } = await started({
      inbox: inbox([unread('1'), unread('2'), read('3')]),
      count: refusal(500, 'Server Error'),
    });
    expect(controller.unreadCount).toBe(2);
  });

  it('keeps the list and the count after a failure', async () => {
    const answers: Answers = { inbox: inbox([unread('1')]), count: count(1) };
    const { controller } = await started(answers);
    // The two loads fail in different ways: the list gets no reply at all, the count gets a 500.
    answers.inbox = () => new TypeError('Failed to fetch');
    answers.count = refusal(500, 'Server Error');
    await controller.refresh();
    expect(controller.notifications.map((item) => item.id)).toEqual(['1']);
    expect(controller.unreadCount).toBe(1);
    // A failed reload must still end the loading state, or the progress indicator would stay over
    // the kept list.
    expect(controller.isLoading).toBe(false);
  });

  it('shows a notification created after the first load when the inbox is opened again', async () => {
    const answers: Answers = { inbox: inbox([]), count: count(0) };
    const { controller } = await started(answers);
    answers.inbox = inbox([unread('new')]);
    answers.count = count(1);
    await controller.refresh();
    expect(controller.notifications.map((item) => item.id)).toEqual(['new']);
    expect(controller.unreadCount).toBe(1);
  });
});

describe('opening a notification', () => {
  let push: ReturnType<typeof vi.spyOn>;
  // The navigator is replaced by a spy, so opening an item records the route and its arguments
  // without showing a screen.
  beforeEach(() => {
    push = vi.spyOn(navigator, 'pushNamed').mockResolvedValue(undefined);
  });

  it('marks an unread item read, lowers the count at once, then takes the service figure, and opens its animal', async () => {
    const first = unread('1', { animal_id: 12 });
    const answers: Answers = { inbox: inbox([first, unread('2')]), count: count(2), read: marked(first) };
    const { controller, sent } = await started(answers);
    // Set before the item is opened, so the count request that follows the marking is answered
    // with 1 instead of the first 2.
    answers.count = count(1);
    controller.openNotification(controller.notifications[0]);
    // Checked right after the call, with no wait: the animal's page opens without waiting for the
    // reply to the marking.
    expect(push).toHaveBeenCalledWith('/asset-detail', { id: 12 });
    // The item as the service answered it, read.
    await vi.waitFor(() => expect(controller.notifications[0].read_at).toBe('2024-05-02T08:00:00Z'));
    expect(controller.unreadCount).toBe(1);
    // One count request comes from the first load, the second from marking the item.
    await vi.waitFor(() =>
      expect(sent.filter((request) => request.endpoint === 'user/notifications/unread-count')).toHaveLength(
        2,
      ),
    );
    expect(sent.find((request) => request.method === 'POST')).toEqual({
      method: 'POST',
      endpoint: 'user/notifications/1/read',
      body: {},
    });
  });

  it('opens a read item with an animal without any request', async () => {
    const { controller, sent } = await started({
      inbox: inbox([read('1', { animal_id: 5 })]),
      count: count(0),
    });
    // The first load has already sent requests, so the case compares with their number rather than
    // with zero.
    const before = sent.length;
    controller.openNotification(controller.notifications[0]);
    expect(push).toHaveBeenCalledWith('/asset-detail', { id: 5 });
    expect(sent).toHaveLength(before);
  });

  it('only marks an unread item without an animal, dropping the count by one', async () => {
    const answers: Answers = { inbox: inbox([unread('1')]), count: count(1), read: marked(unread('1')) };
    const { controller } = await started(answers);
    answers.count = count(0);
    controller.openNotification(controller.notifications[0]);
    await vi.waitFor(() => expect(controller.unreadCount).toBe(0));
    expect(push).not.toHaveBeenCalled();
  });

  it('leaves the item unread when marking fails', async () => {
    const { controller } = await started({
      inbox: inbox([unread('1')]),
      count: count(1),
      read: refusal(500, 'Server Error'),
    });
    // Called directly because its promise can be awaited; the failed request is over before the
    // item is checked.
    await controller.markAsRead('1');
    expect(controller.notifications[0].read_at).toBeNull();
    expect(controller.unreadCount).toBe(1);
  });
});

describe('card texts', () => {
  it('falls back for an empty title and body and a time that is not one', () => {
    // The data object is replaced whole, so title and body are present but empty, which must give
    // the same fall-back as a missing text would need.
    const item: InboxItem = { ...unread('x'), created_at: 'not a date', data: { title: '', body: '' } };
    expect([inboxTitle(item), inboxBody(item), inboxTime(item)]).toEqual([
      'Notification',
      'No details available.',
      'Unknown time',
    ]);
  });

  // The expected text is built from the local getters of the same instant, so the case passes in
  // any time zone. In UTC it reads 2024-05-01 12:03:27; getMonth counts from 0, hence the added 1.
  it('shows the creation time in local time without fractions of a second', () => {
    const at = new Date('2024-05-01T12:03:27.000000Z');
    const pad = (n: number) => String(n).padStart(2, '0');
    const local = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
    expect(inboxTime(unread('1'))).toBe(local);
  });
});
