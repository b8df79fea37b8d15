import { realTimeouts } from '../utils/realTimeouts';
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import { ValueNotifier } from '../framework/ChangeNotifier';
import { createIoSocket } from '../net/socketLibrary';
import type { AppLocalizations } from '../l10n';
import { AuthStorage } from '../session/AuthStorage';
import { BanInfo } from '../utils/BanInfo';
import { showBannedScreen } from '../session/banHandling';
import { debugPrint } from '../utils/debugPrint';
import { isAppForeground } from '../utils/foreground';
import { isJsonObject } from '../utils/json';
import { showForcedLogoutDialog, showSessionRevokedLogout } from '../session/logout';
import { handleUnauthorizedBody } from '../session/sessionExpiry';
import { registerSessionTeardown } from '../session/sessionTeardown';

/** The app's one socket; other parts emit on it and subscribe through `SocketService.on`. */
export type AppSocket = Socket;

/** A handler of one server event, given the event's arguments. */
export type SocketEventHandler = (...args: unknown[]) => void;

/** Takes a subscription off again; calling it twice does nothing more. */
export type Unsubscribe = () => void;

/** Where subscribers put their handlers: kept across every socket the service creates. */
export interface SocketSubscriptions {
  on(event: string, handler: SocketEventHandler): Unsubscribe;
}

/**
 * none: no socket; connecting: asked to connect; connected: handshake accepted; waiting: down with a
 * retry armed or deferred to the resume; closed: closed by the client, nothing reconnects it.
 */
export type SocketConnectionStatus = 'none' | 'connecting' | 'connected' | 'waiting' | 'closed';

interface Subscription {
  readonly event: string;
  readonly handler: SocketEventHandler;
}

export type SocketFactory = (
  url: string | undefined,
  options: Partial<ManagerOptions & SocketOptions>,
) => AppSocket;

/** The one-shot timers of the service, and its clock. */
export interface SocketTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

type DialogText = (texts: AppLocalizations) => string;

/** The ways back to sign-in the socket's events lead to. */
export interface SocketReactions {
  showBannedScreen(info: BanInfo): void;
  showSessionRevokedLogout(): Promise<void>;
  showForcedLogoutDialog(body: DialogText, title: DialogText): Promise<void>;
  /** The session-expired redirect, as for a refused REST call. */
  handleUnauthorizedBody(body: string): Promise<void>;
}

export interface SocketServiceDeps {
  /** The service base URL; empty means the origin the app was served from. */
  readonly baseUrl: string;
  readonly createSocket: SocketFactory;
  readonly getToken: () => Promise<string | null>;
  readonly isForeground: () => boolean;
  readonly timers: SocketTimers;
  readonly reactions: SocketReactions;
  /** Debug lines; those beginning with "DIAG" reach the remote log. */
  readonly log: (line: string) => void;
}

/** Seconds between reconnect attempts; the last entry repeats. */
export const reconnectDelays: readonly number[] = [1, 2, 5, 10, 30];

const teardownWaitMs = 3_000;
/**
 * How long one connection attempt may take. A link that black-holes packets never answers an
 * attempt, and one left hanging would hold up the attempts of the schedule behind it: the first
 * attempt of a socket, which no retry replaces, waited the library's 20 s.
 */
export const connectAttemptTimeoutMs = 5_000;
const defaultEnsureTimeoutMs = 12_000;

/** Call signalling that must never reach the peer late, after a reconnect. */
const callEvents: ReadonlySet<string> = new Set([
  'call_offer',
  'call_answer',
  'call_decline',
  'call_end',
  'call_ready',
  'ice_candidate',
]);

const tag = '🔌 [SocketService]';

function defaultDeps(): SocketServiceDeps {
  return {
    baseUrl: __API_BASE__,
    createSocket: (url, options) => createIoSocket(url, options),
    getToken: () => AuthStorage.getToken(),
    isForeground: () => isAppForeground(),
    timers: { ...realTimeouts, now: () => Date.now() },
    reactions: {
      showBannedScreen: (info) => {
        showBannedScreen(info);
      },
      showSessionRevokedLogout: () => showSessionRevokedLogout(),
      showForcedLogoutDialog: (body, title) => showForcedLogoutDialog(body, title),
      handleUnauthorizedBody: (body) => handleUnauthorizedBody(body),
    },
    log: debugPrint,
  };
}

