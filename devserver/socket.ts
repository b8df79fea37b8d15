import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import type { Socket } from 'socket.io';
import { authenticateToken, SOCKET_REFUSALS } from './auth';
import { users } from './db';
import type { Database, SessionRecord, UserRecord } from './db';
import { guardListeners, measurePayload, TokenBucket } from './guards';
import type { FailureReporter, PayloadLimits } from './guards';
import { banFields } from './suspension';

/** What the handshake established; the acting user of every event comes from here only. */
export interface SocketData {
  user: UserRecord;
  session: SessionRecord;
  appState: 'foreground' | 'background';
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- event maps stay open: each area adds its own events
type AnyEvents = Record<string, (...args: any[]) => void>;

export type VelmoraSocket = Socket<AnyEvents, AnyEvents, AnyEvents, SocketData>;
export type VelmoraSocketServer = Server<AnyEvents, AnyEvents, AnyEvents, SocketData>;

/** Room of every socket of one user; emit to it to reach all the user's devices. */
export const userRoom = (userId: string): string => `user:${userId}`;
/** Room of the sockets of one session. */
export const sessionRoom = (sessionId: string): string => `session:${sessionId}`;

/** What one connection may send; every incoming event passes these checks before any handler. */
export interface SocketLimits {
  /** Events of one name a socket may send at once, and how many come back per second. */
  readonly eventBurst: number;
  readonly eventsPerSecond: number;
  /** Payload bytes a socket may send at once, and how many come back per second. */
  readonly byteBurst: number;
  readonly bytesPerSecond: number;
  /** One event's payload. */
  readonly payload: PayloadLimits;
  /**
   * The same for all sockets of one user together, so that more connections buy no more: events
   * of one name at once and per second, payload bytes at once and per second.
   */
  readonly userEventBurst: number;
  readonly userEventsPerSecond: number;
  readonly userByteBurst: number;
  readonly userBytesPerSecond: number;
  /** Sockets one user may hold open at a time. */
  readonly socketsPerUser: number;
  /** Handshakes of one user at once, and how many come back per second. */
  readonly connectBurst: number;
  readonly connectsPerSecond: number;
  /**
   * Refused events one user's sockets may send at once, and how many come back per second; the
   * socket that goes on past them is dropped and the user may not connect for 10 s, as decoding
   * and answering what it sends costs the others.
   */
  readonly refusalBurst: number;
  readonly refusalsPerSecond: number;
}

export const DEFAULT_SOCKET_LIMITS: SocketLimits = {
  // A client flushing what it buffered offline sends hundreds of messages at once.
  eventBurst: 1_000,
  eventsPerSecond: 100,
  byteBurst: 4_194_304,
  bytesPerSecond: 524_288,
  payload: { maxDepth: 32, maxBytes: 131_072, maxNodes: 10_000 },
  userEventBurst: 1_000,
  userEventsPerSecond: 100,
  userByteBurst: 4_194_304,
  userBytesPerSecond: 524_288,
  // A phone, a tablet, a few browser tabs, and the sockets of a link that has just changed.
  socketsPerUser: 16,
  connectBurst: 20,
  connectsPerSecond: 0.5,
  refusalBurst: 200,
  refusalsPerSecond: 20,
};

/** A frame above this closes the connection in the transport, before anything is decoded. */
export const MAX_FRAME_BYTES = 1_048_576;

// Distinct event names a socket gets buckets for; any further ones share one.
const MAX_BUCKETS = 32;
// Refusals of events sent without an acknowledgement are told at most this often per event.
const NOTICE_INTERVAL_MS = 1_000;

export type SocketRefusal =
  'payload_too_deep' | 'payload_too_large' | 'rate_limited' | 'banned' | 'unauthorized';

// Events of one user handled in one turn of the event loop; the rest wait for the next turns, so
// a burst of one user lets the other users' events in between.
const EVENTS_PER_TURN = 16;

/** What all sockets of one user draw on together; it outlives a reconnect. */
interface UserAllowance extends EventTurns {
  readonly events: Map<string, TokenBucket>;
  readonly bytes: TokenBucket;
  readonly refusals: TokenBucket;
  readonly connects: TokenBucket;
  /** Until when a user dropped for flooding may not connect again. */
  barredUntil: number;
  lastSeen: number;
}

/** One user's events admitted in this turn of the event loop, and those waiting for a later one. */
export interface EventTurns {
  /** Admitted events waiting for their turn, in the order they came. */
  readonly waiting: (() => void)[];
  handledThisTurn: number;
  turnScheduled: boolean;
}

export const newEventTurns = (): EventTurns => ({ waiting: [], handledThisTurn: 0, turnScheduled: false });

function scheduleTurn(user: EventTurns): void {
  if (user.turnScheduled) return;
  user.turnScheduled = true;
  setImmediate(() => {
    user.turnScheduled = false;
    user.handledThisTurn = 0;
    const due = user.waiting.splice(0, EVENTS_PER_TURN);
    user.handledThisTurn = due.length;
    for (const handle of due) handle();
    if (user.waiting.length > 0 || user.handledThisTurn > 0) scheduleTurn(user);
  });
}

/** Hands an admitted event to its handlers now, or in a later turn when the user has had its share. */
export function handleInTurn(user: EventTurns, handle: () => void): void {
  if (user.waiting.length === 0 && user.handledThisTurn < EVENTS_PER_TURN) {
    user.handledThisTurn += 1;
    scheduleTurn(user);
    handle();
    return;
  }
  user.waiting.push(handle);
  scheduleTurn(user);
}

// How long a user dropped for flooding waits before connecting again.
const BARRED_MS = 10_000;
// Users without sockets unseen this long are forgotten: their allowances have filled up again.
const FORGET_MS = 60_000;

/** Per-user state of the socket server: what users may still send, and how often they connect. */
class UserAllowances {
  private readonly allowances = new Map<string, UserAllowance>();

