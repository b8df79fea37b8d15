/*
 * Posts, cancels and lists device notices through the Capacitor plugin, and turns taps into
 * handler calls or launch details. Showing a notice records it under its derived Android id, and
 * listing uses that record to give back the caller's id, tag and channel. `initialize` installs
 * the icon, the tap handler and a single plugin listener. A tap that finds no handler may instead
 * be kept for `getLaunchDetails`.
 */
import {
  LocalNotifications as Plugin,
  type ActionPerformed,
  type Importance,
} from '@capacitor/local-notifications';
import { androidNotificationId } from './androidId';
import type {
  ActiveNotification,
  ChannelImportance,
  LocalNotifications,
  LocalNotificationSettings,
  NotificationChannelSpec,
  NotificationLaunchDetails,
  NotificationPermission,
  NotificationRequest,
  NotificationTapHandler,
} from './index';

const importance: Record<ChannelImportance, Importance> = {
  none: 0,
  min: 1,
  low: 2,
  default: 3,
  high: 4,
  max: 5,
};

/**
 * What the caller asked for; `id` is the caller's own, while the map's key is the derived Android
 * id.
 */
interface Posted {
  readonly id: number;
  readonly tag?: string;
  readonly channelId: string;
}

/**
 * @capacitor/local-notifications. Taps arrive as 'localNotificationActionPerformed', retained by
 * the plugin until a listener exists: one that arrives while no tap handler is installed and
 * before anyone asked for the launch details is the tap that started the app.
 * Tags and channels of our own notices are known only to this process (the plugin reports
 * neither); the ids stay stable through `androidNotificationId`.
 */
export class CapacitorLocalNotifications implements LocalNotifications {
  private tapHandler: NotificationTapHandler | null = null;
  private smallIcon: string | undefined;
  /**
   * Kept as a promise so that repeated `initialize` calls wait for the same registration and no
   * tap is handled twice.
   */
  private listening: Promise<unknown> | null = null;
  private launch: NotificationLaunchDetails | null = null;
  /**
   * Once set, a later tap is no longer taken for the one that started the app.
   */
  private launchAsked = false;
  private readonly posted = new Map<number, Posted>();

  async initialize(settings: LocalNotificationSettings, onTap?: NotificationTapHandler): Promise<void> {
    this.smallIcon = settings.androidDefaultIcon;
    // Set before the listener is attached, because a retained tap can arrive as soon as one exists
    // and must find the handler. Calling again without `onTap` removes the former handler.
    this.tapHandler = onTap ?? null;
    this.listening ??= Plugin.addListener('localNotificationActionPerformed', (event) => {
      this.onAction(event);
    });
    await this.listening;
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    await Plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: importance[channel.importance],
      ...(channel.sound === undefined ? {} : { sound: channel.sound }),
      ...(channel.vibration === undefined ? {} : { vibration: channel.vibration }),
    });
  }

  async show(request: NotificationRequest): Promise<void> {
    const androidId = androidNotificationId(request.id, request.tag);
    // The action type has to be registered before the notice that refers to it is scheduled.
    const actionTypeId = await this.actionTypeFor(request);
    await Plugin.schedule({
      notifications: [
        {
          id: androidId,
          title: request.title,
          body: request.body,
          channelId: request.channelId,
          extra: { payload: request.payload ?? null },
          ...(this.smallIcon === undefined ? {} : { smallIcon: this.smallIcon }),
          ...(actionTypeId === undefined ? {} : { actionTypeId }),
        },
      ],
    });
    // Recorded only after scheduling succeeded, so a failed post leaves no entry behind.
    this.posted.set(androidId, {
      id: request.id,
      channelId: request.channelId,
      ...(request.tag === undefined ? {} : { tag: request.tag }),
    });
  }

  async cancel(id: number, tag?: string): Promise<void> {
    const androidId = androidNotificationId(id, tag);
    this.posted.delete(androidId);
    await Plugin.cancel({ notifications: [{ id: androidId }] });
    // A notice posted by someone else with a real Android tag (the push plugin's "FCM-Notification").
    if (tag !== undefined) {
      // This uses the caller's id, not the derived one, since such a notice did not get its id
      // from `show`.
      await Plugin.removeDeliveredNotifications({ notifications: [{ id, tag, title: '', body: '' }] });
    }
  }

  async cancelAll(): Promise<void> {
    this.posted.clear();
    await Plugin.removeAllDeliveredNotifications();
  }

  async getActiveNotifications(): Promise<ActiveNotification[]> {
    const { notifications } = await Plugin.getDeliveredNotifications();
    return notifications.map((n) => {
      // The bridge hands a missing tag over as null.
      const tag = typeof n.tag === 'string' ? n.tag : undefined;
      // Our notices carry no Android tag, so a tagged one is not looked up even if its id matches.
      // For example, id 7 with tag "missed_u1" is listed by the plugin under its derived id and
      // comes back as 7 with that tag. Without a record, as after a restart, the derived id is
      // returned and the tag and channel are left out.
      const ours = tag === undefined ? this.posted.get(n.id) : undefined;
      const extra = n.extra as { payload?: unknown } | null | undefined;
      return {
        id: ours?.id ?? n.id,
        ...(typeof extra?.payload === 'string' ? { payload: extra.payload } : {}),
        title: n.title,
        body: n.body,
        ...(ours ? { channelId: ours.channelId } : {}),
        ...((ours?.tag ?? tag) === undefined ? {} : { tag: ours?.tag ?? tag }),
      };
    });
  }

  getLaunchDetails(): Promise<NotificationLaunchDetails> {
    this.launchAsked = true;
    return Promise.resolve(this.launch ?? { launchedByNotification: false, payload: null });
  }

  async requestPermission(): Promise<NotificationPermission> {
    const { display } = await Plugin.requestPermissions();
    return display === 'granted' ? 'granted' : 'denied';
  }

  private onAction({ actionId, notification }: ActionPerformed): void {
    // Swiping a notice away also arrives as an action, but it is not a tap.
    if (actionId === 'dismiss') return;
    const extra = notification.extra as { payload?: unknown } | null | undefined;
    const payload = typeof extra?.payload === 'string' ? extra.payload : null;
    // Only the first such tap is kept. A further one without a handler falls through to the
    // optional call below and is dropped.
    if (!this.tapHandler && !this.launchAsked && this.launch === null) {
      this.launch = { launchedByNotification: true, payload };
      return;
    }
    // A tap on the notice itself passes undefined as the action; a button passes its own id.
    this.tapHandler?.(payload, actionId === 'tap' ? undefined : actionId);
  }

  private async actionTypeFor(request: NotificationRequest): Promise<string | undefined> {
    const actions = request.actions ?? [];
    if (actions.length === 0) return undefined;
    // The id is built from the action ids, so notices with the same buttons in the same order
    // share one type: actions `a` and `b` give an id ending in "a,b".
    const id = `velmora:${actions.map((a) => a.id).join(',')}`;
    // Registered again each time, so the button titles follow the current language.
    await Plugin.registerActionTypes({
      types: [{ id, actions: actions.map((a) => ({ id: a.id, title: a.title })) }],
    });
    return id;
  }
}
