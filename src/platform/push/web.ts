import { ListenerSet } from '../listeners';
import type { BackgroundMessageHandler, PushMessaging, PushPermission } from './index';
import { parseRemoteMessage, type RemoteMessage } from './remoteMessage';

export const WEB_PUSH_TOKEN_KEY = 'velmora.push.token';
/** Query parameter that carries the message of a "launching" notification: JSON of a RemoteMessage. */
export const WEB_LAUNCH_PUSH_PARAM = 'launchPush';

export interface WebPushOptions {
  storage?: Storage;
  doc?: Document;
  apiBase?: string;
  /** The page address, read for the launch message. */
  location?: { readonly search: string };
}

function newToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `web-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The browser stand-in, fed by the development service: a random token kept in localStorage, and
 * an event stream of the messages sent to it. Each stream message is the JSON of a RemoteMessage;
 * `"opened": true` makes it a tapped notification, otherwise it goes to the foreground listeners
 * while the page is visible and to the background handler while it is hidden. Without the
 * development service the stream just fails, quietly.
 */
export class WebPushMessaging implements PushMessaging {
  private readonly storage: Storage;
  private readonly doc: Document;
  private readonly apiBase: string;
  private readonly location: { readonly search: string };

  private readonly tokenListeners = new ListenerSet<string>();
  private readonly messageListeners = new ListenerSet<RemoteMessage>();
  private readonly openedListeners = new ListenerSet<RemoteMessage>();
  private backgroundHandler: BackgroundMessageHandler | null = null;

  private initialized = false;
  private tokenRequested = false;
  private memoryToken: string | null = null;
  private lastSeenToken: string | null = null;
  private stream: EventSource | null = null;
  private initialTaken = false;

  constructor(options: WebPushOptions = {}) {
    this.storage = options.storage ?? localStorage;
    this.doc = options.doc ?? document;
    this.apiBase = options.apiBase ?? __API_BASE__;
    this.location = options.location ?? window.location;
  }

  initialize(): Promise<void> {
    this.initialized = true;
    this.connect();
    return Promise.resolve();
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }

  // The stand-in needs no browser permission: messages come over the stream, not a service worker.
  requestPermission(): Promise<PushPermission> {
    return Promise.resolve('granted');
  }

  getToken(): Promise<string | null> {
    let token = this.readToken();
    if (token === null) {
      token = newToken();
      this.storeToken(token);
    }
    this.tokenRequested = true;
    const previous = this.lastSeenToken;
    this.lastSeenToken = token;
    if (previous !== null && previous !== token) this.tokenListeners.emit(token);
    this.connect();
    return Promise.resolve(token);
  }

  deleteToken(): Promise<void> {
    this.disconnect();
    this.tokenRequested = false;
    this.memoryToken = null;
    try {
      this.storage.removeItem(WEB_PUSH_TOKEN_KEY);
    } catch {
      // Nothing stored to remove.
    }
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

  getInitialMessage(): Promise<RemoteMessage | null> {
    if (this.initialTaken) return Promise.resolve(null);
    this.initialTaken = true;
    const raw = new URLSearchParams(this.location.search).get(WEB_LAUNCH_PUSH_PARAM);
    if (raw === null) return Promise.resolve(null);
    try {
      return Promise.resolve(parseRemoteMessage(JSON.parse(raw)));
    } catch {
      return Promise.resolve(null);
    }
  }

  /** Closes the stream; for tests and page teardown. */
  disconnect(): void {
    this.stream?.close();
    this.stream = null;
  }

  private readToken(): string | null {
    try {
      return this.storage.getItem(WEB_PUSH_TOKEN_KEY) ?? this.memoryToken;
    } catch {
      return this.memoryToken;
    }
  }

  private storeToken(token: string): void {
    this.memoryToken = token;
    try {
      this.storage.setItem(WEB_PUSH_TOKEN_KEY, token);
    } catch {
      // Kept in memory for this page only.
    }
  }

  private connect(): void {
    if (!this.initialized || !this.tokenRequested || this.stream) return;
    const token = this.readToken();
    if (token === null || typeof EventSource === 'undefined') return;
    try {
      const stream = new EventSource(`${this.apiBase}/__dev/push/stream?token=${encodeURIComponent(token)}`);
      stream.onmessage = (event: MessageEvent<unknown>) => this.deliver(event.data);
      // The browser retries a dropped stream itself; with no development service there is nothing to do.
      stream.onerror = () => undefined;
      this.stream = stream;
    } catch {
      // An address the browser refuses: no stream, as without the service.
    }
  }

  private deliver(raw: unknown): void {
    if (typeof raw !== 'string') return;
    let payload: unknown;
    try {
      payload = JSON.parse(raw);
    } catch {
      return;
    }
    const message = parseRemoteMessage(payload);
    if (!message) return;
    if ((payload as { opened?: unknown }).opened === true) {
      this.openedListeners.emit(message);
    } else if (this.doc.visibilityState === 'visible') {
      this.messageListeners.emit(message);
    } else if (this.backgroundHandler) {
      // A failing handler is nobody's to catch here: the rejection reaches the app's error guard.
      void this.backgroundHandler(message);
    }
  }
}