  constructor(
    private readonly limits: SocketLimits,
    private readonly connectedNow: (userId: string) => boolean,
  ) {}

  of(userId: string, now = Date.now()): UserAllowance {
    let allowance = this.allowances.get(userId);
    if (!allowance) {
      if (this.allowances.size >= 1_000) this.forgetIdle(now);
      const { limits } = this;
      allowance = {
        events: new Map(),
        bytes: new TokenBucket(limits.userByteBurst, limits.userBytesPerSecond, now),
        refusals: new TokenBucket(limits.refusalBurst, limits.refusalsPerSecond, now),
        connects: new TokenBucket(limits.connectBurst, limits.connectsPerSecond, now),
        barredUntil: 0,
        lastSeen: now,
        ...newEventTurns(),
      };
      this.allowances.set(userId, allowance);
    }
    allowance.lastSeen = now;
    return allowance;
  }

  eventBucket(userId: string, key: string): TokenBucket {
    const { events } = this.of(userId);
    let bucket = events.get(key);
    if (!bucket) {
      bucket = new TokenBucket(this.limits.userEventBurst, this.limits.userEventsPerSecond);
      events.set(key, bucket);
    }
    return bucket;
  }

  /** Takes one handshake of the user; answers 0, or the milliseconds to wait. */
  takeConnect(userId: string, now = Date.now()): number {
    const allowance = this.of(userId, now);
    if (allowance.barredUntil > now) return allowance.barredUntil - now;
    return allowance.connects.take(1, now);
  }

  /** A socket of the user went on past its refusals. */
  bar(userId: string, now = Date.now()): void {
    this.of(userId, now).barredUntil = now + BARRED_MS;
  }

  private forgetIdle(now: number): void {
    for (const [userId, allowance] of this.allowances) {
      if (now - allowance.lastSeen > FORGET_MS && !this.connectedNow(userId)) this.allowances.delete(userId);
    }
  }