function _maskToken(token: string | null | undefined): string {
  if (token == null || token === '') return '(none)';
  if (token.length <= 8) return '***';
  return `...${token.slice(-6)}`;
}

let nextServiceId = 1;

/**
 * The app's one Socket.IO connection, for the signed-in user.
 *
 * The library's own reconnection is off: this service decides when to try again (1, 2, 5, 10, then
 * every 30 s while the app is in front, at once on resume, never in the background), so the
 * schedule stays the same whatever the library version does. Buffered call signalling is dropped
 * before every new attempt; a late "call_offer" would ring a peer whose call is long over.
 *
 * `connect` and `disconnect` run one after the other: a logout that starts while a connect is still
 * reading the token must not leave a fresh socket behind it.
 */
export class SocketService implements SocketSubscriptions {
  private static current: SocketService | null = null;

  static get instance(): SocketService {
    if (!SocketService.current) {
      const service = new SocketService();
      SocketService.current = service;
      // Logout and the session-expired redirect close the socket through the session's teardowns.
      registerSessionTeardown('socket', () => service.disconnect());
    }
    return SocketService.current;
  }

  /** The composition root's instance replaces the one built on first use. */
  static install(instance: SocketService | null): void {
    SocketService.current = instance;
  }

  #socket: AppSocket | null = null;
  #initialized = false;
  #userId = '';
  #name = '';
  #socketToken: string | null = null;
  #reconnectTimer: unknown = null;
  #reconnectAttempt = 0;
  #disconnectedAt: number | null = null;
  #closedByClient = false;
  #connecting = false;
  readonly #subscriptions: Subscription[] = [];
  readonly #status = new ValueNotifier<SocketConnectionStatus>('none');

  private readonly deps: SocketServiceDeps;
  private readonly identity: number;
  private queue: Promise<void> = Promise.resolve();

  constructor(deps: Partial<SocketServiceDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
    this.identity = nextServiceId++;
  }

  /** The current socket; replaced on an identity change, gone after a teardown. */
  get socket(): AppSocket | null {
    return this.#socket;
  }

  get initialized(): boolean {
    return this.#initialized;
  }

  get userId(): string {
    return this.#userId;
  }

  get name(): string {
    return this.#name;
  }

  get reconnectAttempt(): number {
    return this.#reconnectAttempt;
  }

  /** Set when the client closed the connection or gave it up: nothing reconnects it then. */
  get closedByClient(): boolean {
    return this.#closedByClient;
  }

  get isConnected(): boolean {
    return this.#socket?.connected === true;
  }

  /** The connection's state, notified on every change. */
  get connectionStatus(): ValueNotifier<SocketConnectionStatus> {
    return this.#status;
  }

  /**
   * Puts `handler` on the current socket and on every socket created after it, until the returned
   * function takes it off. The same handler subscribed twice is called twice.
   */
  on(event: string, handler: SocketEventHandler): Unsubscribe {
    // A wrapper of its own, so that taking it off leaves other subscriptions of the same function.
    // A subscriber that throws must not keep the event from the ones after it: the open chat
    // would lose the message that the chat list failed to draw.
    const subscription: Subscription = {
      event,
      handler: (...args) => {
        try {
          handler(...args);
        } catch (error) {
          this.deps.log(`DIAG socket handler of ${event} failed: ${String(error)}`);
        }
      },
    };
    this.#subscriptions.push(subscription);
    this.#socket?.on(event, subscription.handler);
    return () => {
      const at = this.#subscriptions.indexOf(subscription);
      if (at < 0) return;
      this.#subscriptions.splice(at, 1);
      this.#socket?.off(event, subscription.handler);
    };
  }

  /**
   * Makes sure a socket exists for this user and session token: reuses the current one, or tears it
   * down and creates another when the token or the user changed. Completes once the socket exists,
   * not once it is connected.
   */
  connect(userId: string, name: string): Promise<void> {
    return this.serialized(() => this._connect(userId, name));
  }

