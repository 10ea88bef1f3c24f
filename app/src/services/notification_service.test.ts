/*
 * Exercises NotificationHelper against a fake platform that keeps what it is asked to show. Each
 * test gets a newly installed fake, then a helper initialized against it; that order matters
 * because initialize takes the port's value at that moment. A silent spy on console.debug stands
 * in for the log, and the tap cases read their expected lines from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { NotificationHelper } from './notification_service';

let platform: FakePlatform;
let helper: NotificationHelper;
let debug: MockInstance<Console['debug']>;

beforeEach(async () => {
  platform = installFakePlatform();
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  helper = new NotificationHelper();
  await helper.initialize();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('NotificationHelper', () => {
  it('shows every notification on the high-importance channel under id 0, so the newest replaces the last', async () => {
    await helper.showNotification(
      'Sync Conflict: ZW-001',
      'This animal is already registered to another owner.',
    );
    await helper.showNotification('Asset Verified', 'Permit is valid.');

    // `shown` keeps both calls, while `shade` is keyed by id: the second notification overwrites
    // the first under id 0, leaving one entry.
    const { shown, shade } = platform.localNotifications;
    expect(shown).toHaveLength(2);
    expect([...shade.values()]).toEqual([
      {
        id: 0,
        title: 'Asset Verified',
        body: 'Permit is valid.',
        channel: {
          id: 'high_importance_channel',
          name: 'Zelvo.AI Notifications',
          description: 'High importance notifications for asset verification',
          importance: 'max',
        },
        priority: 'high',
        icon: '@mipmap/launcher_icon',
      },
    ]);
  });

  it('takes the platform interface before waiting, so a notification can be shown right after initialize is called', async () => {
    const early = new NotificationHelper();
    const initializing = early.initialize();
    // This call relies on initialize running synchronously up to its first await. Were the port
    // assigned after a wait, showNotification would still find it undefined and throw.
    await early.showNotification('Title', 'Body');
    await initializing;
    expect(platform.localNotifications.shade.get(0)?.title).toBe('Title');
  });

  it('passes a failure of the platform to the caller', async () => {
    platform.localNotifications.failNext = new Error('notifications blocked');
    await expect(helper.showNotification('A', 'B')).rejects.toThrow('notifications blocked');
  });

  it.each([
    ['no payload', undefined, []],
    ['an empty payload', '', []],
    ['an undecodable payload', '{not json', []],
    ['a JSON null', 'null', []],
    ['a JSON object', '{"animal_id":12}', ['Notification Clicked with payload: {"animal_id":12}']],
    ['a JSON text', '"ZW-001"', ['Notification Clicked with payload: ZW-001']],
  ])('a tap with %s only logs what it decodes', (_case, payload, lines) => {
    // Undefined and '' stop at the falsy check, '{not json' in the catch, and 'null' after
    // decoding. A decoded text is logged without its quotes.
    platform.localNotifications.onSelect?.(payload);
    expect(debug.mock.calls.map((call) => call.join(' '))).toEqual(lines);
  });

  it('hands its own tap handler to the platform', () => {
    expect(platform.localNotifications.initialized).toBe(1);
    // The spy sees the tap although it is set after initialize, because the registered callback
    // looks the method up on the helper at each tap.
    const select = vi.spyOn(helper, 'onSelectNotification');
    platform.localNotifications.onSelect?.('{"a":1}');
    expect(select).toHaveBeenCalledWith('{"a":1}');
  });
});
