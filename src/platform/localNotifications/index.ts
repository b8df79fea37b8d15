import { isNativePlatform } from '../capacitorBridge';
import { CapacitorLocalNotifications } from './capacitor';
import { WebLocalNotifications } from './web';

export interface LocalNotificationSettings {
  /** Android resource of the small icon, e.g. "@mipmap/ic_launcher". */
  readonly androidDefaultIcon: string;
}

/** A tap on a notification (actionId absent) or on one of its buttons. */
export type NotificationTapHandler = (payload: string | null, actionId?: string) => void;

export type ChannelImportance = 'none' | 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: ChannelImportance;
  /** Android raw resource name of the sound; the system default when absent. */
  readonly sound?: string;
  readonly vibration?: boolean;
}

export interface NotificationAction {
  readonly id: string;
  readonly title: string;
}

export interface NotificationRequest {
  /** Together with the tag, names the notification: showing the same pair again replaces it. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  /** Handed back to the tap handler. */
  readonly payload?: string;
  readonly tag?: string;
  readonly actions?: readonly NotificationAction[];
}

export interface ActiveNotification {
  readonly id: number;
  readonly tag?: string;
  readonly channelId?: string;
  /** The payload it was posted with, where the platform hands it back. */
  readonly payload?: string;
  readonly title?: string;
  readonly body?: string;
}

export interface NotificationLaunchDetails {
  readonly launchedByNotification: boolean;
  readonly payload: string | null;
}

export type NotificationPermission = 'granted' | 'denied';

/**
 * Notices posted by the app itself. There is one tap handler for the whole app: every
 * `initialize` replaces it, and one without `onTap` leaves none.
 */
export interface LocalNotifications {
  initialize(settings: LocalNotificationSettings, onTap?: NotificationTapHandler): Promise<void>;
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  show(request: NotificationRequest): Promise<void>;
  /** Cancels the notification of exactly this id and tag (no tag = the untagged one). */
  cancel(id: number, tag?: string): Promise<void>;
  cancelAll(): Promise<void>;
  getActiveNotifications(): Promise<ActiveNotification[]>;
  /** Whether a tap on a notification started the app, with that notification's payload. */
  getLaunchDetails(): Promise<NotificationLaunchDetails>;
  requestPermission(): Promise<NotificationPermission>;
}

export const localNotifications: LocalNotifications = isNativePlatform()
  ? new CapacitorLocalNotifications()
  : new WebLocalNotifications();