  clear(): void {
    this.allowances.clear();
  }
}

const retryAfterOf = (waitMs: number): number | undefined =>
  Number.isFinite(waitMs) ? Math.max(1, Math.ceil(waitMs / 1000)) : undefined;

export interface SocketServerOptions {
  readonly limits?: Partial<SocketLimits>;
  readonly report: FailureReporter;
}

/** What an area does for each new connection: its event handlers, its bookkeeping. */
export type SocketSetup = (socket: VelmoraSocket) => void;

/** The socket server and its one connection listener, which runs every area's setup in turn. */
export interface SocketHub {
  readonly io: VelmoraSocketServer;
  /** Adds a per-socket setup; it runs for every connection from then on, after the earlier ones. */
  readonly onConnection: (setup: SocketSetup) => void;
  /** Forgets how often users connected, as a wipe of the store does. */
  readonly reset: () => void;
}

function messageIdOf(payload: unknown): string | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const id = (payload as { messageId?: unknown }).messageId;
  return typeof id === 'string' && id.length <= 200 ? id : undefined;
}

/**
 * Checks each incoming event of one socket before a handler sees it: payload shape, rate, and
 * that the account is still allowed to act. A refused event reaches no handler; the sender hears
 * why, through the acknowledgement it waits for, else "message_error" (for "message") or
 * "event_error".
 */
function guardEvents(
  socket: VelmoraSocket,
  db: Database,
  limits: SocketLimits,
  allowances: UserAllowances,
): void {
  const buckets = new Map<string, TokenBucket>();
  const bytes = new TokenBucket(limits.byteBurst, limits.bytesPerSecond);
  const noticed = new Map<string, number>();
  const userId = socket.data.user.id;

  const bucketOf = (event: string): TokenBucket => {
    const key = buckets.has(event) || buckets.size < MAX_BUCKETS ? event : '*';
    let bucket = buckets.get(key);
    if (!bucket) {
      bucket = new TokenBucket(limits.eventBurst, limits.eventsPerSecond);
      buckets.set(key, bucket);
    }
    return bucket;
  };

  const refuse = (
    event: string,
    payload: unknown,
    ack: ((answer: unknown) => void) | undefined,
    error: SocketRefusal,
    extra: Record<string, unknown> = {},
  ): void => {
    if (socket.disconnected) return;
    if (allowances.of(userId).refusals.take(1) > 0) {
      socket.emit('event_error', { event, error, ...extra });
      allowances.bar(userId);
      socket.disconnect(true);
      return;
    }
    if (ack) {
      ack({ success: false, error, ...extra });
      return;
    }
    if (event === 'message') {
      const messageId = messageIdOf(payload);
      socket.emit('message_error', { error, ...(messageId === undefined ? {} : { messageId }), ...extra });
      return;
    }
    const now = Date.now();
    if (now - (noticed.get(event) ?? 0) < NOTICE_INTERVAL_MS) return;
    if (noticed.size >= MAX_BUCKETS && !noticed.has(event)) return;
    noticed.set(event, now);
    socket.emit('event_error', { event, error, ...extra });
  };

  socket.use((packet, next) => {
    const args: unknown[] = [...packet];
    const event = String(args.shift());
    const last = args.at(-1);
    const ack = typeof last === 'function' ? (args.pop() as (answer: unknown) => void) : undefined;
    const payload = args[0];

    const measure = measurePayload(args, limits.payload);
    if (measure.problem) {
      refuse(event, undefined, ack, measure.problem);
      return;
    }
    const key = buckets.has(event) || buckets.size < MAX_BUCKETS ? event : '*';
    const user = allowances.of(userId);
    // The user's allowance is only drawn on for what the socket's own would let through.
    let wait = Math.max(bucketOf(event).take(1), bytes.take(measure.bytes));
    if (wait === 0)
      wait = Math.max(allowances.eventBucket(userId, key).take(1), user.bytes.take(measure.bytes));
    if (wait > 0) {
      const retryAfter = retryAfterOf(wait);
      refuse(event, payload, ack, 'rate_limited', retryAfter === undefined ? {} : { retryAfter });
      return;
    }
    // The account as stored now: a suspension or a deletion since the handshake ends the socket.
    const stored = users.findById(db, userId);
    if (!stored) {
      refuse(event, payload, ack, 'unauthorized');
      socket.disconnect(true);
      return;
    }
    const ban = banFields(stored);
    if (ban) {
      refuse(event, payload, ack, 'banned');
      socket.emit('banned', ban);
      socket.disconnect(true);
      return;
    }
    socket.data.user = stored;
    handleInTurn(user, () => {
      if (socket.connected) next();
    });
  });
}

