/*
 * Checks the web notifications against a browser double that collects its instances in a static
 * list, so a test can click or close a posted notice by its position. The cases follow a notice
 * from show through the double's onclick and onclose callbacks back into the tap handler and the
 * active list. Permission is covered last, with and without a browser API. The static state
 * outlives a single test, so beforeEach has to reset it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WebLocalNotifications, type NotificationApi } from './web';

const settings = { androidDefaultIcon: '@mipmap/ic_launcher' };

class FakeBrowserNotification {
  /**
   * beforeEach restores permission and created but not answer; the permission cases set answer
   * themselves before they ask.
   */
  static permission: NotificationPermission = 'granted';
  static answer: NotificationPermission = 'granted';
  static created: FakeBrowserNotification[] = [];
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;

  constructor(
    readonly title: string,
    readonly options: NotificationOptions = {},
  ) {
    // Naming the base class here puts instances of a subclass into the same list too.
    FakeBrowserNotification.created.push(this);
  }

  static requestPermission(): Promise<NotificationPermission> {
    return Promise.resolve(FakeBrowserNotification.answer);
  }

  close(): void {
    // Closing twice reports onclose once. The implementation's own close also comes back through
    // onclose, after it has already dropped the entry.
    if (this.closed) return;
    this.closed = true;
    this.onclose?.();
  }

  click(): void {
    this.onclick?.();
  }
}

// The fake covers the members the implementation uses.
const api = FakeBrowserNotification as unknown as NotificationApi;

beforeEach(() => {
  FakeBrowserNotification.permission = 'granted';
  FakeBrowserNotification.created = [];
  // A click on a notice calls window.focus, which these tests neither need nor check.
  vi.spyOn(window, 'focus').mockImplementation(() => undefined);
});

function notice(id: number, extra: { tag?: string; payload?: string } = {}) {
  return { id, title: `t${id}`, body: `b${id}`, channelId: 'velmora_messages_v2', ...extra };
}

describe('WebLocalNotifications tap handler', () => {
  it('has one handler for the app: each initialize replaces it, one without onTap removes it', async () => {
    const notifications = new WebLocalNotifications(api);
    const first = vi.fn();
    const second = vi.fn();

    await notifications.initialize(settings, first);
    await notifications.initialize(settings, second);
    await notifications.show(notice(1, { payload: 'chat:u1' }));
    FakeBrowserNotification.created[0]!.click();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledExactlyOnceWith('chat:u1');

    await notifications.initialize(settings);
    await notifications.show(notice(2));
    // The second notice sits at index 1. Its click finds no handler, and the count of second
    // staying at 1 shows that the removed one is not called.
    expect(() => FakeBrowserNotification.created[1]!.click()).not.toThrow();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('reads the handler at tap time, so a notice posted earlier reaches the newest handler', async () => {
    const notifications = new WebLocalNotifications(api);
    await notifications.initialize(settings);
    await notifications.show(notice(1));
    const late = vi.fn();
    await notifications.initialize(settings, late);
    // The notice was posted while no handler was set. Its onclick looks the handler up when it
    // runs, so late is called, with null because the notice had no payload.
    FakeBrowserNotification.created[0]!.click();
    expect(late).toHaveBeenCalledExactlyOnceWith(null);
  });
});

describe('WebLocalNotifications active list', () => {
  it('tracks notices by id and tag: same pair replaces, cancel hits only its pair', async () => {
    const notifications = new WebLocalNotifications(api);
    await notifications.show(notice(7));
    await notifications.show(notice(7, { tag: 'missed_u1' }));
    await notifications.show({ ...notice(7, { tag: 'missed_u1' }), body: 'again' });
    // Index 0 is the untagged notice and index 1 the first tagged one; the third show closed index
    // 1 before creating index 2.
    expect(FakeBrowserNotification.created[1]!.closed).toBe(true);

    await notifications.cancel(7);
    expect(await notifications.getActiveNotifications()).toEqual([
      { id: 7, tag: 'missed_u1', channelId: 'velmora_messages_v2', title: 't7', body: 'again' },
    ]);
    await notifications.cancelAll();
    expect(await notifications.getActiveNotifications()).toEqual([]);
    // Each of the three was closed another way: by cancel, by replacement and by cancelAll.
    expect(FakeBrowserNotification.created.every((n) => n.closed)).toBe(true);
  });

  it('drops a notice the user closed or tapped', async () => {
    const notifications = new WebLocalNotifications(api);
    await notifications.show(notice(1));
    await notifications.show(notice(2));
    // The first notice leaves the list through onclose, the second through onclick, which closes
    // it before calling the handler.
    FakeBrowserNotification.created[0]!.close();
    FakeBrowserNotification.created[1]!.click();
    expect(await notifications.getActiveNotifications()).toEqual([]);
  });

  // Object.assign gives the subclass its own permission, so the base class stays at granted.
  it.each<[string, NotificationApi | undefined]>([
    [
      'without permission',
      Object.assign(class extends FakeBrowserNotification {}, {
        permission: 'denied',
      }) as unknown as NotificationApi,
    ],
    ['without the API', undefined],
  ])('still lists notices %s, showing nothing', async (_, browserApi) => {
    const notifications = new WebLocalNotifications(browserApi);
    await notifications.show(notice(3));
    expect(FakeBrowserNotification.created).toEqual([]);
    expect((await notifications.getActiveNotifications()).map((n) => n.id)).toEqual([3]);
  });
});

describe('WebLocalNotifications permission', () => {
  // In the first row the answer would be denied, so a result of granted proves that an existing
  // permission is not asked for again.
  it.each<[NotificationPermission, NotificationPermission, string]>([
    ['granted', 'denied', 'granted'],
    ['default', 'granted', 'granted'],
    ['default', 'denied', 'denied'],
  ])('with %s, asking answers %s → %s', async (current, answer, expected) => {
    FakeBrowserNotification.permission = current;
    FakeBrowserNotification.answer = answer;
    await expect(new WebLocalNotifications(api).requestPermission()).resolves.toBe(expected);
  });

  it('is denied without the API', async () => {
    // An explicit undefined still triggers the constructor's default, so this relies on the test
    // environment having no global Notification.
    await expect(new WebLocalNotifications(undefined).requestPermission()).resolves.toBe('denied');
  });
});
