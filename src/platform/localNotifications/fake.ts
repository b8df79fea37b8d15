/*
 * Stands in for the notification port with plain in-memory state: a test reads the public lists
 * afterwards, and sets launchDetails, permission or failShow beforehand to steer the answers.
 * Posting appends to shown, a log that cancelling does not shorten, and also to active, the
 * current list. Posting and cancelling share one removal step, which keeps a pair of id and tag
 * from being listed twice.
 */
import type {
  ActiveNotification,
  LocalNotifications,
  LocalNotificationSettings,
  NotificationChannelSpec,
  NotificationLaunchDetails,
  NotificationPermission,
  NotificationRequest,
  NotificationTapHandler,
} from './index';

/** Records every call; `tap` plays a tap on a notification through the current handler. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly initializeCalls: { settings: LocalNotificationSettings; withTapHandler: boolean }[] = [];
  readonly channels = new Map<string, NotificationChannelSpec>();
  readonly shown: NotificationRequest[] = [];
  readonly cancelled: { id: number; tag?: string }[] = [];
  readonly active: ActiveNotification[] = [];
  launchDetails: NotificationLaunchDetails = { launchedByNotification: false, payload: null };
  permission: NotificationPermission = 'granted';
  failShow = false;
  private tapHandler: NotificationTapHandler | null = null;

  get hasTapHandler(): boolean {
    return this.tapHandler !== null;
  }

  initialize(settings: LocalNotificationSettings, onTap?: NotificationTapHandler): Promise<void> {
    this.initializeCalls.push({ settings, withTapHandler: onTap !== undefined });
    this.tapHandler = onTap ?? null;
    return Promise.resolve();
  }

  createChannel(channel: NotificationChannelSpec): Promise<void> {
    this.channels.set(channel.id, channel);
    return Promise.resolve();
  }

  show(request: NotificationRequest): Promise<void> {
    // Refusing before anything is recorded leaves an earlier notice of the same pair in active.
    if (this.failShow) return Promise.reject(new Error('notification refused'));
    this.shown.push(request);
    // With this removal first, showing id 7 twice leaves one entry, the newer, at the end of
    // active, while shown holds both requests.
    this.remove(request.id, request.tag);
    this.active.push({
      id: request.id,
      channelId: request.channelId,
      title: request.title,
      body: request.body,
      ...(request.tag === undefined ? {} : { tag: request.tag }),
    });
    return Promise.resolve();
  }

  cancel(id: number, tag?: string): Promise<void> {
    this.cancelled.push(tag === undefined ? { id } : { id, tag });
    this.remove(id, tag);
    return Promise.resolve();
  }

  cancelAll(): Promise<void> {
    // Emptied in place, because the property is readonly and a test may hold the array itself.
    this.active.splice(0);
    return Promise.resolve();
  }

  getActiveNotifications(): Promise<ActiveNotification[]> {
    return Promise.resolve(this.active.map((n) => ({ ...n })));
  }

  getLaunchDetails(): Promise<NotificationLaunchDetails> {
    return Promise.resolve(this.launchDetails);
  }

  requestPermission(): Promise<NotificationPermission> {
    return Promise.resolve(this.permission);
  }

  /** A tap through the current handler; false when there is none. */
  tap(payload: string | null, actionId?: string): boolean {
    if (!this.tapHandler) return false;
    this.tapHandler(payload, actionId);
    return true;
  }

  private remove(id: number, tag: string | undefined): void {
    // An entry posted without a tag has n.tag undefined, so strict equality makes cancel(7) pass
    // over an id 7 that carries a tag.
    const index = this.active.findIndex((n) => n.id === id && n.tag === tag);
    if (index >= 0) this.active.splice(index, 1);
  }
}