/**
 * socket.io on the service's own HTTP server: the handshake's `auth.token` must be a live
 * session token of an account that is not suspended, otherwise the connection fails with a text
 * the client acts on. Every listener added to the server or to a socket is guarded: a throwing
 * handler is reported and the service carries on.
 */
export function attachSocketServer(
  server: HttpServer,
  db: Database,
  options: SocketServerOptions,
): SocketHub {
  const limits: SocketLimits = { ...DEFAULT_SOCKET_LIMITS, ...options.limits };
  const io: VelmoraSocketServer = new Server(server, {
    path: '/socket.io',
    serveClient: false,
    transports: ['websocket', 'polling'],
    cors: { origin: true },
    maxHttpBufferSize: MAX_FRAME_BYTES,
  });
  guardListeners(io.sockets, 'socket server', options.report);
  const socketCount = (userId: string): number => io.sockets.adapter.rooms.get(userRoom(userId))?.size ?? 0;
  const allowances = new UserAllowances(limits, (userId) => socketCount(userId) > 0);
  io.use((socket, next) => {
    const auth = socket.handshake.auth as { token?: unknown; appState?: unknown };
    const result = authenticateToken(db, auth.token);
    if (!result.ok) {
      next(new Error(SOCKET_REFUSALS[result.reason]));
      return;
    }
    const ban = banFields(result.user);
    if (ban) {
      next(Object.assign(new Error('banned'), { data: { error: 'banned', ...ban } }));
      return;
    }
    const userId = result.user.id;
    const wait = allowances.takeConnect(userId);
    if (wait > 0) {
      const retryAfter = retryAfterOf(wait);
      next(
        Object.assign(new Error('rate_limited'), {
          data: { error: 'rate_limited', ...(retryAfter === undefined ? {} : { retryAfter }) },
        }),
      );
      return;
    }
    if (socketCount(userId) >= limits.socketsPerUser) {
      next(
        Object.assign(new Error('too_many_connections'), {
          data: { error: 'too_many_connections', limit: limits.socketsPerUser },
        }),
      );
      return;
    }
    socket.data.user = result.user;
    socket.data.session = result.session;
    socket.data.appState = auth.appState === 'background' ? 'background' : 'foreground';
    next();
  });
  const setups: SocketSetup[] = [];
  io.on('connection', (socket) => {
    guardListeners(socket, 'socket', options.report);
    // A malformed frame from the client closes its connection; it is no failure of the service.
    socket.on('error', () => undefined);
    const userId = socket.data.user.id;
    void socket.join([userRoom(userId), sessionRoom(socket.data.session.id)]);
    // Handshakes of one user that passed the count together: the ones past the cap go again.
    if (socketCount(userId) > limits.socketsPerUser) {
      socket.emit('event_error', {
        event: 'connect',
        error: 'too_many_connections',
        limit: limits.socketsPerUser,
      });
      socket.disconnect(true);
      return;
    }
    guardEvents(socket, db, limits, allowances);
    socket.on('app_state', (payload: unknown) => {
      const state = (payload as { state?: unknown } | null)?.state;
      if (state === 'foreground' || state === 'background') socket.data.appState = state;
    });
    for (const setup of setups) {
      // One area's failing setup leaves the others' handlers in place.
      try {
        setup(socket);
      } catch (error) {
        options.report(error, 'socket connection setup');
      }
      if (socket.disconnected) return;
    }
  });
  return { io, onConnection: (setup) => void setups.push(setup), reset: () => allowances.clear() };
}
