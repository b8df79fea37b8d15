import { isNativePlatform } from '../capacitorBridge';
import { CapacitorPushMessaging } from './capacitor';
import type { RemoteMessage } from './remoteMessage';
import { WebPushMessaging } from './web';

export { parseRemoteMessage, type RemoteMessage } from './remoteMessage';

export type PushPermission = 'granted' | 'denied';
export type BackgroundMessageHandler = (message: RemoteMessage) => Promise<void>;

/** The push-messaging platform: the device token and the three ways a message reaches the app. */
export interface PushMessaging {
  initialize(): Promise<void>;
  /** Messages that arrive while the app is not in the foreground. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
  requestPermission(): Promise<PushPermission>;
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  /** A token that replaces the one seen before in this process. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: RemoteMessage) => void): () => void;
  /** A notification tapped while the app was running. */
  onMessageOpenedApp(listener: (message: RemoteMessage) => void): () => void;
  /** The message whose notification launched the app; answered once, null afterwards. */
  getInitialMessage(): Promise<RemoteMessage | null>;
}

export const pushMessaging: PushMessaging = isNativePlatform()
  ? new CapacitorPushMessaging()
  : new WebPushMessaging();
