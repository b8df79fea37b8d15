/*
 * Plays the push platform in memory: a test sets the answers through public fields and fires
 * events through the emit methods, which reach listeners added through the PushMessaging side. The
 * counters record calls, and the token is shared state that deletion and refresh both change.
 */
import { ListenerSet } from '../listeners';
import type { BackgroundMessageHandler, PushMessaging, PushPermission } from './index';
import type { RemoteMessage } from './remoteMessage';

type TokenBehaviour = 'answer' | 'hang' | 'fail';

/**
 * A push platform driven by the test. `token` is what getToken answers; `tokenBehaviour` makes it
 * never answer or reject instead. The emit methods play the platform's events.
 */
export class FakePushMessaging implements PushMessaging {
  token: string | null = 'fake-push-token';
  tokenBehaviour: TokenBehaviour = 'answer';
  permission: PushPermission = 'granted';
  initializeCount = 0;
  getTokenCount = 0;
  deleteTokenCount = 0;
  backgroundHandler: BackgroundMessageHandler | null = null;

  private readonly tokenListeners = new ListenerSet<string>();
  private readonly messageListeners = new ListenerSet<RemoteMessage>();
  private readonly openedListeners = new ListenerSet<RemoteMessage>();
  private initialMessage: RemoteMessage | null = null;

  get tokenRefreshListenerCount(): number {
    return this.tokenListeners.size;
  }

  get messageListenerCount(): number {
    return this.messageListeners.size;
  }

  get openedListenerCount(): number {
    return this.openedListeners.size;
  }

  initialize(): Promise<void> {
    this.initializeCount += 1;
    return Promise.resolve();
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }

  requestPermission(): Promise<PushPermission> {
    return Promise.resolve(this.permission);
  }

  /**
   * The count rises before the behaviour is chosen, so hanging and failing calls are counted too.
   */
  getToken(): Promise<string | null> {
    this.getTokenCount += 1;
    // This promise never settles, so a caller gets past it only with a timeout of its own.
    if (this.tokenBehaviour === 'hang') return new Promise(() => undefined);
    if (this.tokenBehaviour === 'fail') return Promise.reject(new Error('push token unavailable'));
    return Promise.resolve(this.token);
  }

  deleteToken(): Promise<void> {
    this.deleteTokenCount += 1;
    // Later getToken calls answer null until the token is set or refreshed, whereas
    // CapacitorPushMessaging would register again.
    this.token = null;
    return Promise.resolve();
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

  /**
   * Taking the message empties the slot, so a second call gives null until a test fills it again.
   */
  getInitialMessage(): Promise<RemoteMessage | null> {
    const message = this.initialMessage;
    this.initialMessage = null;
    return Promise.resolve(message);
  }

  /** The next getInitialMessage answers this message (once). */
  setInitialMessage(message: RemoteMessage | null): void {
    this.initialMessage = message;
  }

  /**
   * The token is stored before listeners run, so one that calls getToken gets the new value.
   * Emitting the same token twice notifies twice; CapacitorPushMessaging emits only on a change.
   */
  emitTokenRefresh(token: string): void {
    this.token = token;
    this.tokenListeners.emit(token);
  }

  emitMessage(message: RemoteMessage): void {
    this.messageListeners.emit(message);
  }

  /**
   * Goes straight to the listeners and never becomes the launch message, even if getInitialMessage
   * has not been called yet.
   */
  emitOpened(message: RemoteMessage): void {
    this.openedListeners.emit(message);
  }

  /** Runs the registered background handler; nothing when none is registered. */
  async emitBackground(message: RemoteMessage): Promise<void> {
    // Awaiting the handler lets a test see its work finished, or its rejection.
    await this.backgroundHandler?.(message);
  }
}
