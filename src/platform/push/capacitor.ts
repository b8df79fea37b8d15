import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { ListenerSet } from '../listeners';
import { MethodChannel } from '../methodChannel';
import type { BackgroundMessageHandler, PushMessaging, PushPermission } from './index';
import { parseRemoteMessage, type RemoteMessage } from './remoteMessage';

function fromSchema(notification: PushNotificationSchema): RemoteMessage | null {
  const { id, title, body } = notification;
  // The plugin types the payload as any; the parser checks it.
  const data: unknown = notification.data;
  const hasNotification = title !== undefined || body !== undefined;
  return parseRemoteMessage({
    messageId: id,
    data: data ?? {},
    notification: hasNotification ? { title, body } : undefined,
  });
}

/**
 * Firebase messaging through @capacitor/push-notifications. `register()` answers with the token
 * in the 'registration' event, which also carries every later token.
 *
 * The plugin cannot run JS for data messages while the app is in the background, so the app's
 * own messaging service does: it calls "onBackgroundMessage" (args: the message as a
 * RemoteMessage object) on the channel "velmora/push_background" once the app said "ready" there.
 * A launch tap arrives as a retained 'pushNotificationActionPerformed' right after the listener
 * is added; taps seen before the app first asks for the launch message count as the launch.
 */
export class CapacitorPushMessaging implements PushMessaging {
  private readonly tokenListeners = new ListenerSet<string>();
  private readonly messageListeners = new ListenerSet<RemoteMessage>();
  private readonly openedListeners = new ListenerSet<RemoteMessage>();
  private readonly backgroundChannel = new MethodChannel('velmora/push_background');
  private backgroundHandler: BackgroundMessageHandler | null = null;

  private attached: Promise<void> | null = null;
  private token: string | null = null;
  private lastSeenToken: string | null = null;
  private tokenRequest: {
    readonly promise: Promise<string>;
    readonly resolve: (token: string) => void;
    readonly reject: (error: Error) => void;
  } | null = null;
  private initialMessage: RemoteMessage | null = null;
  private initialTaken = false;

  initialize(): Promise<void> {
    this.attached ??= this.attach();
    return this.attached;
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
    this.backgroundChannel.setMethodCallHandler(async ({ method, args }) => {
      if (method !== 'onBackgroundMessage') return null;
      const message = parseRemoteMessage(args);
      if (message && this.backgroundHandler) await this.backgroundHandler(message);
      return true;
    });
    // Without the native service there is nobody to tell; background data messages then stay native.
    this.backgroundChannel.invokeMethod('ready').catch(() => undefined);
  }

  async requestPermission(): Promise<PushPermission> {
    const { receive } = await PushNotifications.requestPermissions();
    return receive === 'granted' ? 'granted' : 'denied';
  }

  async getToken(): Promise<string | null> {
    await this.initialize();
    if (this.token !== null) return this.token;
    if (!this.tokenRequest) {
      let resolve!: (token: string) => void;
      let reject!: (error: Error) => void;
      const promise = new Promise<string>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      this.tokenRequest = { promise, resolve, reject };
      PushNotifications.register().catch((error: unknown) => {
        this.failTokenRequest(error instanceof Error ? error : new Error(String(error)));
      });
    }
    return this.tokenRequest.promise;
  }

  async deleteToken(): Promise<void> {
    await PushNotifications.unregister();
    this.token = null;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return this.tokenListeners.add(listener);
  }

  onMessage(listener: (message: RemoteMessage) => void): () => void {
    return this.messageListeners.add(listener);
  }

  onMessageOpenedApp(listener: (message: RemoteMessage) => void): () => void {
    return this.openedListeners.add(listener);
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    await this.initialize();
    if (this.initialTaken) return null;
    this.initialTaken = true;
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  private async attach(): Promise<void> {
    await Promise.all([
      PushNotifications.addListener('registration', ({ value }) => this.receiveToken(value)),
      PushNotifications.addListener('registrationError', ({ error }) => {
        this.failTokenRequest(new Error(error));
      }),
      PushNotifications.addListener('pushNotificationReceived', (notification) => {
        const message = fromSchema(notification);
        if (message) this.messageListeners.emit(message);
      }),
      PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => {
        const message = fromSchema(notification);
        if (!message) return;
        if (!this.initialTaken && this.initialMessage === null) this.initialMessage = message;
        else this.openedListeners.emit(message);
      }),
    ]);
  }

  private receiveToken(token: string): void {
    this.token = token;
    this.tokenRequest?.resolve(token);
    this.tokenRequest = null;
    const previous = this.lastSeenToken;
    this.lastSeenToken = token;
    if (previous !== null && previous !== token) this.tokenListeners.emit(token);
  }

  private failTokenRequest(error: Error): void {
    this.tokenRequest?.reject(error);
    this.tokenRequest = null;
  }
}
