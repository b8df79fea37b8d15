/*
 * Runs `SocketService` against a real socket.io server on the loopback interface, while the
 * service's own timers run on a hand-driven clock. `fx` holds the server, clock, log lines and
 * mocked reactions and is rebuilt before each test; the token and the foreground flag are read
 * through it at call time, so a test can change them midway. Network events still take real time,
 * so tests poll for them with `vi.waitFor`, while reconnect delays and time limits pass only
 * through `advance`. A timer therefore has to be armed before the clock is moved, which is what
 * `nextDelay` waits for.
 */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations, type AppLocalizations } from '../l10n';
import type { BanInfo } from '../utils/BanInfo';
import {
  SocketService,
  type AppSocket,
  type SocketConnectionStatus,
  type SocketReactions,
  type SocketServiceDeps,
  type SocketTimers,
} from './SocketService';

/** A clock whose timers only run when the test moves it on. */
class ManualTimers implements SocketTimers {
  private time = 1_000_000;
  private nextId = 1;
  private timers = new Map<number, { due: number; ms: number; callback: () => void }>();

  /**
   * Ids count up from 1 and are not reused, so clearing a timer that has already run cannot hit a
   * newer one.
   */
  setTimeout(callback: () => void, ms: number): number {
    const id = this.nextId++;
    this.timers.set(id, { due: this.time + ms, ms, callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  now(): number {
    return this.time;
  }

  /** The lengths of the timers still pending, in ms. */
  get pending(): number[] {
    // These are the lengths the timers were set with, not the time left: a 3_000 ms timer still
    // reads 3_000 after the clock has moved 2_999.
    return [...this.timers.values()].map((timer) => timer.ms);
  }

  /** Moves time on, running every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.time + ms;
    // The next timer is picked afresh each round because a callback may set or clear others. With
    // advance(3_000), a 1_000 ms timer whose callback sets one of 2_000 ms gets both run, at 1_000
    // and at 3_000.
    for (;;) {
      const next = [...this.timers.entries()]
        .filter(([, t]) => t.due <= end)
        .sort((a, b) => a[1].due - b[1].due)
        .at(0);
      if (!next) break;
      // The timer is removed and the clock set to its due time before the callback runs. The
      // callback thus no longer finds itself pending, and a timer it sets counts from that moment
      // rather than from the end of the whole step.
      this.timers.delete(next[0]);
      this.time = next[1].due;
      next[1].callback();
    }
    // The clock reaches the full step even when no timer was due, so `now` stays in line with the
    // sum of all steps.
    this.time = end;
  }
}

interface Received {
  readonly event: string;
  readonly payload: unknown;
}

/** A real socket.io server in this process, with a switchable handshake answer. */
class TestServer {
  readonly http: HttpServer = createServer();
  /**
   * Declared after `http`, which it attaches to; field initializers run in order. Only the
   * websocket transport is accepted, so each connection is one websocket without a polling phase
   * before it.
   */
  readonly io = new Server(this.http, { transports: ['websocket'] });
  /** When set, every handshake is refused with this text. */
  refusal: string | null = null;
  readonly handshakes: Record<string, unknown>[] = [];
  readonly received: Received[] = [];
  readonly sockets: ServerSocket[] = [];
  disconnects = 0;
  url = '';

  async start(): Promise<void> {
    // The middleware runs for each connection attempt, before 'connection'. `handshakes` therefore
    // counts refused attempts too, while `sockets` holds only the accepted ones. The text of the
    // error is what the client receives as the reason.
    this.io.use((socket, next) => {
      this.handshakes.push({ ...(socket.handshake.auth as Record<string, unknown>) });
      if (this.refusal === null) next();
      else next(new Error(this.refusal));
    });
    // Sockets stay in the list after they close; `connected` filters them.
    this.io.on('connection', (socket) => {
      this.sockets.push(socket);
      socket.onAny((event: string, ...args: unknown[]) => {
        const last = args[args.length - 1];
        // socket.io passes an acknowledgement callback as the last argument. Answering it with the
        // event's name lets a test tell which event was acknowledged.
        if (typeof last === 'function') (last as (answer: string) => void)('ack:' + event);
        this.received.push({ event, payload: args[0] });
      });
      socket.on('disconnect', () => {
        this.disconnects += 1;
      });
    });
    // Port 0 lets the system choose a free port, so `url` is known only once the server listens.
    await new Promise<void>((resolve) => this.http.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.http.address() as AddressInfo).port}`;
  }

  get connected(): ServerSocket[] {
    return this.sockets.filter((socket) => socket.connected);
  }

  events(name: string): unknown[] {
    return this.received.filter((entry) => entry.event === name).map((entry) => entry.payload);
  }

  /** Cuts every connection as a network loss would. */
  dropAll(): void {
    // This closes the transport underneath instead of calling `disconnect` on the socket, so the
    // client sees a lost connection ('transport close') and not a deliberate goodbye from the
    // server.
    for (const socket of this.connected) socket.conn.close();
  }

  emitToAll(event: string, ...args: unknown[]): void {
    for (const socket of this.connected) socket.emit(event, ...args);
  }

  async stop(): Promise<void> {
    // Closing the socket.io server also closes the HTTP server it is attached to.
    await this.io.close();
  }
}

interface Fixture {
  readonly server: TestServer;
  readonly timers: ManualTimers;
  readonly lines: string[];
  readonly reactions: { [K in keyof SocketReactions]: ReturnType<typeof vi.fn> };
  token: string | null;
  foreground: boolean;
  service: SocketService;
}

let fx: Fixture;

/**
 * The URL is copied at the time of the call, so the server must be listening by then. Token and
 * foreground state are read from `fx` on each request. A test can spread the result and replace a
 * single dependency.
 */
function serviceDeps(): Partial<SocketServiceDeps> {
  return {
    baseUrl: fx.server.url,
    getToken: () => Promise.resolve(fx.token),
    isForeground: () => fx.foreground,
    timers: fx.timers,
    log: (line) => fx.lines.push(line),
    reactions: fx.reactions as unknown as SocketReactions,
  };
}

beforeEach(async () => {
  const server = new TestServer();
  await server.start();
  fx = {
    server,
    timers: new ManualTimers(),
    lines: [],
    reactions: {
      showBannedScreen: vi.fn(),
      showSessionRevokedLogout: vi.fn(() => Promise.resolve()),
      showForcedLogoutDialog: vi.fn(() => Promise.resolve()),
      handleUnauthorizedBody: vi.fn(() => Promise.resolve()),
    },
    token: 'token-0123456789-abcdef',
    foreground: true,
    service: undefined as unknown as SocketService,
  };
  // Built last, because `serviceDeps` reads the server, clock and reactions out of `fx`, which has
  // to be assigned first.
  fx.service = new SocketService(serviceDeps());
});

afterEach(async () => {
  // The client goes first, so that stopping the server does not reach it as a lost connection.
  await fx.service.disconnect();
  await fx.server.stop();
});

async function connected(userId = '42', name = 'Ann'): Promise<AppSocket> {
  await fx.service.connect(userId, name);
  // The connection is polled for separately, since awaiting `connect` does not by itself show that
  // the handshake is done.
  await vi.waitFor(() => {
    expect(fx.service.isConnected).toBe(true);
  });
  const socket = fx.service.socket;
  if (!socket) throw new Error('no socket');
  return socket;
}

/** Waits until the service has armed its next reconnect timer, and gives its length in seconds. */
async function nextDelay(): Promise<number> {
  // Exactly one timer is demanded, so every use also shows that the service has not armed a second
  // one beside it.
  await vi.waitFor(() => {
    expect(fx.timers.pending).toHaveLength(1);
  });
  return (fx.timers.pending[0] ?? 0) / 1000;
}

const en: AppLocalizations = lookupAppLocalizations('en');

describe('connect', () => {
  it('announces the user and the app state after the handshake', async () => {
    await connected('42', 'Ann');
    await vi.waitFor(() => {
      expect(fx.server.events('app_state')).toHaveLength(1);
    });
    expect(fx.server.handshakes).toEqual([{ token: 'token-0123456789-abcdef', appState: 'foreground' }]);
    // The join must come before the app state.
    expect(fx.server.received.map((r) => r.event)).toEqual(['join', 'app_state']);
    expect(fx.server.events('join')).toEqual([{ name: 'Ann', userId: '42' }]);
    expect(fx.server.events('app_state')).toEqual([{ state: 'foreground' }]);
  });

  // The name changes in all three rows, and the first row shows that this alone keeps the socket.
  // Only another user or another token leads to a new one.
  it.each([
    { change: 'nothing', userId: '42', token: 'token-0123456789-abcdef', recreated: false },
    { change: 'the session token', userId: '42', token: 'token-of-a-new-sign-in', recreated: true },
    { change: 'the user', userId: '77', token: 'token-0123456789-abcdef', recreated: true },
  ])(
    'a second connect after a change of $change recreates: $recreated',
    async ({ userId, token, recreated }) => {
      const first = await connected('42', 'Ann');
      fx.token = token;
      await fx.service.connect(userId, 'Ann B');
      await vi.waitFor(() => {
        expect(fx.service.isConnected).toBe(true);
      });

      expect(fx.service.socket !== first).toBe(recreated);
      expect(first.connected).toBe(!recreated);
      // The server learns of the old socket's closing a little later than the client, so the count
      // has to be waited for.
      await vi.waitFor(() => {
        expect(fx.server.connected).toHaveLength(1);
      });
      expect(fx.server.handshakes.map((auth) => auth.token)).toEqual(
        recreated ? ['token-0123456789-abcdef', token] : ['token-0123456789-abcdef'],
      );
      // The new name is taken over even when the socket is reused.
      expect(fx.service.name).toBe('Ann B');
    },
  );

  it('keeps the handshake state of creation on reconnects and reports the current one after each', async () => {
    fx.foreground = false;
    await connected();
    await vi.waitFor(() => {
      expect(fx.server.events('app_state')).toEqual([{ state: 'background' }]);
    });

    fx.foreground = true;
    fx.server.dropAll();
    expect(await nextDelay()).toBe(1);
    fx.timers.advance(1_000);
    await vi.waitFor(() => {
      expect(fx.server.events('join')).toHaveLength(2);
    });
    await vi.waitFor(() => {
      expect(fx.server.events('app_state')).toEqual([{ state: 'background' }, { state: 'foreground' }]);
    });
    // The handshake data is fixed when the socket is created, so the second handshake still says
    // background although the app has come to the front. The `app_state` event after each connect
    // is what corrects it.
    expect(fx.server.handshakes.map((auth) => auth.appState)).toEqual(['background', 'background']);
  });

  it('runs connect and disconnect in call order, so a logout leaves no socket behind', async () => {
    // A slow token read, as from the keystore: the logout's disconnect comes while it runs.
    fx.service = new SocketService({
      ...serviceDeps(),
      getToken: () => new Promise((resolve) => setTimeout(() => resolve(fx.token), 30)),
    });
    const connecting = fx.service.connect('42', 'Ann');
    // Called without awaiting `connect`, so it arrives during the 30 ms token read. If it ran at
    // once it would find no socket to close, and the connect finishing afterwards would leave one
    // open.
    const disconnecting = fx.service.disconnect();
    await connecting;
    await disconnecting;

    expect(fx.service.socket).toBeNull();
    expect(fx.service.initialized).toBe(false);
    // Real time passes here to give a stray connection the chance to appear before its absence is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fx.server.connected).toHaveLength(0);
  });

  // Eight characters or fewer are masked entirely; from nine on, the last six are shown, so
  // 'abcdefghi' becomes '...defghi'.
  it.each([
    { token: null, shown: '(none)' },
    { token: '', shown: '(none)' },
    { token: 'abcdefgh', shown: '***' },
    { token: 'abcdefghi', shown: '...defghi' },
  ])('writes the token $token as $shown in its log lines', async ({ token, shown }) => {
    fx.token = token;
    // The refusal makes the lines of a failed attempt part of what is searched for the token.
    fx.server.refusal = 'busy';
    await fx.service.connect('42', 'Ann');
    await nextDelay();

    const decision = fx.lines.find((line) => line.includes('CREATE (first ever)'));
    expect(decision).toContain(`token=${shown}`);
    // Null has no text to look for, and every line contains the empty string, so both are skipped.
    if (token) {
      for (const line of fx.lines) expect(line).not.toContain(token);
    }
  });
});

describe('reconnect schedule', () => {
  it('waits 1, 2, 5, 10 and then 30 s between failed attempts, and stops once connected', async () => {
    await connected();
    fx.server.refusal = 'server busy';
    fx.server.dropAll();

    const delays: number[] = [];
    // Each round waits for the timer, records its length and lets it fall due. The handshake count
    // is one ahead of `attempt` because the first, successful connection counts too. Waiting for
    // the handshake keeps the rounds apart; the refusal that follows arms the next timer.
    for (let attempt = 1; attempt <= 7; attempt++) {
      const delay = await nextDelay();
      delays.push(delay);
      fx.timers.advance(delay * 1000);
      await vi.waitFor(() => {
        expect(fx.server.handshakes).toHaveLength(attempt + 1);
      });
    }
    expect(delays).toEqual([1, 2, 5, 10, 30, 30, 30]);
    expect(fx.service.reconnectAttempt).toBe(7);

    fx.server.refusal = null;
    fx.timers.advance((await nextDelay()) * 1000);
    await vi.waitFor(() => {
      expect(fx.service.isConnected).toBe(true);
    });
    expect(fx.timers.pending).toEqual([]);
    expect(fx.service.reconnectAttempt).toBe(0);
    // The outage is measured on the manual clock: 1 + 2 + 5 + 10 + 4 × 30 = 138 s, ending with the
    // eighth attempt, the first one not refused.
    expect(fx.lines).toContain(`DIAG socket reconnected after=${1 + 2 + 5 + 10 + 30 * 4}с attempts=8`);
  });

  it('schedules nothing while in the background and reconnects at once on resume', async () => {
    await connected();
    fx.foreground = false;
    fx.server.dropAll();
    await vi.waitFor(() => {
      expect(fx.lines).toContain(
        'DIAG socket reconnect отложен до resume (reason=disconnect:transport close)',
      );
    });
    expect(fx.timers.pending).toEqual([]);

    // The flag has to change before `onAppResumed`, since the service asks for the foreground
    // state itself.
    fx.foreground = true;
    fx.server.refusal = 'server busy';
    fx.service.onAppResumed();
    // The first attempt goes out without waiting for any timer; the next one is 1 s away.
    await vi.waitFor(() => {
      expect(fx.server.handshakes).toHaveLength(2);
    });
    // The immediate attempt does not use up a step of the schedule: the wait after it is the first
    // one, 1 s.
    expect(fx.timers.pending).toEqual([1_000]);

    fx.server.refusal = null;
    fx.timers.advance(1_000);
    await vi.waitFor(() => {
      expect(fx.service.isConnected).toBe(true);
    });
    expect(fx.timers.pending).toEqual([]);
  });

  it('leaves a timer that falls due in the background for the resume', async () => {
    await connected();
    fx.server.dropAll();
    expect(await nextDelay()).toBe(1);
    fx.foreground = false;
    // The timer runs out but starts no attempt, and none is armed in its place; the check of the
    // handshake count after a real pause shows the first, and the empty `pending` the second.
    fx.timers.advance(1_000);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fx.server.handshakes).toHaveLength(1);
    expect(fx.timers.pending).toEqual([]);

    fx.foreground = true;
    fx.service.onAppResumed();
    await vi.waitFor(() => {
      expect(fx.service.isConnected).toBe(true);
    });
  });

  it('does nothing on resume while connected', async () => {
    const socket = await connected();
    fx.service.onAppResumed();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fx.service.socket).toBe(socket);
    expect(fx.server.handshakes).toHaveLength(1);
  });
});

describe('refused handshakes', () => {
  // The text of the refusal alone decides. An ended session has a reaction of its own, while the
  // three texts about the token share `handleUnauthorizedBody`, which is called with an empty
  // body.
  it.each([
    { text: 'Сессия завершена', reaction: 'showSessionRevokedLogout' },
    { text: 'Нет токена', reaction: 'handleUnauthorizedBody' },
    { text: 'Токен недействителен', reaction: 'handleUnauthorizedBody' },
    { text: 'Токен отозван', reaction: 'handleUnauthorizedBody' },
  ] as const)('"$text" stops reconnecting and leads to $reaction', async ({ text, reaction }) => {
    fx.server.refusal = text;
    await fx.service.connect('42', 'Ann');
    await vi.waitFor(() => {
      expect(fx.reactions[reaction]).toHaveBeenCalledTimes(1);
    });

    expect(fx.service.closedByClient).toBe(true);
    expect(fx.timers.pending).toEqual([]);
    if (reaction === 'handleUnauthorizedBody')
      expect(fx.reactions.handleUnauthorizedBody).toHaveBeenCalledWith('');
    const others = Object.entries(fx.reactions).filter(([name]) => name !== reaction);
    for (const [, fn] of others) expect(fn).not.toHaveBeenCalled();
    // Even an explicit request to reconnect is ignored after such a refusal, so the server still
    // counts one handshake.
    fx.service.reconnectNow('test');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fx.server.handshakes).toHaveLength(1);
  });

  // An unknown text is treated as a passing fault, so the user is not signed out because of it.
  it('retries any other refusal on the schedule without a way back to sign-in', async () => {
    fx.server.refusal = 'Internal failure';
    await fx.service.connect('42', 'Ann');
    expect(await nextDelay()).toBe(1);
    for (const fn of Object.values(fx.reactions)) expect(fn).not.toHaveBeenCalled();
    expect(fx.service.closedByClient).toBe(false);
  });
});

describe('events from the server', () => {
  it('"banned" closes the connection for good and shows the suspension it carries', async () => {
    const socket = await connected();
    fx.server.emitToAll('banned', {
      bannedUntil: 1_900_000_000_000,
      reason: 'spam',
      appealToken: 'appeal-1',
    });
    await vi.waitFor(() => {
      expect(fx.reactions.showBannedScreen).toHaveBeenCalledTimes(1);
    });

    const info = fx.reactions.showBannedScreen.mock.calls[0]?.[0] as BanInfo;
    expect(info).toMatchObject({ bannedUntil: 1_900_000_000_000, reason: 'spam', appealToken: 'appeal-1' });
    expect(socket.connected).toBe(false);
    // The closed socket stays in place here, unlike after `disconnect`, which sets it to null.
    // `closedByClient` is what marks the connection as finished.
    expect(fx.service.socket).toBe(socket);
    expect(fx.service.closedByClient).toBe(true);
    expect(fx.timers.pending).toEqual([]);
  });

  // `it.each` spreads each row into arguments, so the last row passes the array [1, 2]. None of
  // the three payloads is a plain object, and the suspension is still shown, just without its
  // details.
  it.each([['a text'], [null], [[1, 2]]])(
    '"banned" with the payload %j shows a suspension without details',
    async (payload) => {
      await connected();
      fx.server.emitToAll('banned', payload);
      await vi.waitFor(() => {
        expect(fx.reactions.showBannedScreen).toHaveBeenCalledTimes(1);
      });
      expect(fx.reactions.showBannedScreen.mock.calls[0]?.[0]).toMatchObject({
        bannedUntil: undefined,
        permanent: false,
        reason: undefined,
        appealToken: undefined,
      });
    },
  );

  it('"force_logout" for a revoked session closes the connection and shows "Session ended"', async () => {
    const socket = await connected();
    fx.server.emitToAll('force_logout', { reason: 'session_revoked' });
    await vi.waitFor(() => {
      expect(fx.reactions.showSessionRevokedLogout).toHaveBeenCalledTimes(1);
    });
    expect(socket.connected).toBe(false);
    expect(fx.service.closedByClient).toBe(true);
    expect(fx.timers.pending).toEqual([]);
    expect(fx.reactions.showForcedLogoutDialog).not.toHaveBeenCalled();
  });

  // Only an object whose reason is 'session_revoked' counts as a revoked session; the bare string
  // in the third row does not. An account deletion differs from the other rows only in its
  // heading.
  it.each([
    { event: 'force_logout', args: [{ reason: 'inactive' }], title: "You've been signed out" },
    { event: 'force_logout', args: [], title: "You've been signed out" },
    { event: 'force_logout', args: ['session_revoked'], title: "You've been signed out" },
    { event: 'account_deleted', args: [], title: 'Account deleted' },
  ])('"$event" with $args shows "$title"', async ({ event, args, title }) => {
    await connected();
    fx.server.emitToAll(event, ...args);
    await vi.waitFor(() => {
      expect(fx.reactions.showForcedLogoutDialog).toHaveBeenCalledTimes(1);
    });
    // The dialog gets two functions of the texts, body first and heading second, instead of
    // finished strings, so they have to be called with a language to be compared.
    const [body, heading] = fx.reactions.showForcedLogoutDialog.mock.calls[0] as [
      (texts: AppLocalizations) => string,
      (texts: AppLocalizations) => string,
    ];
    expect(heading(en)).toBe(title);
    expect(body(en)).toMatch(/haven't used the app for a long time/);
    expect(fx.reactions.showSessionRevokedLogout).not.toHaveBeenCalled();
  });
});

describe('call signalling', () => {
  it('drops buffered call events at a forced reconnect and still delivers the other buffered events', async () => {
    const socket = await connected();
    fx.server.dropAll();
    expect(await nextDelay()).toBe(1);

    // socket.io buffers what is emitted while disconnected and sends it on the next connect. For a
    // call that would deliver an offer long out of date, so of these four events only the message
    // and the typing may arrive.
    socket.emit('call_offer', { callId: 'c1' });
    socket.emit('message', { text: 'hello' });
    socket.emit('ice_candidate', { callId: 'c1' });
    socket.emit('typing', { to: '7' });
    fx.timers.advance(1_000);

    // Typing was emitted last, so once it arrives the events buffered before it would have arrived
    // as well, and the missing call events are really gone.
    await vi.waitFor(() => {
      expect(fx.server.events('typing')).toHaveLength(1);
    });
    expect(fx.server.events('message')).toEqual([{ text: 'hello' }]);
    expect(fx.server.events('call_offer')).toEqual([]);
    expect(fx.server.events('ice_candidate')).toEqual([]);
    expect(fx.lines).toContain('DIAG socket выброшено из буфера событий звонка: 2');
  });

  it('drops buffered call events when the next attempt is refused', async () => {
    const socket = await connected();
    // Set before the connection is cut, so that the first reconnect attempt is already refused.
    fx.server.refusal = 'busy';
    fx.server.dropAll();
    fx.timers.advance((await nextDelay()) * 1000);

    // Emitted while that attempt's handshake is under way: its refusal purges the buffer.
    socket.emit('call_end', { callId: 'c1' });
    socket.emit('message', { text: 'later' });
    await vi.waitFor(() => {
      expect(fx.lines).toContain('DIAG socket выброшено из буфера событий звонка: 1');
    });
    // The first element of a packet's data is the event name. The message outlives the refused
    // attempt and is delivered by the next one.
    expect(socket.sendBuffer.map((packet) => (packet.data as unknown[])[0])).toEqual(['message']);

    fx.server.refusal = null;
    fx.timers.advance((await nextDelay()) * 1000);
    await vi.waitFor(() => {
      expect(fx.server.events('message')).toEqual([{ text: 'later' }]);
    });
    expect(fx.server.events('call_end')).toEqual([]);
  });

  it('emitCallEvent sends only while connected and never queues', async () => {
    const socket = await connected();
    const ack = vi.fn();
    expect(fx.service.emitCallEvent('call_answer', { callId: 'c1' }, ack)).toBe(true);
    await vi.waitFor(() => {
      // The answer comes from `TestServer`, which shows that the callback travelled with the
      // event.
      expect(ack).toHaveBeenCalledWith('ack:call_answer');
    });

    fx.server.dropAll();
    await nextDelay();
    expect(fx.service.emitCallEvent('call_end', { callId: 'c1' })).toBe(false);
    expect(fx.lines).toContain('DIAG socket call_end НЕ отправлен: нет соединения');
    // A plain `emit` would have left the event in this buffer; here the caller learns from the
    // false that nothing was sent.
    expect(socket.sendBuffer).toEqual([]);
    fx.timers.advance(1_000);
    await vi.waitFor(() => {
      expect(fx.server.events('join')).toHaveLength(2);
    });
    expect(fx.server.events('call_end')).toEqual([]);
  });

  it('emitCallEvent without a socket gives false', () => {
    expect(fx.service.emitCallEvent('call_offer', {})).toBe(false);
  });
});

describe('ensureConnected', () => {
  it('answers at once without a socket and when connected', async () => {
    // Without a socket there is nothing to reconnect, so it answers false instead of creating one.
    expect(await fx.service.ensureConnected()).toBe(false);
    await connected();
    expect(await fx.service.ensureConnected()).toBe(true);
  });

  it('reconnects at once and answers true on the connect', async () => {
    const socket = await connected();
    fx.server.dropAll();
    await nextDelay();
    // Counted beforehand so that the check at the end shows the wait has removed its own 'connect'
    // listener.
    const listeners = socket.listeners('connect').length;

    // The manual clock does not move here, so the true can only come from an attempt made at once,
    // not from the pending reconnect timer.
    expect(await fx.service.ensureConnected(5_000)).toBe(true);
    expect(socket.listeners('connect')).toHaveLength(listeners);
  });

  it('answers false when the time runs out first, and stops waiting', async () => {
    const socket = await connected();
    fx.server.refusal = 'busy';
    fx.server.dropAll();
    await nextDelay();
    const listeners = socket.listeners('connect').length;

    const answer = fx.service.ensureConnected(5_000);
    fx.timers.advance(4_999);
    // The race yields 'pending' as long as the answer has not settled. The value is kept and
    // checked after the last millisecond, so both sides of the 5_000 ms limit are covered: 4_999
    // is too early, 5_000 ends the wait.
    const early = await Promise.race([answer, Promise.resolve('pending')]);
    fx.timers.advance(1);

    expect(early).toBe('pending');
    expect(await answer).toBe(false);
    expect(socket.listeners('connect')).toHaveLength(listeners);
  });
});

describe('disconnect', () => {
  it('closes the connection and forgets the socket', async () => {
    await connected();
    await fx.service.disconnect();
    expect(fx.service.socket).toBeNull();
    expect(fx.service.initialized).toBe(false);
    // The user id outlives the teardown; only the socket and the initialized state are cleared.
    expect(fx.service.userId).toBe('42');
    await vi.waitFor(() => {
      expect(fx.server.disconnects).toBe(1);
    });
    expect(fx.timers.pending).toEqual([]);
  });

  it('gives up waiting for the disconnect after 3 s', async () => {
    const socket = await connected();
    // A client that leaves the "disconnect" to the server's answer, and a server that never gives it.
    const realDisconnect = socket.disconnect.bind(socket);
    // The first call closes nothing, so no 'disconnect' event follows, and it puts the real method
    // back. A later call therefore closes the connection properly, which the server's count at the
    // end confirms.
    socket.disconnect = () => {
      socket.disconnect = realDisconnect;
      return socket;
    };

    let done = false;
    const teardown = fx.service.disconnect().then(() => {
      done = true;
    });
    // The timer has to be armed before the clock moves; otherwise the steps below would pass
    // without it and the teardown would not end.
    await vi.waitFor(() => {
      expect(fx.timers.pending).toEqual([3_000]);
    });
    fx.timers.advance(2_999);
    // Gives promise callbacks a turn, so that a teardown ending too early could set `done` before
    // it is checked.
    await Promise.resolve();
    expect(done).toBe(false);
    fx.timers.advance(1);
    await teardown;

    // The listeners are taken off even though the disconnect never came, so the abandoned socket
    // can no longer call into the service.
    expect(socket.listeners('connect')).toEqual([]);
    await vi.waitFor(() => {
      expect(fx.server.disconnects).toBe(1);
    });
  });

  it('without a socket does nothing', async () => {
    await fx.service.disconnect();
    expect(fx.service.socket).toBeNull();
  });

  it('lets a later connect start afresh', async () => {
    await connected();
    await fx.service.disconnect();
    await connected();
    expect(fx.server.handshakes).toHaveLength(2);
    // A connect after a teardown also clears the mark that keeps the service from reconnecting.
    expect(fx.service.closedByClient).toBe(false);
  });
});

describe('app state', () => {
  it('is reported while connected and not while disconnected', async () => {
    await connected();
    await vi.waitFor(() => {
      expect(fx.server.events('app_state')).toHaveLength(1);
    });
    fx.foreground = false;
    fx.service.emitAppState();
    await vi.waitFor(() => {
      expect(fx.server.events('app_state')).toEqual([{ state: 'foreground' }, { state: 'background' }]);
    });

    fx.server.dropAll();
    await vi.waitFor(() => {
      expect(fx.service.isConnected).toBe(false);
    });
    fx.service.emitAppState();
    // Nothing may wait in the buffer: a state queued now could be outdated by the time it is sent,
    // and the current one is reported after each connect anyway.
    expect(fx.service.socket?.sendBuffer).toEqual([]);
  });
});

describe('subscriptions', () => {
  /** Every call of a subscribed handler, as [label, payload]. */
  function recorder() {
    // The label tells apart handlers that record into the same list, and the list's order is the
    // order of the calls.
    const calls: [string, unknown][] = [];
    const handler =
      (label: string) =>
      (...args: unknown[]) => {
        calls.push([label, args[0]]);
      };
    return { calls, handler };
  }

  it('reach a handler subscribed before the socket exists, and follow the socket when it is recreated', async () => {
    const { calls, handler } = recorder();
    // No socket exists yet, so the service has to keep the subscription and attach it once it
    // creates one.
    fx.service.on('message', handler('a'));
    const first = await connected('42');
    fx.server.emitToAll('message', { n: 1 });
    await vi.waitFor(() => {
      expect(calls).toEqual([['a', { n: 1 }]]);
    });

    fx.token = 'token-of-a-new-sign-in';
    await fx.service.connect('42', 'Ann');
    await vi.waitFor(() => {
      expect(fx.service.isConnected).toBe(true);
    });
    expect(fx.service.socket).not.toBe(first);
    // Until the server has dropped the old connection, `emitToAll` would send to both sockets.
    await vi.waitFor(() => {
      expect(fx.server.connected).toHaveLength(1);
    });
    fx.server.emitToAll('message', { n: 2 });
    await vi.waitFor(() => {
      expect(calls).toEqual([
        ['a', { n: 1 }],
        ['a', { n: 2 }],
      ]);
    });
    // The same socket reused keeps exactly one copy of each handler.
    await fx.service.connect('42', 'Ann');
    expect(fx.service.socket?.listeners('message')).toHaveLength(1);
  });

  it('each get the event when one before them throws', async () => {
    const { calls, handler } = recorder();
    // Subscribed first on purpose: an error let through here would keep the event from the handler
    // after it.
    fx.service.on('message', () => {
      throw new Error('drawing failed');
    });
    fx.service.on('message', handler('chat'));
    await connected();
    fx.server.emitToAll('message', { n: 1 });
    await vi.waitFor(() => {
      expect(calls).toEqual([['chat', { n: 1 }]]);
    });
    expect(fx.lines.some((line) => line.includes('handler of message failed: Error: drawing failed'))).toBe(
      true,
    );
  });

  it('survive a teardown and come back on the next socket', async () => {
    const { calls, handler } = recorder();
    await connected();
    fx.service.on('contacts_updated', handler('a'));
    // The socket is thrown away here while the subscription stays with the service, so no second
    // call to `on` is needed.
    await fx.service.disconnect();
    await connected();
    fx.server.emitToAll('contacts_updated', 'after');
    await vi.waitFor(() => {
      expect(calls).toEqual([['a', 'after']]);
    });
  });

  it('end with their unsubscribe, leaving other subscriptions of the same event and function', async () => {
    const { calls, handler } = recorder();
    const shared = handler('shared');
    const socket = await connected();
    const offFirst = fx.service.on('message', shared);
    fx.service.on('message', shared);
    const offOther = fx.service.on('message', handler('other'));
    offFirst();
    // The second call must do nothing. Were it to look for the function alone, it would remove the
    // other subscription of `shared`, and the count below would be 0 instead of 1.
    offFirst();
    offOther();
    expect(socket.listeners('message')).toHaveLength(1);
    fx.server.emitToAll('message', 'x');
    await vi.waitFor(() => {
      expect(calls).toEqual([['shared', 'x']]);
    });
    // Taken off a socket that was replaced meanwhile, it stays off the new one too.
    fx.token = 'token-of-a-new-sign-in';
    // Subscribed on the old socket and carried over to its successor by the connect below, so the
    // unsubscribe has to act on the socket in use at that moment.
    const offLate = fx.service.on('user_online', handler('late'));
    await fx.service.connect('42', 'Ann');
    offLate();
    expect(fx.service.socket?.listeners('user_online')).toHaveLength(0);
  });

  it('let a connect handler see the service connected already', async () => {
    const seen: SocketConnectionStatus[] = [];
    fx.service.on('connect', () => {
      // Read inside the handler, because the order matters: the status must already have changed
      // when subscribers hear of the connection.
      seen.push(fx.service.connectionStatus.value);
    });
    await connected();
    await vi.waitFor(() => {
      expect(seen).toEqual(['connected']);
    });
  });
});

describe('connection status', () => {
  function statusLog(): SocketConnectionStatus[] {
    // The list begins with the value before any change, since the listener only adds later ones.
    const seen: SocketConnectionStatus[] = [fx.service.connectionStatus.value];
    fx.service.connectionStatus.addListener(() => {
      seen.push(fx.service.connectionStatus.value);
    });
    return seen;
  }

  it('goes connecting, connected, waiting on a loss, connecting on the retry, and none at the end', async () => {
    const seen = statusLog();
    await connected();
    fx.server.dropAll();
    expect(await nextDelay()).toBe(1);
    expect(fx.service.connectionStatus.value).toBe('waiting');
    fx.timers.advance(1_000);
    await vi.waitFor(() => {
      expect(fx.service.connectionStatus.value).toBe('connected');
    });
    await fx.service.disconnect();
    // The exact list also shows that no status is reported twice in a row and that no extra one
    // appears between the steps.
    expect(seen).toEqual(['none', 'connecting', 'connected', 'waiting', 'connecting', 'connected', 'none']);
  });

  it('waits in the background without a timer, and connects at once on resume', async () => {
    await connected();
    fx.foreground = false;
    fx.server.dropAll();
    await vi.waitFor(() => {
      expect(fx.service.connectionStatus.value).toBe('waiting');
    });
    expect(fx.timers.pending).toEqual([]);
    fx.foreground = true;
    fx.service.onAppResumed();
    // Checked without waiting: the status changes within the call itself, before any answer from
    // the server.
    expect(fx.service.connectionStatus.value).toBe('connecting');
    await vi.waitFor(() => {
      expect(fx.service.connectionStatus.value).toBe('connected');
    });
  });

  // The actions are functions because the table is built before `beforeEach` has assigned `fx`;
  // they look it up only when called.
  it.each([
    { how: 'a suspension', act: () => fx.server.emitToAll('banned', {}) },
    {
      how: 'a revoked session',
      act: () => fx.server.emitToAll('force_logout', { reason: 'session_revoked' }),
    },
  ])('is closed after $how, and a new connect opens it again', async ({ act }) => {
    await connected();
    act();
    await vi.waitFor(() => {
      expect(fx.service.connectionStatus.value).toBe('closed');
    });
    // Same user and same token as before, yet the connection opens again: the closed state holds
    // off reconnects, not a new `connect`.
    await fx.service.connect('42', 'Ann');
    await vi.waitFor(() => {
      expect(fx.service.connectionStatus.value).toBe('connected');
    });
  });

  it('is closed when the handshake refuses the token, and waiting after any other refusal', async () => {
    fx.server.refusal = 'busy';
    await fx.service.connect('42', 'Ann');
    await nextDelay();
    expect(fx.service.connectionStatus.value).toBe('waiting');
    // Ends the first round and its pending retry, so that the second refusal meets a fresh
    // connection.
    await fx.service.disconnect();
    fx.server.refusal = 'Токен недействителен';
    await fx.service.connect('42', 'Ann');
    await vi.waitFor(() => {
      expect(fx.reactions.handleUnauthorizedBody).toHaveBeenCalled();
    });
    expect(fx.service.connectionStatus.value).toBe('closed');
  });
});
