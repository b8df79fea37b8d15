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

/** The parts of the browser's Notification API in use; replaceable in tests. */
export interface NotificationApi {
  readonly permission: globalThis.NotificationPermission;
  requestPermission(): Promise<globalThis.NotificationPermission>;
  new (title: string, options?: NotificationOptions): Notification;
}

interface Entry {
  readonly info: ActiveNotification;
  readonly payload: string | null;
  readonly shown: Notification | null;
}

function keyOf(id: number, tag: string | undefined): string {
  return `${tag ?? ''}#${id}`;
}

/**
 * The browser's Notification API while the user allows it; the list of active notices is kept
 * here either way, so code that looks for its notices behaves as on Android. Buttons are left out:
 * a page's own notifications cannot carry them. Nothing launches the page from a notification.
 */
export class WebLocalNotifications implements LocalNotifications {
  private tapHandler: NotificationTapHandler | null = null;
  private readonly entries = new Map<string, Entry>();
  readonly channels = new Map<string, NotificationChannelSpec>();

  constructor(
    private readonly api: NotificationApi | undefined = typeof Notification === 'undefined'
      ? undefined
      : Notification,
  ) {}

  initialize(_settings: LocalNotificationSettings, onTap?: NotificationTapHandler): Promise<void> {
    this.tapHandler = onTap ?? null;
    return Promise.resolve();
  }

  createChannel(channel: NotificationChannelSpec): Promise<void> {
    this.channels.set(channel.id, channel);
    return Promise.resolve();
  }

  show(request: NotificationRequest): Promise<void> {
    const key = keyOf(request.id, request.tag);
    this.close(key);
    const info: ActiveNotification = {
      id: request.id,
      channelId: request.channelId,
      title: request.title,
      body: request.body,
      ...(request.tag === undefined ? {} : { tag: request.tag }),
    };
    const shown = this.present(key, request);
    this.entries.set(key, { info, payload: request.payload ?? null, shown });
    return Promise.resolve();
  }

  cancel(id: number, tag?: string): Promise<void> {
    this.close(keyOf(id, tag));
    return Promise.resolve();
  }

  cancelAll(): Promise<void> {
    for (const key of [...this.entries.keys()]) this.close(key);
    return Promise.resolve();
  }

  getActiveNotifications(): Promise<ActiveNotification[]> {
    return Promise.resolve(
      [...this.entries.values()].map((e) => ({
        ...e.info,
        ...(e.payload === null ? {} : { payload: e.payload }),
      })),
    );
  }

  getLaunchDetails(): Promise<NotificationLaunchDetails> {
    return Promise.resolve({ launchedByNotification: false, payload: null });
  }

  async requestPermission(): Promise<NotificationPermission> {
    if (!this.api) return 'denied';
    if (this.api.permission === 'granted') return 'granted';
    return (await this.api.requestPermission()) === 'granted' ? 'granted' : 'denied';
  }

  /** The payload of an active notice, as a tap would hand it over. */
  payloadOf(id: number, tag?: string): string | null {
    return this.entries.get(keyOf(id, tag))?.payload ?? null;
  }

  /**
   * A tap on an active notice (or on one of its buttons), as the system would report it; false
   * when no such notice is shown. A tap on the body removes the notice.
   */
  tap(id: number, tag?: string, actionId?: string): boolean {
    const key = keyOf(id, tag);
    const entry = this.entries.get(key);
    if (!entry) return false;
    if (actionId === undefined) this.close(key);
    this.respond(entry.payload, actionId);
    return true;
  }

  /** A response to a notice the app did not post itself (the native incoming-call notice). */
  respond(payload: string | null, actionId?: string): void {
    this.tapHandler?.(payload, actionId);
  }

  private present(key: string, request: NotificationRequest): Notification | null {
    if (this.api?.permission !== 'granted') return null;
    let shown: Notification;
    try {
      shown = new this.api(request.title, { body: request.body, tag: key });
    } catch {
      // Some browsers allow page notifications only from a service worker.
      return null;
    }
    const payload = request.payload ?? null;
    shown.onclick = () => {
      this.close(key);
      window.focus();
      this.tapHandler?.(payload);
    };
    shown.onclose = () => {
      if (this.entries.get(key)?.shown === shown) this.entries.delete(key);
    };
    return shown;
  }

  private close(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    entry.shown?.close();
  }
}