  /** Tears the socket down; waits at most 3 s for the server. */
  disconnect(): Promise<void> {
    return this.serialized(async () => {
      if (this.#initialized) await this._teardownSocket();
    });
  }

  /** Tries at once when a socket exists, is not connected and was not closed on purpose. */
  reconnectNow(reason: string): void {
    const socket = this.#socket;
    if (!socket || this.#closedByClient || socket.connected) return;
    this._forceReconnect(socket, reason);
    this._startReconnectLoop(reason);
  }

  /** Whether the socket is connected, waiting up to `timeoutMs` for its next connect. */
  ensureConnected(timeoutMs: number = defaultEnsureTimeoutMs): Promise<boolean> {
    const socket = this.#socket;
    if (!socket) return Promise.resolve(false);
    if (this.#initialized && socket.connected) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      const { timers } = this.deps;
      let timer: unknown = null;
      const finish = (connected: boolean) => {
        socket.off('connect', onConnect);
        if (timer !== null) timers.clearTimeout(timer);
        resolve(connected);
      };
      const onConnect = () => {
        finish(true);
      };
      socket.on('connect', onConnect);
      timer = timers.setTimeout(() => {
        timer = null;
        finish(false);
      }, timeoutMs);
      if (!socket.connected) this.reconnectNow('ensureConnected');
    });
  }

  /** Sends a call event only while connected; call signalling is never queued. */
  emitCallEvent(
    event: string,
    payload: Readonly<Record<string, unknown>>,
    ack?: (...args: unknown[]) => void,
  ): boolean {
    const socket = this.#socket;
    if (!socket?.connected) {
      this.deps.log(`DIAG socket ${event} НЕ отправлен: нет соединения`);
      return false;
    }
    if (ack) socket.emit(event, payload, ack);
    else socket.emit(event, payload);
    return true;
  }

  /** Tells the server whether the app is in front; only while connected. */
  emitAppState(): void {
    const socket = this.#socket;
    if (!socket?.connected) return;
    socket.emit('app_state', { state: this.appState() });
  }

  /** Back in front: a socket that is down reconnects at once and the schedule restarts at 1 s. */
  onAppResumed(): void {
    const socket = this.#socket;
    if (!socket || this.#closedByClient || socket.connected) return;
    this.deps.log('DIAG socket resume: не подключён — переподключаюсь сразу');
    this.cancelReconnectTimer();
    this.#reconnectAttempt = 0;
    this.#disconnectedAt ??= this.deps.timers.now();
    this._forceReconnect(socket, 'resume');
    this._startReconnectLoop('resume');
  }

  private updateStatus(): void {
    const socket = this.#socket;
    this.#status.value = !socket
      ? 'none'
      : socket.connected
        ? 'connected'
        : this.#closedByClient
          ? 'closed'
          : this.#connecting
            ? 'connecting'
            : 'waiting';
  }

  /** Starts a connection attempt of the socket. */
  private startConnecting(socket: AppSocket): void {
    this.#connecting = true;
    socket.connect();
    this.updateStatus();
  }

  private serialized(work: () => Promise<void>): Promise<void> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private appState(): 'foreground' | 'background' {
    return this.deps.isForeground() ? 'foreground' : 'background';
  }

  private async _connect(userId: string, name: string): Promise<void> {
    const token = await this.deps.getToken();
    const { log } = this.deps;
    if (this.#initialized && token === this.#socketToken && userId === this.#userId) {
      log(`${tag} connect() REUSE userId=${userId} token=${_maskToken(token)}`);
      this.#userId = userId;
      this.#name = name;
      this.#closedByClient = false;
      if (!this.#socket?.connected) this.reconnectNow('connect()');
      this.updateStatus();
      return;
    }
    const recreate = this.#initialized;
    if (recreate) {
      log(`${tag} connect() RECREATE userId=${userId} token=${_maskToken(token)}`);
      await this._teardownSocket();
    } else {
      log(`${tag} connect() CREATE (first ever) userId=${userId} token=${_maskToken(token)}`);
    }
    this.create(userId, name, token, recreate);
  }

  private create(userId: string, name: string, token: string | null, recreate: boolean): void {
    const { log } = this.deps;
    this.#userId = userId;
    this.#name = name;
    this.#socketToken = token;
    log(`DIAG SocketService CREATE service=${this.identity} userId=${userId} recreate=${recreate}`);
    const base = this.deps.baseUrl;
    const socket = this.deps.createSocket(base === '' ? undefined : base, {
      transports: ['websocket'],
      forceNew: true,
      autoConnect: false,
      reconnection: false,
      // An attempt that has not connected by then fails with a connection error, which retries.
      timeout: connectAttemptTimeoutMs,
      // Built once: reconnects of this socket repeat the state of now; "app_state" brings it up to date.
      auth: { token: token ?? '', appState: this.appState() },
    });
    this.#socket = socket;
    this.#initialized = true;
    const isCurrent = () => this.#socket === socket;

    socket.on('connect', () => {
      socket.emit('join', { name: this.#name, userId: this.#userId });
      this.emitAppState();
    });
    socket.on('banned', (payload: unknown) => {
      this.#closedByClient = true;
      this._stopReconnectLoop();
      socket.disconnect();
      this.updateStatus();
      this.deps.reactions.showBannedScreen(isJsonObject(payload) ? BanInfo.fromJson(payload) : new BanInfo());
    });
    socket.on('force_logout', (payload: unknown) => {
      if (isJsonObject(payload) && payload.reason === 'session_revoked') {
        this._onSessionRevoked(socket, 'force_logout');
        return;
      }
      void this.deps.reactions.showForcedLogoutDialog(
        (texts) => texts.signedOutBody,
        (texts) => texts.signedOutTitle,
      );
    });
    socket.on('account_deleted', () => {
      void this.deps.reactions.showForcedLogoutDialog(
        (texts) => texts.accountDeletedBody,
        (texts) => texts.accountDeletedTitle,
      );
    });
    socket.on('connect', () => {
      if (!isCurrent()) return;
      log(`✅ ${tag} connected userId=${this.#userId} token=${_maskToken(this.#socketToken)}`);
      if (this.#reconnectAttempt > 0 || this.#disconnectedAt !== null) {
        const after =
          this.#disconnectedAt === null
            ? '?'
            : String(Math.floor((this.deps.timers.now() - this.#disconnectedAt) / 1000));
        log(`DIAG socket reconnected after=${after}с attempts=${this.#reconnectAttempt}`);
      }
      this._stopReconnectLoop();
      this.#disconnectedAt = null;
      this.#connecting = false;
      this.updateStatus();
    });
    socket.on('disconnect', (reason: string) => {
      if (!isCurrent()) return;
      this._purgeBufferedCallEvents(socket);
      log(
        `DIAG socket disconnect reason=${reason} intentional=${this.#closedByClient} foreground=${this.deps.isForeground()}`,
      );
      this.#disconnectedAt ??= this.deps.timers.now();
      this.#connecting = false;
      if (!this.#closedByClient) this._startReconnectLoop(`disconnect:${reason}`);
      this.updateStatus();
    });
    socket.on('connect_error', (error: unknown) => {
      if (!isCurrent()) return;
      this._purgeBufferedCallEvents(socket);
      this.#connecting = false;
      const text = isJsonObject(error) || error instanceof Error ? String(error.message) : String(error);
      if (text.includes('Сессия завершена')) {
        this._onSessionRevoked(socket, 'connect_error');
      } else if (
        ['Нет токена', 'Токен недействителен', 'Токен отозван'].some((refusal) => text.includes(refusal))
      ) {
        log(`${tag} token refused: ${text}`);
        this.#closedByClient = true;
        this._stopReconnectLoop();
        this.updateStatus();
        void this.deps.reactions.handleUnauthorizedBody('');
      } else if (!this.#closedByClient) {
        log(`${tag} connect_error: ${text}`);
        this._startReconnectLoop('connect_error');
      }
      this.updateStatus();
    });
    for (const subscription of this.#subscriptions) socket.on(subscription.event, subscription.handler);

    this.#closedByClient = false;
    this.startConnecting(socket);
  }

  private _startReconnectLoop(reason: string): void {
    if (this.#closedByClient || !this.#socket || this.#reconnectTimer !== null) return;
    const { log, timers } = this.deps;
    if (!this.deps.isForeground()) {
      log(`DIAG socket reconnect отложен до resume (reason=${reason})`);
      return;
    }
    const seconds = reconnectDelays[Math.min(this.#reconnectAttempt, reconnectDelays.length - 1)] ?? 30;
    log(
      `DIAG socket reconnect scheduled attempt=${this.#reconnectAttempt + 1} in=${seconds}с reason=${reason}`,
    );
    this.#reconnectTimer = timers.setTimeout(() => {
      this.#reconnectTimer = null;
      const socket = this.#socket;
      if (this.#closedByClient || !socket || socket.connected || !this.deps.isForeground()) return;
      this.#reconnectAttempt += 1;
      this._forceReconnect(socket, `loop attempt=${this.#reconnectAttempt}`);
      this._startReconnectLoop(reason);
    }, seconds * 1000);
  }

  private _stopReconnectLoop(): void {
    this.cancelReconnectTimer();
    this.#reconnectAttempt = 0;
  }

  private cancelReconnectTimer(): void {
    if (this.#reconnectTimer !== null) this.deps.timers.clearTimeout(this.#reconnectTimer);
    this.#reconnectTimer = null;
  }

  private _forceReconnect(socket: AppSocket, reason: string): void {
    if (socket.connected) return;
    // Typed, though documented as internal; they only feed the log line.
    const manager = socket.io;
    this.deps.log(
      `DIAG socket force reconnect (${reason}) manager=${manager._readyState} reconnecting=${manager._reconnecting}`,
    );
    this._purgeBufferedCallEvents(socket);
    // Each socket has a manager of its own, so disconnecting the socket closes the manager and its
    // half-open connection; the send buffer stays for the new connection.
    try {
      socket.disconnect();
    } catch {
      // The connection is being replaced anyway.
    }
    this.startConnecting(socket);
  }

  /**
   * Drops buffered call signalling from the client library's send buffer (the reason its version
   * is pinned); chat messages, typing and marks stay for the next connect.
   */
  private _purgeBufferedCallEvents(socket: AppSocket): void {
    const buffer = socket.sendBuffer;
    if (buffer.length === 0) return;
    const kept = buffer.filter((packet) => {
      const data: unknown = packet.data;
      return !(Array.isArray(data) && data.length > 0 && callEvents.has(String(data[0])));
    });
    const removed = buffer.length - kept.length;
    if (removed === 0) return;
    socket.sendBuffer = kept;
    this.deps.log(`DIAG socket выброшено из буфера событий звонка: ${removed}`);
  }

  private async _teardownSocket(): Promise<void> {
    this.#closedByClient = true;
    this._stopReconnectLoop();
    this.#disconnectedAt = null;
    const socket = this.#socket;
    this.#socket = null;
    this.#initialized = false;
    this.#socketToken = null;
    this.#connecting = false;
    this.updateStatus();
    if (!socket) return;
    if (socket.connected) {
      const { timers } = this.deps;
      await new Promise<void>((resolve) => {
        const finish = () => {
          socket.off('disconnect', finish);
          timers.clearTimeout(timer);
          resolve();
        };
        const timer = timers.setTimeout(finish, teardownWaitMs);
        socket.once('disconnect', finish);
        socket.disconnect();
      });
    }
    socket.removeAllListeners();
    socket.offAny();
    socket.disconnect();
    this.deps.log(`${tag} torn down userId=${this.#userId}`);
  }

  private _onSessionRevoked(socket: AppSocket, source: string): void {
    this.deps.log(`${tag} session revoked (${source})`);
    this.#closedByClient = true;
    this._stopReconnectLoop();
    socket.disconnect();
    this.updateStatus();
    void this.deps.reactions.showSessionRevokedLogout();
  }
}
