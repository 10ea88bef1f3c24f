/*
 * Exercises the browser notifications against stubbed `Notification` and `navigator` globals, so
 * no real prompt or worker takes part. One suite pins how a notice maps to browser options; the
 * other drives `initialize` and `show`, then reads what reached the recorded worker listeners and
 * the `showNotification` mock. Cases that call `show` set the permission answer first, because
 * `show` is where permission is requested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotification } from './index';
import { notificationOptions, WebLocalNotifications } from './web';

const notice: LocalNotification = {
  id: 0,
  title: 'Sync Conflict: ZW-001',
  body: 'This animal is already registered to another owner.',
  channel: {
    id: 'high_importance_channel',
    name: 'Zelvo.AI Notifications',
    description: 'd',
    importance: 'max',
  },
  priority: 'high',
  icon: '@mipmap/launcher_icon',
};

describe('notificationOptions', () => {
  it.each([
    ['@mipmap/launcher_icon', '/icon.svg'],
    ['/icons/alert.png', '/icons/alert.png'],
    ['https://example.org/a.png', 'https://example.org/a.png'],
  ])('shows the icon %s as %s, tagged by id so the same id replaces the last one', (icon, shown) => {
    // In the first row the icon starts with neither a slash nor http, so the app's own icon is
    // used. The title is absent because `showNotification` takes it as a separate argument.
    expect(notificationOptions({ ...notice, id: 3, icon, payload: '{"a":1}' })).toEqual({
      body: notice.body,
      tag: '3',
      icon: shown,
      data: { payload: '{"a":1}' },
      renotify: true,
    });
  });
});

describe('WebLocalNotifications', () => {
  let serviceWorkerListeners: ((event: MessageEvent) => void)[];
  let showNotification: ReturnType<typeof vi.fn>;
  let requestPermission: ReturnType<typeof vi.fn>;
  let permission: NotificationPermission;

  beforeEach(() => {
    serviceWorkerListeners = [];
    showNotification = vi.fn(async () => {});
    permission = 'default';
    requestPermission = vi.fn(async () => permission);
    vi.stubGlobal('Notification', {
      // A getter, so each read sees the current variable; a fixed value would stay 'default' after
      // the grant and the second `show` would ask again.
      get permission() {
        return permission;
      },
      requestPermission,
    });
    vi.stubGlobal('navigator', {
      serviceWorker: {
        addEventListener: (_type: string, listener: (event: MessageEvent) => void) =>
          serviceWorkerListeners.push(listener),
        // A registration is found here, so `show` goes through the worker and doesn't reach `new
        // Notification`, which this plain object could not serve.
        getRegistration: async () => ({ showNotification }),
      },
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('asks nothing at start, asks once on the first notification, then shows it through the worker', async () => {
    const notifications = new WebLocalNotifications();
    expect(await notifications.initialize(() => {})).toBe(true);
    expect(requestPermission).not.toHaveBeenCalled();

    // The assignment changes the stubbed state as well as the answer, so the second `show` reads
    // 'granted' and skips the request.
    requestPermission.mockImplementation(async () => (permission = 'granted'));
    await notifications.show(notice);
    await notifications.show({ ...notice, title: 'Asset Verified' });
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(showNotification.mock.calls.map(([title, options]) => [title, options.tag])).toEqual([
      ['Sync Conflict: ZW-001', '0'],
      ['Asset Verified', '0'],
    ]);
  });

  it.each<NotificationPermission>(['denied', 'default'])(
    'rejects plainly when the permission ends up %s',
    async (answer) => {
      permission = 'default';
      // The stubbed state stays 'default', so the rejection rests on the value the request
      // returns.
      requestPermission.mockImplementation(async () => answer);
      const notifications = new WebLocalNotifications();
      await notifications.initialize(() => {});
      await expect(notifications.show(notice)).rejects.toThrow(/Notifications are blocked for Zelvo.AI/);
      expect(showNotification).not.toHaveBeenCalled();
    },
  );

  it('hands the payload of a tapped notification to the handler, and ignores other messages', async () => {
    const selected: (string | undefined)[] = [];
    await new WebLocalNotifications().initialize((payload) => selected.push(payload));
    const post = (data: unknown) =>
      serviceWorkerListeners.forEach((listener) => listener({ data } as MessageEvent));

    post({ type: 'zelvo:notification-click', payload: '{"tag":"ZW-001"}' });
    // A click without a payload still reaches the handler, as undefined.
    post({ type: 'zelvo:notification-click' });
    post({ type: 'something-else', payload: 'x' });
    post('zelvo:notification-click');
    expect(selected).toEqual(['{"tag":"ZW-001"}', undefined]);
  });
});
