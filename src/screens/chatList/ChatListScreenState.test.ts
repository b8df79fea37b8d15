/*
 * Drives ChatListScreenState from start to disposal with its collaborators replaced by fakes held
 * in memory. A harness builds the state; a test then fires socket events, changes notifiers or the
 * lifecycle, and reads the rows, the cache and the recorded requests. Two clocks are in play: the
 * state's own delays run on hand-driven timers, while promises and slow writes run on real time
 * and need settle(). Advancing the timers therefore has to be followed by settle() before the
 * results of asynchronous work can be seen. Full reloads are counted by how often the mutes are
 * loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeCacheStore } from '../../platform/cacheStore/fake';
import type { SentElsewhereReport } from '../appHandles';
import { ValueNotifier } from '../../framework/ChangeNotifier';
import { lookupAppLocalizations } from '../../l10n';
import { FakeAppLifecycle } from '../../platform/lifecycle/fake';
import { FakePushMessaging } from '../../platform/push/fake';
import { ChatDraftService } from '../../services/ChatDraftService';
import { ChatSoundModeService } from '../../services/ChatSoundModeService';
import { MutedChatsService } from '../../services/MutedChatsService';
import { firstScreenCacheKey, type ChatListItem } from '../../utils/chatListRecords';
import { asText } from '../../utils/json';
import { RestClient, type ApiResult } from '../../net/restClient';
import { clearSessionFlags } from '../../session/sessionFlags';
import { handleUnauthorizedBody } from '../../session/sessionExpiry';
import { liveUpdateEvents, unknownScheduledReason } from './chatListLiveUpdates';
import { presenceLineChars } from './ChatListSync';
import {
  ChatListScreenState,
  noContactRequests,
  type ChatListPreferences,
  type ChatListScreenDeps,
  type ChatListSocket,
  type ChatListSocketService,
} from './ChatListScreenState';

// Tests run with TZ=UTC.
const now = Date.UTC(2024, 5, 1, 12);
const own = '1000001';
/**
 * The cache keys are the account id behind a prefix. The tests seed and read the store under these
 * keys, so they have to match the ones the state builds.
 */
const chatsKey = `chats_${own}`;
const contactsKey = `contacts_${own}`;

/** Preferences in memory; a write may be held back for a while, as a slow store would. */
class MemoryPrefs implements ChatListPreferences {
  readonly values: Map<string, string>;
  readonly writeDelays: number[] = [];

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  getKeys(): string[] {
    return [...this.values.keys()];
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    const delay = this.writeDelays.shift() ?? 0;
    // The value becomes readable only after its delay, so a later write without one can overtake
    // it.
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    this.values.set(key, value);
    return true;
  }

  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return Promise.resolve(true);
  }

  json(key: string): unknown {
    const raw = this.values.get(key);
    return raw === undefined ? undefined : JSON.parse(raw);
  }
}

/**
 * An Error is a value here: a route returns it, and the fake throws it as a failed request would.
 */
type Answer = ApiResult | Error;
type Route = (path: string, body?: Readonly<Record<string, unknown>>) => Answer | Promise<Answer>;

interface Held {
  release(answer?: Answer): void;
}

/** The service's answers by path ("/user/" covers every profile); calls are recorded in order. */
class FakeApi {
  readonly calls: { method: string; path: string; body?: unknown }[] = [];
  private readonly held = new Map<string, Promise<Answer | undefined>>();

  constructor(readonly routes: Readonly<Record<string, Route | undefined>>) {}

  /** The next call of `path` waits until released; release with no answer uses the route's. */
  hold(path: string): Held {
    // The promise executor runs at once, so `release` is assigned before the next line uses it.
    let release!: (answer?: Answer) => void;
    this.held.set(path, new Promise((resolve) => (release = resolve)));
    return { release: (answer) => release(answer) };
  }

  count(path: string): number {
    return this.calls.filter((call) => call.path === path).length;
  }

  get = (path: string): Promise<ApiResult> => this.answer('GET', path);

  post = (path: string, body: Readonly<Record<string, unknown>>): Promise<ApiResult> =>
    this.answer('POST', path, body);

  private async answer(
    method: string,
    path: string,
    body?: Readonly<Record<string, unknown>>,
  ): Promise<ApiResult> {
    // Recorded before any wait, so count() includes a request that is still being held.
    this.calls.push({ method, path, ...(body === undefined ? {} : { body }) });
    // Profiles share one route, but a hold is looked up by the full path, so a single profile can
    // be held back.
    const routeKey = path.startsWith('/user/') ? '/user/' : path;
    const held = this.held.get(path);
    // A hold serves one call. The next call of the same path goes straight to its route.
    this.held.delete(path);
    let answer = held ? await held : undefined;
    const route = this.routes[routeKey];
    if (!route) throw new Error(`no route for ${method} ${path}`);
    // An answer given on release wins over the route, which is then not run at all. The route
    // still has to exist, or the call throws above.
    answer ??= await route(path, body);
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

type Handler = (...args: unknown[]) => void;

/**
 * An event source fired by hand. `connected` stays false until a test sets it, and the state's
 * resume behaviour depends on it.
 */
class FakeSocket implements ChatListSocket {
  connected = false;
  readonly handlers = new Map<string, Handler[]>();

  on(event: string, handler: Handler): void {
    // A new array for each change, so a handler that subscribes or leaves while fire() is looping
    // does not disturb that loop.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  off(event: string, handler: Handler): void {
    this.handlers.set(
      event,
      (this.handlers.get(event) ?? []).filter((h) => h !== handler),
    );
  }

  fire(event: string, ...args: unknown[]): void {
    for (const handler of this.handlers.get(event) ?? []) handler(...args);
  }

  /**
   * Shows a handler that was put on twice, which firing the event alone might not reveal.
   */
  count(event: string): number {
    return this.handlers.get(event)?.length ?? 0;
  }
}

/** Keeps its subscriptions across sockets, as the real service does. */
class FakeSocketService implements ChatListSocketService {
  initialized = false;
  socket: FakeSocket | null = null;
  /** Whether the next connect replaces the socket (a new session token). */
  replaceOnConnect = false;
  private readonly subscriptions: { event: string; handler: Handler }[] = [];
  readonly connect = vi.fn((_userId: string, _name: string) => {
    // The socket is kept across connects unless a test asks for a replacement. A new one receives
    // the recorded subscriptions, so a caller that also subscribed again would show up with a
    // count of 2.
    if (!this.socket || this.replaceOnConnect) {
      this.socket = new FakeSocket();
      for (const { event, handler } of this.subscriptions) this.socket.on(event, handler);
    }
    this.initialized = true;
    return Promise.resolve();
  });

  /**
   * Works before the first connect as well: the subscription is recorded and reaches the socket
   * once there is one.
   */
  on(event: string, handler: Handler): () => void {
    const subscription = { event, handler };
    this.subscriptions.push(subscription);
    this.socket?.on(event, handler);
    return () => {
      // Looked up by the subscription object, not by the handler, so ending one of two equal
      // subscriptions drops just one record.
      const at = this.subscriptions.indexOf(subscription);
      if (at >= 0) this.subscriptions.splice(at, 1);
      this.socket?.off(event, handler);
    };
  }
}

/** One-shot timers run by hand. */
class ManualTimers {
  private next = 1;
  private readonly pending = new Map<number, { at: number; callback: () => void }>();
  private time = 0;

  setTimeout = (callback: () => void, ms: number): unknown => {
    const id = this.next++;
    // Stored as a due time. A timer of 300 ms set at time 1,000 is due at 1,300, however the clock
    // is moved in between.
    this.pending.set(id, { at: this.time + ms, callback });
    return id;
  };

  clearTimeout = (handle: unknown): void => {
    this.pending.delete(handle as number);
  };

  /**
   * The time left for each pending timer, so a test can see that a delay was asked for without
   * letting it pass.
   */
  get delays(): number[] {
    return [...this.pending.values()].map((timer) => timer.at - this.time);
  }

  advance(ms: number): void {
    this.time += ms;
    // Runs over a copy: a timer set by a callback waits for a later advance(), even with a delay
    // of 0. Its delay counts from the end of the step, since the clock has already moved.
    for (const [id, timer] of [...this.pending]) {
      if (timer.at <= this.time) {
        this.pending.delete(id);
        timer.callback();
      }
    }
  }
}

/** Lets every answer, timer of 0 ms and write that is due run. */
async function settle(): Promise<void> {
  // Each round is a real 0 ms timer, and the promise callbacks that are ready run before the next
  // one. Thirty rounds let long chains of awaits finish. ManualTimers does not move here.
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The answers of an account with nothing in it, on the installed version. A test replaces only the
 * paths it cares about.
 */
const defaultRoutes = (): Record<string, Route> => ({
  '/chats': () => ({ success: true, chats: [] }),
  '/contacts': () => ({ success: true, contacts: [] }),
  '/pending-messages': () => ({ messages: [] }),
  '/unread-counts': () => ({ success: true, counts: {} }),
  '/user/': () => ({ success: true, user: {} }),
  '/version': () => ({ success: true, version: '1.0.0' }),
  '/invite-accept-contact': () => ({ success: true }),
  '/mute-chat': () => ({ success: true }),
});

interface Setup {
  readonly prefs?: Record<string, string>;
  /** The cache store's contents: the rows and contacts of earlier sessions. */
  readonly cache?: Record<string, string>;
  readonly routes?: Record<string, Route>;
  readonly userId?: string;
  readonly confirm?: boolean;
  /**
   * Spread last over the defaults, so an entry here replaces any collaborator, including the API.
   */
  readonly deps?: Partial<ChatListScreenDeps>;
}

/**
 * Builds the state without starting it, so that a test can hold a request, fail writes or swap a
 * method before init().
 */
function setup(options: Setup = {}) {
  const prefs = new MemoryPrefs(options.prefs);
  const cache = new FakeCacheStore(options.cache);
  const api = new FakeApi({ ...defaultRoutes(), ...options.routes });
  const mutedChats = new MutedChatsService({
    preferences: () => Promise.resolve(prefs),
    api,
    now: () => now,
    log: () => undefined,
  });
  const drafts = new ChatDraftService(() => Promise.resolve(prefs));
  // The spy still calls the real load, so it counts reloads without changing them.
  const loadMutes = vi.spyOn(mutedChats, 'load');
  const socket = new FakeSocketService();
  const timers = new ManualTimers();
  const lifecycle = new FakeAppLifecycle('resumed');
  const locale = new ValueNotifier('en');
  const refreshRequests = new ValueNotifier(0);
  const presenceSelfChanged = new ValueNotifier(0);
  const pendingActions = {
    consumePendingCallAction: vi.fn(),
    consumePendingOpenChat: vi.fn(),
    checkPendingCallOnResume: vi.fn(),
  };
  const cancelNotificationsOnAppOpen = vi.fn(() => Promise.resolve());
  const openChats = new ChatSoundModeService({ preferences: () => Promise.resolve(prefs), now: () => now });
  const sounds = vi.fn((_from: string | null) => Promise.resolve());
  const snacks = vi.fn();
  const callEngine = { init: vi.fn() };
  const sentElsewhere = new ValueNotifier<SentElsewhereReport | null>(null);
  const log: string[] = [];
  const errors: unknown[] = [];
  const deps: ChatListScreenDeps = {
    api,
    preferences: () => Promise.resolve(prefs),
    cacheStore: () => Promise.resolve(cache),
    mutedChats,
    drafts,
    presenceSelfChanged,
    localeChanges: locale,
    lang: () => locale.value,
    refreshRequests,
    lifecycle,
    socket,
    openChatRowId: new ValueNotifier<string | null>(null),
    callSlots: {
      pendingCallConsumer: null,
      pendingCallAction: null,
      pendingOpenChatId: '',
      pendingOpenChatName: '',
    },
    pendingActions,
    appVersion: () => Promise.resolve('1.0.0'),
    cleanupAppliedUpdates: vi.fn(() => Promise.resolve()),
    cancelNotificationsOnAppOpen,
    confirmInvitation: vi.fn(() => Promise.resolve(options.confirm ?? false)),
    // The list counts as the screen on top in these tests unless `deps` says otherwise.
    isListOnTop: () => true,
    openChats,
    playMessageSound: sounds,
    notifyPresenceSelfChanged: () => {
      // Raising the number is what notifies the listeners; the value itself carries no meaning.
      presenceSelfChanged.value += 1;
    },
    contactRequests: noContactRequests,
    pushes: {
      push: new FakePushMessaging(),
      api,
      callSlots: { pendingCallAction: null },
      showConnectingScreen: () => undefined,
      cancelIncomingCallNotification: () => Promise.resolve(),
      nextFrame: () => Promise.resolve(),
      delay: () => Promise.resolve(),
      log: (line) => log.push(line),
    },
    callEngine,
    ownMessageSentElsewhere: sentElsewhere,
    texts: () => lookupAppLocalizations('en'),
    scheduledReasonText: unknownScheduledReason,
    showSnackBar: snacks,
    // Frames and idle moments come at once by default, so only the manual timers delay work. Tests
    // about that waiting replace these two.
    nextFrame: () => Promise.resolve(),
    idle: () => Promise.resolve(),
    timers,
    now: () => now,
    log: (line) => log.push(line),
    // Errors are collected instead of thrown, so a test that expects none has to check the list.
    reportError: (error) => errors.push(error),
    ...options.deps,
  };
  const state = new ChatListScreenState({ name: 'Ann', userId: options.userId ?? own }, deps);
  /** How many reloads have started (each loads the mutes once). */
  const runs = () => loadMutes.mock.calls.length;
  return {
    state,
    prefs,
    cache,
    api,
    mutedChats,
    drafts,
    socket,
    timers,
    lifecycle,
    locale,
    refreshRequests,
    presenceSelfChanged,
    pendingActions,
    cancelNotificationsOnAppOpen,
    openChats,
    sounds,
    snacks,
    callEngine,
    sentElsewhere,
    log,
    errors,
    deps,
    runs,
  };
}

/**
 * Leaves the first load finished, so run counts start at 1 and calls made by the start are already
 * recorded.
 */
async function started(options: Setup = {}) {
  const harness = setup(options);
  harness.state.init();
  await settle();
  return harness;
}

/** The cache store whose reads wait until `releaseRead` is called; writes go through at once. */
function heldReads(cache: FakeCacheStore) {
  let releaseRead: () => void = () => undefined;
  // The executor replaces the empty function at once, so the `releaseRead` returned below is the
  // real resolver. A single release opens the reads already waiting and those that come later.
  const readHeld = new Promise<void>((resolve) => (releaseRead = resolve));
  const slowCache = {
    get: async (key: string) => {
      await readHeld;
      return cache.get(key);
    },
    set: (key: string, value: string) => cache.set(key, value),
    remove: (key: string) => cache.remove(key),
  };
  return { slowCache, releaseRead };
}

const ids = (rows: readonly ChatListItem[]) => rows.map((row) => row.id);
const cached = (cache: FakeCacheStore) => cache.json(chatsKey) as ChatListItem[];

describe('the full reload runs one at a time', () => {
  it('turns three calls during a run into exactly one more run', async () => {
    const harness = setup();
    const chats = harness.api.hold('/chats');
    harness.state.init();
    await settle();
    expect(harness.state.isLoading).toBe(true);
    // All three arrive while "/chats" is held, so the first run is still under way. The expected
    // total of 2 is the start plus one run for the three requests together.
    for (let i = 0; i < 3; i++) harness.state.didChangeAppLifecycleState('resumed');
    chats.release();
    await settle();
    expect(harness.runs()).toBe(2);
    expect(harness.state.isLoading).toBe(false);
    expect(harness.state.firstLoadDone).toBe(true);
  });

  it('starts no further run after a failed one, reports the failure, and starts afresh later', async () => {
    const failure = new Error('drafts unreadable');
    let failDrafts = true;
    const harness = setup();
    // Bound before the spy replaces the method; otherwise the mock would call itself.
    const load = harness.drafts.load.bind(harness.drafts);
    let releaseDrafts!: () => void;
    vi.spyOn(harness.drafts, 'load').mockImplementation(async (id) => {
      if (!failDrafts) return load(id);
      await new Promise<void>((resolve) => (releaseDrafts = resolve));
      throw failure;
    });
    harness.state.init();
    await settle();
    for (let i = 0; i < 3; i++) harness.state.didChangeAppLifecycleState('resumed');
    // The first call has already taken the failing branch. Switching it off before the release
    // means that a wrongly queued run would load cleanly and raise the count to 2, so it could not
    // hide behind a second failure.
    failDrafts = false;
    releaseDrafts();
    await settle();
    expect(harness.runs()).toBe(1);
    expect(harness.errors).toEqual([failure]);
    expect(harness.state.isLoading).toBe(false);
    expect(harness.state.firstLoadDone).toBe(true);

    // A failed run must not leave the state believing that it is still loading, or this request
    // would start nothing.
    harness.state.didChangeAppLifecycleState('resumed');
    await settle();
    expect(harness.runs()).toBe(2);
  });

  it('asks for the server chats first, then for contacts, pending messages and unread counts', async () => {
    const { api } = await started();
    // The version and the profiles are requested beside these steps, so their place in the list is
    // not part of the order.
    const order = api.calls
      .map((call) => call.path)
      .filter((path) => path !== '/version' && !path.startsWith('/user/'));
    expect(order).toEqual(['/chats', '/contacts', '/pending-messages', '/unread-counts']);
  });

  it('asks for the server chats while the whole cache is read, and merges them over it', async () => {
    const cache = new FakeCacheStore({
      [chatsKey]: JSON.stringify([
        { id: 'a', contactId: '2', name: 'Bo', lastMessage: 'old', lastMessageTime: '2024-01-01T00:00:00Z' },
        {
          id: 'b',
          contactId: '3',
          name: 'Cy',
          lastMessage: 'older',
          lastMessageTime: '2023-01-01T00:00:00Z',
        },
      ]),
    });
    let openCache!: () => void;
    // The store does not open until openCache() is called, which keeps the cache read pending for
    // as long as the test needs.
    const opened = new Promise<void>((resolve) => (openCache = resolve));
    const harness = setup({
      routes: {
        '/chats': () => ({
          success: true,
          chats: [
            { contactId: '3', name: 'Cy', lastMessage: 'news', lastMessageTime: '2024-06-01T00:00:00Z' },
          ],
        }),
      },
      deps: { cacheStore: () => opened.then(() => cache) },
    });
    harness.state.init();
    await settle();
    // One request although no row could be read yet: the service is asked without waiting for the
    // store.
    expect(harness.api.count('/chats')).toBe(1);
    expect(harness.state.chats).toEqual([]);

    openCache();
    await settle();
    // The answer lifts "b" from 2023 to June 2024 and so above "a", which the answer does not
    // mention and which keeps its cached text. The cached id survives the merge.
    expect(harness.state.chats.map((row) => [row.id, row.lastMessage])).toEqual([
      ['b', 'news'],
      ['a', 'old'],
    ]);
    expect(harness.api.count('/chats')).toBe(1);
  });

  it('asks for the profiles of the rows on top after the merge first', async () => {
    const { api } = await started({
      cache: {
        [chatsKey]: JSON.stringify([
          { id: 'a', contactId: '2', name: 'Bo', lastMessageTime: '2024-01-01T00:00:00Z' },
          { id: 'b', contactId: '3', name: 'Cy', lastMessageTime: '2023-01-01T00:00:00Z' },
        ]),
      },
      routes: {
        '/chats': () => ({
          success: true,
          chats: [{ contactId: '3', lastMessage: 'news', lastMessageTime: '2024-06-01T00:00:00Z' }],
        }),
      },
    });
    const profiles = api.calls.map((call) => call.path).filter((path) => path.startsWith('/user/'));
    // The cache alone would put contact 2 first. The news for contact 3 moves its row to the top,
    // so its profile has to be asked for first.
    expect(profiles.slice(0, 2)).toEqual(['/user/3', '/user/2']);
  });

  // Both sides fail. The early request is then awaited by nobody, and its rejection must not
  // surface as an unhandled one, which the test runner would report.
  it('drops an early server answer quietly when reading the cache fails', async () => {
    const harness = setup({
      routes: { '/chats': () => new Error('offline') },
      deps: { cacheStore: () => Promise.reject(new Error('no database')) },
    });
    harness.state.init();
    await settle();
    expect(harness.api.count('/chats')).toBe(1);
    expect(harness.state.isLoading).toBe(false);
  });
});

describe('the "/chats" answer before the whole cache is in', () => {
  // Display order 1..6; the first screen's entry holds 1..3.
  const row = (n: number, extra: Partial<ChatListItem> = {}): ChatListItem => ({
    id: `chat_${String(n)}_1`,
    contactId: String(2_000_000 + n),
    name: `Contact ${String(n)}`,
    avatar: `${String(n)}.png`,
    lastMessage: `cached ${String(n)}`,
    lastMessageTime: new Date(now - n * 3_600_000).toISOString(),
    unread: 0,
    ...extra,
  });
  // Row n is n hours old, so the list is already in display order, and news only minutes old rises
  // above all of it.
  const whole = [1, 2, 3, 4, 5, 6].map((n) => row(n));
  const news = (n: number, minutesAgo: number) => ({
    contactId: String(2_000_000 + n),
    name: `Contact ${String(n)}`,
    lastMessage: `news ${String(n)}`,
    lastMessageTime: new Date(now - minutesAgo * 60_000).toISOString(),
    unread: 1,
  });

  /** A start whose first screen is at hand and whose whole cached list is read once released. */
  function heldStart() {
    const cache = new FakeCacheStore({ [chatsKey]: JSON.stringify(whole) });
    const { slowCache, releaseRead } = heldReads(cache);
    // The small entry is available synchronously through cachedNow, while the whole list waits
    // behind the slow store.
    const top = JSON.stringify(whole.slice(0, 3));
    const h = setup({
      routes: { '/chats': () => ({ success: true, chats: [news(3, 1), news(5, 2), news(9, 3)] }) },
      deps: {
        cacheStore: () => Promise.resolve(slowCache),
        cachedNow: (key) => (key === firstScreenCacheKey(own) ? top : undefined),
      },
    });
    // What every redraw showed: each row's contact and preview.
    const drawn: string[][] = [];
    h.state.addListener(() => {
      // A frame reads like "3:news 3", the last digit of the contact id and the preview, so an
      // outdated preview is easy to look for.
      drawn.push(h.state.chats.map((r) => `${asText(r.contactId).slice(-1)}:${asText(r.lastMessage)}`));
    });
    return { ...h, store: cache, releaseRead, drawn };
  }

  it('puts the news on the first screen at once, and never draws a row without its news again', async () => {
    const h = heldStart();
    h.state.init();
    await settle();
    // The rows the first screen has take their news; the others wait for the whole list.
    expect(h.state.chats.map((r) => r.lastMessage)).toEqual(['news 3', 'cached 1', 'cached 2']);
    const early = h.drawn.length;
    expect(early).toBeGreaterThan(0);

    h.releaseRead();
    await settle();
    expect(h.state.chats.map((r) => [r.lastMessage, r.avatar])).toEqual([
      ['news 3', '3.png'],
      // Merged into its cached row: its avatar and id are the cached ones.
      ['news 5', '5.png'],
      // A contact the cache does not have gets its row with the merge.
      ['news 9', undefined],
      ['cached 1', '1.png'],
      ['cached 2', '2.png'],
      ['cached 4', '4.png'],
      ['cached 6', '6.png'],
    ]);
    expect(h.state.chats[1]?.id).toBe('chat_5_1');
    // From here on row 3 has shown its news and must not fall back to the cached text while the
    // whole list is merged. Row 5 must appear with its news from its very first frame.
    for (const frame of h.drawn.slice(early)) {
      expect(frame).not.toContain('3:cached 3');
      expect(frame).not.toContain('5:cached 5');
    }
    expect(h.api.count('/chats')).toBe(1);
  });

  it('never stores a first screen with news the stored whole list does not have yet', async () => {
    const h = heldStart();
    const previews = (key: string) =>
      ((h.store.json(key) as ChatListItem[] | undefined) ?? []).map((r) => asText(r.lastMessage));
    // The small entry may be older than the whole list for a while, never newer.
    const newer: string[] = [];
    // Kept bound before the spy takes its place, so that the mock can still write through to the
    // store.
    const set = h.store.set.bind(h.store);
    vi.spyOn(h.store, 'set').mockImplementation(async (key, value) => {
      await set(key, value);
      // Both entries are compared after each write, not just at the end, because a wrong order
      // would last only until the next write. A news text in the small entry that the whole list
      // lacks is collected as a violation.
      const stored = previews(chatsKey);
      const news = previews(firstScreenCacheKey(own)).filter((text) => text.startsWith('news'));
      newer.push(...news.filter((text) => !stored.includes(text)));
    });
    h.state.init();
    await settle();
    h.releaseRead();
    await settle();
    expect(previews(chatsKey).slice(0, 2)).toEqual(['news 3', 'news 5']);
    expect(newer).toEqual([]);
  });

  it('merges the answer asked for as the list opened, without asking again; a later reload asks', async () => {
    const ahead = vi.fn((_: string) => Promise.resolve<ApiResult>({ success: true, chats: [news(2, 1)] }));
    const h = await started({
      cache: { [chatsKey]: JSON.stringify(whole) },
      deps: { chatsAhead: ahead },
    });
    expect(ahead).toHaveBeenCalledWith(own);
    // The answer handed over at the opening takes the place of the first request, so the API sees
    // none.
    expect(h.api.count('/chats')).toBe(0);
    expect(h.state.chats[0]).toMatchObject({ id: 'chat_2_1', lastMessage: 'news 2' });
    // Null means that nothing was asked ahead, so the reload has to send its own request.
    ahead.mockReturnValue(null as unknown as Promise<ApiResult>);
    h.state.didChangeAppLifecycleState('resumed');
    await settle();
    expect(h.api.count('/chats')).toBe(1);
  });
});

describe('the caches', () => {
  const cachedRows: ChatListItem[] = [
    { id: 'old', contactId: '2', name: 'Bo', lastMessageTime: '2024-01-01T00:00:00Z' },
    { id: 'new', contactId: '3', name: 'Cy', lastMessageTime: '2024-05-01T00:00:00Z' },
  ];

  it('shows the cached rows in display order before the service answers', async () => {
    // The cache holds the older row first, so the expected order shows that the rows are sorted
    // and not merely copied. "/chats" is never released, so nothing from the service can have
    // helped.
    const harness = setup({
      cache: { [chatsKey]: JSON.stringify(cachedRows) },
      prefs: { user_avatar: 'me.png' },
    });
    harness.api.hold('/chats');
    harness.state.init();
    await settle();
    expect(ids(harness.state.chats)).toEqual(['new', 'old']);
    expect(harness.state.myAvatar).toBe('me.png');
  });

  it('reads the caches of the account exactly as the id was given', async () => {
    // The "@" is part of the key. The entry without it belongs to a different account here, and
    // its row must not appear.
    const { state } = await started({
      userId: '@1000001',
      cache: { 'chats_@1000001': JSON.stringify(cachedRows), [chatsKey]: '[{"id":"other account"}]' },
    });
    expect(ids(state.chats)).toEqual(['new', 'old']);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"id":"x"}'],
  ])('treats a chats cache that is %s as empty and writes it anew', async (_case, raw) => {
    const { state, cache, errors } = await started({
      cache: { [chatsKey]: raw, [contactsKey]: raw },
      routes: { '/chats': () => ({ success: true, chats: [{ contactId: '2', name: 'Bo' }] }) },
    });
    expect(errors).toEqual([]);
    // A broken entry counts as no rows, so the list is built from the answer alone, and the save
    // replaces the broken text.
    expect(state.chats.map((row) => row.name)).toEqual(['Bo']);
    expect(cached(cache).map((row) => row.name)).toEqual(['Bo']);

    // Every later reload still runs.
    state.didChangeAppLifecycleState('resumed');
    await settle();
    expect(errors).toEqual([]);
  });

  it('removes the support account from the contacts and the own chat from the rows, and saves both', async () => {
    // The own row is stored with an "@" and still has to be recognised. "/contacts" fails on
    // purpose, so the contacts that remain are the cached ones after the removal and not a fresh
    // list.
    const { state, cache } = await started({
      cache: {
        [chatsKey]: JSON.stringify([
          { id: 'self', contactId: `@${own}` },
          { id: 'bo', contactId: '2' },
        ]),
        [contactsKey]: JSON.stringify([{ userId: '0000000' }, { userId: '2' }]),
      },
      routes: { '/contacts': () => new Error('offline') },
    });
    expect(ids(state.chats)).toEqual(['bo']);
    expect(state.contacts).toEqual([{ userId: '2' }]);
    expect(ids(cached(cache))).toEqual(['bo']);
    expect(cache.json(contactsKey)).toEqual([{ userId: '2' }]);
  });

  it('reports a save the cache store refuses and keeps the rows on screen', async () => {
    const harness = setup({
      routes: { '/unread-counts': () => ({ counts: { '2': 1 } }) },
      cache: { [chatsKey]: JSON.stringify([{ id: 'bo', contactId: '2' }]) },
    });
    // Set before init(), so the saves of the first load are refused as well.
    harness.cache.failWrites = true;
    harness.state.init();
    await settle();
    expect(harness.state.chats).toMatchObject([{ id: 'bo', unread: 1 }]);
    // Every refused save reached the error report; none was dropped.
    const messages = harness.errors.map((error) => (error instanceof Error ? error.message : String(error)));
    expect(messages).toContain(`cannot write ${chatsKey}: the store is full`);
    // The list holds no other kind of error: a refused save must not cause a second failure
    // further on.
    expect(messages.every((message) => message.endsWith('the store is full'))).toBe(true);
  });

  it('lands the newest rows when an earlier save of them is slower', async () => {
    const harness = setup({
      cache: {
        [chatsKey]: JSON.stringify([
          { id: 'self', contactId: own },
          { id: 'bo', contactId: '2' },
        ]),
      },
    });
    // The purge's save is held up; the merge after "/chats" saves a newer list meanwhile.
    harness.cache.writeDelays.push(60);
    const chats = harness.api.hold('/chats');
    harness.state.init();
    await settle();
    chats.release({ success: true, chats: [{ contactId: '3', name: 'Cy', lastMessage: 'hi' }] });
    // Real time, well past the 60 ms of the delayed save. If the older save landed last, contact 3
    // would be gone from the store.
    await new Promise((resolve) => setTimeout(resolve, 120));
    await settle();
    expect(
      cached(harness.cache)
        .map((row) => row.contactId)
        .sort(),
    ).toEqual(['2', '3']);
  });
});

describe('the "/chats" step', () => {
  const rows: ChatListItem[] = [
    { id: 'bo', contactId: '2', name: 'Bo', lastMessage: 'hi', unread: 0, isStranger: true },
  ];

  it.each([
    ['"success" false', { success: false, chats: [{ contactId: '2', lastMessage: 'changed' }] }],
    ['an empty list', { success: true, chats: [] }],
    ['no list', { success: true }],
  ])('changes no row on %s', async (_case, answer) => {
    const { state } = await started({
      cache: { [chatsKey]: JSON.stringify(rows) },
      routes: { '/chats': () => answer },
    });
    // Compared as whole rows, so a changed flag such as isStranger would fail as well as a changed
    // text. The first case carries a message that must be ignored because of its "success" value.
    expect(state.chats).toEqual(rows);
  });

  it('merges, hands the mute fields over, records presence, and saves before going on', async () => {
    const harness = setup({
      cache: { [chatsKey]: JSON.stringify(rows) },
      routes: {
        '/chats': () => ({
          success: true,
          chats: [
            {
              contactId: '@2',
              lastMessage: 'new',
              unread: 2,
              online: true,
              lastSeen: 1_717_000_000,
              muted: true,
              mutedUntil: null,
            },
            { contactId: '4', name: 'Di', online: 'x' },
          ],
        }),
      },
    });
    // The next step is held, so whatever the store contains below was written by the "/chats" step
    // itself.
    const pending = harness.api.hold('/pending-messages');
    harness.state.init();
    await settle();
    // Saved while the next step still waits.
    expect(cached(harness.cache).map((row) => [row.contactId, row.lastMessage, row.unread])).toEqual([
      ['2', 'new', 2],
      ['4', '', 0],
    ]);
    pending.release();
    await settle();
    expect(harness.mutedChats.isMuted('2')).toBe(true);
    // Only a boolean is taken as presence. The "x" sent for contact 4 becomes null, which keeps it
    // apart from a known false.
    expect(Object.fromEntries(harness.state.online)).toEqual({ '2': true, '4': null });
    expect(harness.log).toContain(
      'DIAG presence /chats @2:online=true(boolean),lastSeen=1717000000(number) 4:online=x(string),lastSeen=null(null)',
    );
  });

  it('puts the cached rows in before it decodes the cached contacts', async () => {
    // Each call of nextFrame puts its own resolver here, so calling frame() releases the latest
    // wait.
    let frame: () => void = () => undefined;
    const harness = setup({
      cache: {
        [chatsKey]: JSON.stringify([{ id: 'a', contactId: '2' }]),
        [contactsKey]: JSON.stringify([{ userId: '2' }]),
      },
      deps: {
        nextFrame: () =>
          new Promise<void>((resolve) => {
            frame = resolve;
          }),
      },
    });
    harness.state.init();
    await settle();
    expect(harness.state.chats.map((row) => row.id)).toEqual(['a']);
    // The rows are already on screen while the contacts still wait for the frame: decoding both in
    // one go would delay the first drawing.
    expect(harness.state.contacts).toEqual([]);
    frame();
    await settle();
    expect(harness.state.contacts).toEqual([{ userId: '2' }]);
    harness.state.dispose();
  });

  it('lists the presence of a large answer only as far as the remote log keeps it', async () => {
    const chats = Array.from({ length: 10_000 }, (_, i) => ({
      contactId: String(5_000_000 + i),
      online: true,
    }));
    const { log, state } = await started({ routes: { '/chats': () => ({ success: true, chats }) } });
    const line = log.find((entry) => entry.startsWith('DIAG presence /chats '));
    expect(
      line?.startsWith('DIAG presence /chats 5000000:online=true(boolean),lastSeen=null(null) 5000001:'),
    ).toBe(true);
    expect(line?.length).toBeGreaterThan(presenceLineChars);
    // The line may pass the limit by the entry that reaches it and by the closing count, for which
    // 100 characters are enough.
    expect(line?.length).toBeLessThan(presenceLineChars + 100);
    // Each listed id has seven digits, starts with 5 and follows a space, so the matches give the
    // number listed. With k of them, the line has to end in 10,000 - k more.
    const listed = line?.match(/ 5\d{6}:/g)?.length ?? 0;
    expect(line?.endsWith(` …+${String(10_000 - listed)} more`)).toBe(true);
    expect(state.chats).toHaveLength(10_000);
  });

  it('writes a broken answer to the debug output and goes on with the next steps', async () => {
    const { log, api } = await started({
      routes: { '/chats': () => ({ success: true, chats: ['not a row'] }) },
    });
    // The text in place of a row breaks this step only. The request for the counts below shows
    // that the later steps were still reached.
    expect(log.some((line) => line.startsWith('chats load error: '))).toBe(true);
    expect(api.count('/unread-counts')).toBe(1);
  });
});

describe('pending messages and unread counts', () => {
  it('adds a row for a new sender, counts it and sorts it by the time it came with', async () => {
    const { state, cache } = await started({
      cache: {
        [chatsKey]: JSON.stringify([
          { id: 'bo', contactId: '2', lastMessage: 'hi', lastMessageTime: '2024-05-01T00:00:00Z' },
        ]),
      },
      routes: {
        '/pending-messages': () => ({
          messages: [
            { senderId: '2', lastMessage: 'already has a row' },
            { senderId: '9', senderName: 'Eve', lastMessage: 'hello' },
          ],
        }),
        '/unread-counts': () => ({ counts: { '@2': 3 } }),
      },
    });
    expect(state.chats.map((row) => [row.contactId, row.unread, row.lastMessageTime])).toEqual([
      ['9', 1, '2024-06-01T12:00:00.000'],
      ['2', 3, '2024-05-01T00:00:00Z'],
    ]);
    expect(state.chats[0]).toMatchObject({ name: 'Eve', isStranger: true });
    expect(cached(cache).map((row) => row.contactId)).toEqual(['9', '2']);
  });

  it('keeps the rows unsaved when an unread entry cannot be read', async () => {
    const { cache, log } = await started({
      routes: {
        '/pending-messages': () => ({ messages: [{ senderId: '9' }] }),
        '/unread-counts': () => ({ counts: { '9': 'many' } }),
      },
    });
    // Sender 9 did get a row, but the unreadable "many" stops the step before its save, so the
    // store has no entry at all.
    expect(cache.values.has(chatsKey)).toBe(false);
    expect(log.some((line) => line.startsWith('unread-counts error: '))).toBe(true);
  });

  it('gives an open conversation 300 ms before asking for the counts', async () => {
    const harness = setup();
    // Set before the start: an open conversation gets time to report its messages as read, so that
    // the counts do not bring back old numbers.
    harness.deps.openChatRowId.value = 'chat_2_1';
    harness.state.init();
    await settle();
    expect(harness.api.count('/unread-counts')).toBe(0);
    expect(harness.timers.delays).toContain(300);
    harness.timers.advance(300);
    await settle();
    expect(harness.api.count('/unread-counts')).toBe(1);
  });
});

describe('contacts and avatars', () => {
  it('stores the listed contacts, drops those without an id, and follows them in the rows', async () => {
    const { state, cache } = await started({
      cache: {
        [chatsKey]: JSON.stringify([
          { id: 'bo', contactId: '2', isStranger: true },
          { id: 'cy', contactId: '3' },
        ]),
      },
      routes: {
        '/contacts': () => ({
          success: true,
          contacts: [{ user_id: 2, name: 'Bo', avatar: 'bo.png' }, { name: 'nobody' }],
        }),
      },
    });
    // The numeric user_id stays, and a text userId is added beside it, the form in which the rows
    // refer to contacts. The entry without an id is dropped.
    expect(state.contacts).toEqual([{ user_id: 2, userId: '2', name: 'Bo', avatar: 'bo.png' }]);
    expect(cache.json(contactsKey)).toEqual(state.contacts);
    // Both flags change: contact 2 is listed and stops being a stranger, while contact 3 is
    // missing from the list and becomes one.
    expect(state.chats.map((row) => [row.contactId, row.isStranger, row.avatar])).toEqual([
      ['2', false, 'bo.png'],
      ['3', true, undefined],
    ]);
  });

  it('keeps the contacts on a refusal or a failure, and writes the failure to the debug output', async () => {
    const contacts = JSON.stringify([{ userId: '2' }]);
    const refused = await started({
      cache: { [contactsKey]: contacts },
      routes: { '/contacts': () => ({ success: false }) },
    });
    expect(refused.state.contacts).toEqual([{ userId: '2' }]);
    const failed = await started({
      cache: { [contactsKey]: contacts },
      routes: { '/contacts': () => new Error('offline') },
    });
    expect(failed.state.contacts).toEqual([{ userId: '2' }]);
    expect(failed.log).toContain('contacts load error: Error: offline');
  });

  it('refreshes name and avatar of each row from its profile, once per contact, ignoring failures', async () => {
    const profiles: Record<string, Answer> = {
      '/user/2': { success: true, user: { name: 'Bob', avatar: 'bob.png' } },
      '/user/%403': { success: true, name: '', avatar: 'cy.png' },
      '/user/4': new Error('offline'),
      [`/user/${own}`]: { success: true, user: { avatar: 'me.png' } },
    };
    const { state, api, prefs } = await started({
      cache: {
        [chatsKey]: JSON.stringify([
          { id: 'bo', contactId: '2', name: 'Bo', avatar: 'b.png' },
          { id: 'bo2', contactId: '2', name: 'Bo again' },
          { id: 'cy', contactId: '@3', name: 'Cy' },
          { id: 'di', contactId: '4', name: 'Di' },
        ]),
      },
      routes: { '/user/': (path) => profiles[path] ?? new Error(`unknown ${path}`) },
    });
    // The second row of contact 2 keeps its name because a contact's profile is applied once. An
    // empty name does not erase "Cy", although the avatar beside it is taken, and the failed
    // profile leaves its row as it was.
    expect(state.chats.map((row) => [row.id, row.name, row.avatar])).toEqual([
      ['bo', 'Bob', 'bob.png'],
      ['bo2', 'Bo again', undefined],
      ['cy', 'Cy', 'cy.png'],
      ['di', 'Di', undefined],
    ]);
    expect(api.count('/user/2')).toBe(1);
    expect(state.myAvatar).toBe('me.png');
    expect(prefs.getString('user_avatar')).toBe('me.png');
  });

  it('asks for each profile once per start, also across the reload on connect; a resume asks again', async () => {
    const rows = Array.from({ length: 30 }, (_, i) => ({ id: `r${String(i)}`, contactId: String(10 + i) }));
    // The path is cut after "/user/", so contact 39 is named P39, and the name shows which answer
    // reached the row.
    const { state, api, socket, timers } = await started({
      cache: { [chatsKey]: JSON.stringify(rows) },
      routes: { '/user/': (path) => ({ success: true, user: { name: `P${path.slice(6)}` } }) },
    });
    socket.socket?.fire('connect');
    timers.advance(300);
    await settle();
    // The connect did cause a second reload, so the unchanged profile counts below are not due to
    // a reload that never ran.
    expect(api.count('/chats')).toBe(2);
    expect(api.count('/user/10')).toBe(1);
    expect(api.count('/user/39')).toBe(1);
    expect(state.chats.find((row) => row.id === 'r29')?.name).toBe('P39');
    state.didChangeAppLifecycleState('resumed');
    await settle();
    expect(api.count('/user/10')).toBe(2);
  });

  it('the unread counts do not wait for the profiles', async () => {
    const rows = Array.from({ length: 12 }, (_, i) => ({ id: `r${String(i)}`, contactId: String(10 + i) }));
    const profiles: (() => void)[] = [];
    const { state, api } = await started({
      cache: { [chatsKey]: JSON.stringify(rows) },
      routes: {
        '/user/': () =>
          new Promise<Answer>((resolve) => {
            profiles.push(() => {
              resolve({ success: true, user: {} });
            });
          }),
        '/unread-counts': () => ({ success: true, counts: { '15': 4 } }),
      },
    });
    // No profile has been answered at this point, so the count cannot have waited for one.
    expect(state.chats.find((row) => row.id === 'r5')?.unread).toBe(4);
    // Only a few profiles are asked for at once; the rest wait for them.
    const rowProfiles = new Set(rows.map((row) => `/user/${row.contactId}`));
    // Twelve rows need a profile, but four requests are out. The filter leaves out the own
    // profile, which is asked for separately.
    expect(api.calls.filter((call) => rowProfiles.has(call.path)).length).toBe(4);
    for (const answer of profiles.splice(0)) answer();
  });
});

describe('the invitation recorded at sign-in', () => {
  it.each([
    ['an empty id', JSON.stringify({ userId: '', name: 'Zed' })],
    ['no id', JSON.stringify({ name: 'Zed' })],
  ])('stays stored and asks nothing with %s', async (_case, raw) => {
    const { prefs, deps } = await started({ prefs: { pending_inviter: raw } });
    // Compared as the exact text: a record without a usable id is neither rewritten nor removed.
    expect(prefs.getString('pending_inviter')).toBe(raw);
    expect(deps.confirmInvitation).not.toHaveBeenCalled();
  });

  it('on "No" is removed and nothing is sent', async () => {
    const { prefs, deps, api } = await started({
      prefs: { pending_inviter: '{"userId":"7","name":"Zed"}' },
      confirm: false,
    });
    expect(deps.confirmInvitation).toHaveBeenCalledWith('Zed');
    // The refusal removes the record as well, so the question does not return with the next
    // reload.
    expect(prefs.values.has('pending_inviter')).toBe(false);
    expect(api.count('/invite-accept-contact')).toBe(0);
  });

  it('on "Yes" adds the inviter, named by the id when it has no name, and reloads the contacts', async () => {
    const { deps, api } = await started({ prefs: { pending_inviter: '{"userId":7}' }, confirm: true });
    // The id is a number in the record. It serves as text both for the missing name and for the
    // request.
    expect(deps.confirmInvitation).toHaveBeenCalledWith('7');
    const accept = api.calls.findIndex((call) => call.path === '/invite-accept-contact');
    expect(api.calls[accept]?.body).toEqual({ newUserId: own, inviterUserId: '7' });
    // Searched only from the acceptance onward, since the ordinary reload asks for the contacts
    // too and would hide a missing second request.
    expect(api.calls.slice(accept).some((call) => call.path === '/contacts')).toBe(true);
  });

  it('reloads the contacts even when the acceptance fails', async () => {
    const { api, log } = await started({
      prefs: { pending_inviter: '{"userId":"7"}' },
      confirm: true,
      routes: { '/invite-accept-contact': () => new Error('offline') },
    });
    // One request belongs to the reload and one follows the failed acceptance.
    expect(api.count('/contacts')).toBe(2);
    expect(log).toContain('invite-accept-contact error: Error: offline');
  });

  it('drops a record that cannot be read, so later reloads still run', async () => {
    const { prefs, errors, deps } = await started({ prefs: { pending_inviter: 'not json' } });
    expect(prefs.values.has('pending_inviter')).toBe(false);
    expect(errors).toEqual([]);
    expect(deps.confirmInvitation).not.toHaveBeenCalled();
  });
});

describe('app version and update', () => {
  // The flag means "different", not "newer": 0.9.0 sets it as 1.1.0 does. An empty or missing
  // version says nothing and leaves it off.
  it.each([
    ['the installed version', '1.0.0', false],
    ['a newer version', '1.1.0', true],
    ['an older version', '0.9.0', true],
    ['an empty version', '', false],
    ['no version', undefined, false],
  ])('answering %s sets the update flag: %s', async (_case, version, flag) => {
    const { state, deps } = await started({ routes: { '/version': () => ({ success: true, version }) } });
    expect(state.appVersion).toBe('1.0.0');
    expect(state.updateAvailable).toBe(flag);
    expect(deps.cleanupAppliedUpdates).toHaveBeenCalledWith('1.0.0');
  });
});

describe('reload triggers', () => {
  it('reloads 1,500 ms after the last of several refresh requests', async () => {
    const { refreshRequests: requests, timers, runs } = await started();
    requests.value += 1;
    timers.advance(1_000);
    requests.value += 1;
    // One millisecond short of 1,500 after the second request, though 2,499 after the first. A
    // delay that did not start over would have fired by now.
    timers.advance(1_499);
    await settle();
    expect(runs()).toBe(1);
    timers.advance(1);
    await settle();
    expect(runs()).toBe(2);
  });

  it('reloads 300 ms after the socket connects, once per burst of connects', async () => {
    const { socket, timers, runs } = await started();
    socket.socket?.fire('connect');
    // The second connect falls within the same 300 ms, so the two add a single run to that of the
    // start.
    socket.socket?.fire('connect');
    timers.advance(300);
    await settle();
    expect(runs()).toBe(2);
  });

  it('reloads the rows from "/chats" when the own presence changed', async () => {
    const { presenceSelfChanged, api } = await started();
    presenceSelfChanged.value += 1;
    await settle();
    expect(api.count('/chats')).toBe(2);
  });

  it('re-formats the row times in the new language without saving', async () => {
    const rows = [{ id: 'a', contactId: '2', lastMessageTime: '2024-05-01T10:00:00Z', time: 'May 1' }];
    const { state, locale, cache } = await started({ cache: { [chatsKey]: JSON.stringify(rows) } });
    const saved = cache.values.get(chatsKey);
    locale.value = 'ru';
    // Read without settling: the new text has to be there as soon as the locale changes. The
    // stored time text stays in the old language.
    expect(state.chats[0]?.time).toBe('1 мая');
    expect(cache.values.get(chatsKey)).toBe(saved);
  });
});

describe('coming back to the foreground', () => {
  it('with a connected socket: no reconnect, but pending actions and the reload run', async () => {
    const harness = await started();
    harness.socket.socket!.connected = true;
    // The start has connected once already. Without clearing that call, the check below could not
    // tell a reconnect from it.
    harness.socket.connect.mockClear();
    // The start took over a pending chat once already.
    harness.pendingActions.consumePendingOpenChat.mockClear();
    // Goes through the lifecycle and not the state's method, so it also covers that the state
    // observes it.
    harness.lifecycle.set('paused');
    harness.lifecycle.set('resumed');
    await settle();
    expect(harness.socket.connect).not.toHaveBeenCalled();
    expect(harness.cancelNotificationsOnAppOpen).toHaveBeenCalledTimes(1);
    expect(harness.pendingActions.consumePendingOpenChat).toHaveBeenCalledTimes(1);
    expect(harness.pendingActions.checkPendingCallOnResume).toHaveBeenCalledTimes(1);
    expect(harness.runs()).toBe(2);
    expect(harness.state.lastLifecycleState).toBe('resumed');
  });

  it('with a socket that is down: reconnects, and a new socket gets the handlers, once', async () => {
    const harness = await started();
    const first = harness.socket.socket!;
    harness.socket.replaceOnConnect = true;
    harness.state.didChangeAppLifecycleState('resumed');
    await settle();
    const second = harness.socket.socket!;
    expect(second).not.toBe(first);
    // The service itself carries the subscriptions over to the new socket. A state that subscribed
    // again after the resume would be counted twice.
    expect(second.count('connect')).toBe(1);
  });

  it('does nothing more for states other than resumed', async () => {
    const harness = await started();
    harness.state.didChangeAppLifecycleState('paused');
    await settle();
    expect(harness.runs()).toBe(1);
    expect(harness.state.lastLifecycleState).toBe('paused');
  });
});

describe('start and end', () => {
  it('connects the socket, puts one connect handler on it, and takes the pending call slot', async () => {
    const { socket, deps, pendingActions } = await started();
    expect(socket.connect).toHaveBeenCalledWith(own, 'Ann');
    expect(socket.socket?.count('connect')).toBe(1);
    expect(deps.callSlots.pendingCallConsumer).toBeTypeOf('function');
    expect(pendingActions.consumePendingCallAction).toHaveBeenCalledTimes(1);
  });

  it('releases everything it took at the end', async () => {
    const harness = await started();
    harness.deps.openChatRowId.value = 'chat_2_1';
    harness.state.dispose();
    expect(harness.deps.callSlots.pendingCallConsumer).toBeNull();
    expect(harness.deps.openChatRowId.value).toBeNull();
    expect(harness.mutedChats.hasListeners).toBe(false);
    expect(harness.drafts.hasListeners).toBe(false);
    expect(harness.socket.socket?.count('connect')).toBe(0);
    expect(harness.lifecycle.observerCount).toBe(0);
    // Each source that could start a reload is tried after the end, and 2,000 ms covers the
    // longest delay among them. The count stays at the one run of the start.
    harness.state.didChangeAppLifecycleState('resumed');
    harness.refreshRequests.value += 1;
    harness.timers.advance(2_000);
    await settle();
    expect(harness.runs()).toBe(1);
  });

  it('leaves the pending call slot to a newer chat list that already holds it', async () => {
    const harness = await started();
    const newer = () => undefined;
    harness.deps.callSlots.pendingCallConsumer = newer;
    harness.state.dispose();
    // Clearing the slot without a look at its holder would cut off the list that took over, so
    // disposal may empty it only while it still holds its own function.
    expect(harness.deps.callSlots.pendingCallConsumer).toBe(newer);
  });

  it('stops a reload that was under way from touching the rows once disposed', async () => {
    const harness = setup({ routes: { '/chats': () => ({ success: true, chats: [{ contactId: '2' }] }) } });
    const chats = harness.api.hold('/chats');
    harness.state.init();
    await settle();
    harness.state.dispose();
    // The answer arrives after the disposal with a row in it. It must neither enter the list nor
    // cause an error.
    chats.release();
    await settle();
    expect(harness.state.chats).toEqual([]);
    expect(harness.errors).toEqual([]);
  });
});

describe('live updates on the screen', () => {
  const cachedRow = {
    id: 'chat_2000002_1',
    contactId: '2000002',
    name: 'Bo',
    lastMessage: 'old',
    lastMessageTime: '2024-06-01T09:00:00.000Z',
    unread: 1,
  };
  const withRow = { cache: { [chatsKey]: JSON.stringify([cachedRow]) } };

  it('puts one handler of each event on the socket after the call engine and the pending chat', async () => {
    const { socket, callEngine, pendingActions } = await started();
    // A count of 1 for each event rules out a missing handler as well as a doubled one.
    expect(liveUpdateEvents.map((event) => socket.socket?.count(event))).toEqual([1, 1, 1, 1, 1, 1, 1, 1]);
    expect(callEngine.init).toHaveBeenCalledWith(own, 'Ann');
    expect(pendingActions.consumePendingOpenChat).toHaveBeenCalledTimes(1);
  });

  it('gives a new socket after a resume the handlers once, and takes them all off at the end', async () => {
    const harness = await started();
    harness.socket.replaceOnConnect = true;
    harness.state.didChangeAppLifecycleState('resumed');
    await settle();
    const socket = harness.socket.socket!;
    expect(liveUpdateEvents.every((event) => socket.count(event) === 1)).toBe(true);
    harness.state.dispose();
    // "connect" is added by hand, since it belongs to the reload and not to the live updates.
    expect([...liveUpdateEvents, 'connect'].every((event) => socket.count(event) === 0)).toBe(true);
  });

  it('moves the row of an incoming message up, counts it, sounds, redraws and saves the cache', async () => {
    const harness = await started({
      cache: {
        [chatsKey]: JSON.stringify([
          { id: 'chat_2000003_1', contactId: '2000003', lastMessageTime: '2024-06-01T10:00:00.000Z' },
          cachedRow,
        ]),
      },
    });
    const redraws = vi.fn();
    harness.state.addListener(redraws);
    harness.socket.socket?.fire('message', {
      userId: '2000002',
      recipientId: own,
      text: 'new',
      timestamp: '2024-06-01T11:00:00.000Z',
    });
    // The message of 11:00 passes the other row's 10:00, and the one unread message from the cache
    // becomes two. This is checked before settling, so the rows change as the event is handled.
    expect(harness.state.chats[0]).toMatchObject({ contactId: '2000002', lastMessage: 'new', unread: 2 });
    expect(redraws).toHaveBeenCalled();
    expect(harness.sounds).toHaveBeenCalledWith(null);
    await settle();
    // Saved once the live changes pause.
    expect(harness.cache.values.get(chatsKey)).not.toContain('"new"');
    harness.timers.advance(1_000);
    await settle();
    expect(cached(harness.cache)[0]).toMatchObject({ contactId: '2000002', lastMessage: 'new', unread: 2 });
  });

  it('plays no sound for a muted chat, nor while the app is in the background', async () => {
    const harness = await started(withRow);
    // The sender's row exists and is muted, which gives the first reason for silence. The second
    // message comes from a sender that is not muted, so only the background can keep it quiet.
    await harness.mutedChats.mute(own, '2000002', 0);
    const message = { userId: '2000003', recipientId: own, text: 'x' };
    harness.socket.socket?.fire('message', { ...message, userId: '2000002' });
    harness.lifecycle.set('paused');
    harness.socket.socket?.fire('message', message);
    expect(harness.sounds).not.toHaveBeenCalled();
    // Both messages did reach the list, so the silence is not the result of events that were never
    // handled.
    expect(harness.state.chats.map((row) => row.contactId).sort()).toEqual(['2000002', '2000003']);
  });

  it('counts no unread message for the row of the open conversation', async () => {
    const harness = await started(withRow);
    harness.deps.openChatRowId.value = 'chat_2000002_1';
    // The conversation is marked in both places, as the open row and as the visible chat. The
    // preview still follows the message, while the unread count stays at 1.
    harness.openChats.markChatVisible('2000002');
    harness.socket.socket?.fire('message', { userId: '2000002', recipientId: own, text: 'seen' });
    expect(harness.state.chats[0]).toMatchObject({ lastMessage: 'seen', unread: 1 });
  });

  it('updates the row of a message sent elsewhere and stops listening at the end', async () => {
    const harness = await started(withRow);
    harness.sentElsewhere.value = {
      message: { recipientId: '2000002', text: 'from the picker', timestamp: '2024-06-01T11:30:00.000Z' },
      contactName: 'Bo',
      contactAvatar: null,
    };
    // A message of the own account moves the preview but does not add to the unread count.
    expect(harness.state.chats[0]).toMatchObject({ lastMessage: 'from the picker', unread: 1 });
    harness.state.dispose();
    expect(harness.sentElsewhere.hasListeners).toBe(false);
  });

  it('writes the cache once for a burst of messages, with the newest rows, once the app is idle', async () => {
    const waits: (() => void)[] = [];
    const goIdle = async () => {
      // Work that has been resumed may ask for an idle moment again, so the waits are released
      // several times over.
      for (let i = 0; i < 10; i++) {
        for (const resume of waits.splice(0)) resume();
        await settle();
      }
    };
    const harness = setup({
      ...withRow,
      deps: { idle: () => new Promise<void>((resolve) => waits.push(resolve)) },
    });
    harness.state.init();
    await goIdle();
    // Spied on only after the start, so the saves of the first load are not counted.
    const writes = vi.spyOn(harness.cache, 'set');
    for (const text of ['one', 'two', 'three']) {
      harness.socket.socket?.fire('message', { userId: '2000002', recipientId: own, text });
    }
    await settle();
    harness.timers.advance(999);
    await goIdle();
    expect(writes).not.toHaveBeenCalled();
    harness.timers.advance(1);
    await settle();
    // The pause is over, but the app is not idle yet, so the write is due and still waits.
    expect(writes).not.toHaveBeenCalled();
    await goIdle();
    expect(writes.mock.calls.filter(([key]) => key === chatsKey)).toHaveLength(1);
    // The one write carries the last of the three messages, and the cached count of 1 has grown by
    // three to 4.
    expect(cached(harness.cache)[0]).toMatchObject({ lastMessage: 'three', unread: 4 });
  });

  it('writes live changes at the latest 5 s after the first, and at once when the app goes to the background or the screen ends', async () => {
    const harness = await started(withRow);
    const writes = vi.spyOn(harness.cache, 'set');
    const chatsWrites = () => writes.mock.calls.filter(([key]) => key === chatsKey).length;
    const message = (text: string) => {
      harness.socket.socket?.fire('message', { userId: '2000002', recipientId: own, text });
    };
    // A steady stream: a message every 800 ms never lets the changes pause for a second.
    for (let i = 0; i < 7; i++) {
      message(`m${String(i)}`);
      harness.timers.advance(800);
      await settle();
    }
    // The messages come at 0, 800 and so on to 4,800 ms, each restarting the one-second pause. The
    // limit of 5,000 ms counted from the first falls into the last step, after "m6", so one write
    // holds them all.
    expect(chatsWrites()).toBe(1);
    expect(cached(harness.cache)[0]).toMatchObject({ lastMessage: 'm6' });

    message('before the background');
    harness.state.didChangeAppLifecycleState('inactive');
    await settle();
    // "inactive" alone does not force the write; "paused" below does.
    expect(chatsWrites()).toBe(1);
    harness.state.didChangeAppLifecycleState('paused');
    await settle();
    expect(chatsWrites()).toBe(2);
    expect(cached(harness.cache)[0]).toMatchObject({ lastMessage: 'before the background' });

    harness.state.didChangeAppLifecycleState('resumed');
    await settle();
    // Taken after the resume, because its reload may save too.
    const before = chatsWrites();
    message('before the end');
    harness.state.dispose();
    await settle();
    expect(chatsWrites()).toBe(before + 1);
    expect(cached(harness.cache)[0]).toMatchObject({ lastMessage: 'before the end' });
    harness.timers.advance(5_000);
    await settle();
    // The disposal wrote at once and left no timer behind that would write a second time.
    expect(chatsWrites()).toBe(before + 1);
  });

  it('shows the failed scheduled message notice through the snack bar', async () => {
    const harness = await started();
    harness.socket.socket?.fire('scheduled_failed', { error: 'no_such_code' });
    expect(harness.snacks).toHaveBeenCalledWith("Scheduled message wasn't sent: server error", 5_000);
  });
});

describe('a reload after live changes', () => {
  const channel: ChatListItem = {
    id: 'channel_news',
    type: 'channel',
    name: 'News',
    lastMessage: 'old news',
    lastMessageTime: '2024-06-01T08:00:00.000Z',
    unread: 0,
  };
  const bo: ChatListItem = {
    id: 'chat_2000002_1',
    contactId: '2000002',
    name: 'Bo',
    type: 'personal',
    lastMessage: 'old',
    lastMessageTime: '2024-06-01T09:00:00.000Z',
    unread: 0,
  };

  /** A screen whose cache writes wait until `goIdle`, as they do while the app is busy. */
  async function busyScreen() {
    // Nothing releases these waits on its own, so changes made later stay on screen only and the
    // store keeps the old rows.
    const waits: (() => void)[] = [];
    const harness = setup({
      cache: { [chatsKey]: JSON.stringify([bo, channel]) },
      deps: { idle: () => new Promise<void>((resolve) => waits.push(resolve)) },
    });
    const goIdle = async () => {
      for (let i = 0; i < 10; i++) {
        for (const resume of waits.splice(0)) resume();
        await settle();
      }
    };
    harness.state.init();
    // The first load has to finish and be written before the tests begin; what they add is then
    // missing from the store for certain.
    await goIdle();
    return { ...harness, goIdle };
  }

  type Busy = Awaited<ReturnType<typeof busyScreen>>;

  // The ways into a full reload, each with the delay it needs: none for a resume, 300 ms for a
  // connect and 1,500 ms for a refresh request.
  const reloads: [string, (h: Busy) => void][] = [
    ['a resume', (h) => h.state.didChangeAppLifecycleState('resumed')],
    [
      'a reconnect',
      (h) => {
        h.socket.socket?.fire('connect');
        h.timers.advance(300);
      },
    ],
    [
      'a refresh request',
      (h) => {
        h.refreshRequests.value += 1;
        h.timers.advance(1_500);
      },
    ],
  ];

  it.each(reloads)('%s keeps every row that came in before the cache was written', async (_, reload) => {
    const h = await busyScreen();
    const runs = h.runs();
    // Four kinds of change: a channel post, an accepted invitation, a message from someone without
    // a row, and one for a row that exists. Two of them add rows, so the two cached ones become
    // four.
    h.socket.socket?.fire('message', { userId: 'news', channelId: 'channel_news', text: 'breaking' });
    h.socket.socket?.fire('invite_accepted', { userId: '2000020', name: 'Cy' });
    h.socket.socket?.fire('message', { userId: '2000030', recipientId: own, text: 'hello', name: 'Di' });
    h.socket.socket?.fire('message', { userId: '2000002', recipientId: own, text: 'new' });
    await settle();
    reload(h);
    await settle();
    // The reload did run while the store was still outdated. Taking the rows from the store again
    // would lose the changes made above.
    expect(h.runs()).toBe(runs + 1);

    const expected = [
      { id: 'channel_news', lastMessage: 'breaking', unread: 1 },
      { contactId: '2000020', name: 'Cy' },
      { contactId: '2000030', lastMessage: 'hello', unread: 1 },
      { contactId: '2000002', lastMessage: 'new', unread: 1 },
    ].map((row): unknown => expect.objectContaining(row));
    expect(h.state.chats).toEqual(expect.arrayContaining(expected));
    // The length is checked too, because the containing match would accept a row that appears
    // twice.
    expect(h.state.chats).toHaveLength(4);
    await h.goIdle();
    expect(cached(h.cache)).toEqual(expect.arrayContaining(expected));
    // Once the app is idle, the store catches up with the screen, again without doubled rows.
    expect(cached(h.cache)).toHaveLength(4);
  });

  it('a message that arrives while the first cache read runs is kept over its cached row', async () => {
    const cache = new FakeCacheStore({ [chatsKey]: JSON.stringify([bo, channel]) });
    const { slowCache, releaseRead } = heldReads(cache);
    const h = setup({ deps: { cacheStore: () => Promise.resolve(slowCache) } });
    h.state.init();
    await settle();
    // The cached rows are not in yet, so the message gets a row of its own first. The read that
    // follows has to join the two and must not put "old" back.
    h.socket.socket?.fire('message', { userId: '2000002', recipientId: own, text: 'newer' });
    releaseRead();
    await settle();
    // The end of the first id is left open, since the row may carry the id it was given on
    // arrival. Exactly two rows may remain, one for each conversation.
    expect(h.state.chats.map((row) => [row.id, row.lastMessage])).toEqual([
      [expect.stringMatching(/^chat_2000002_/), 'newer'],
      ['channel_news', 'old news'],
    ]);
  });
});

describe('an expired session', () => {
  it('at a cold start with 300 cached chats, the profile and no token, goes to sign-in once', async () => {
    const rows: ChatListItem[] = Array.from({ length: 300 }, (_, i) => ({
      id: `chat_${String(3000000 + i)}_1`,
      contactId: String(3000000 + i),
      name: `Contact ${String(i)}`,
    }));
    let requests = 0;
    let redirects = 0;
    // There is no token from the beginning, while a stored user exists, so the requests are
    // refused although the account looks signed in.
    let stored: string | null = null;
    const flags = clearSessionFlags();
    // The real client takes the place of the fake here, so its own handling of a 401 answer is
    // part of what is covered.
    const api = new RestClient({
      baseUrl: 'https://api.test',
      fetch: async () => {
        requests += 1;
        // Answers come back spread out, some after the redirect has happened.
        await new Promise((resolve) => setTimeout(resolve, requests % 7));
        return new Response('{"error":"unauthorized"}', { status: 401 });
      },
      getToken: () => Promise.resolve(stored),
      hasStoredUser: () => Promise.resolve(true),
      deviceHeaders: () => ({}),
      onUnauthorized: (body) =>
        handleUnauthorizedBody(body, {
          flags,
          tearDownSession: () => Promise.resolve(),
          clearSession: () => {
            stored = null;
            return Promise.resolve();
          },
          redirectToLogin: () => {
            redirects += 1;
          },
        }),
    });
    const h = setup({ cache: { [chatsKey]: JSON.stringify(rows) }, deps: { api } });
    h.state.init();
    // The answers are delayed in real time, so settling once is not enough; the loop lets refusals
    // arrive long after the first.
    for (let i = 0; i < 20; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      await settle();
    }
    // With 300 rows this shows that the refusals really came in large numbers, which is what makes
    // a single redirect worth checking.
    expect(requests).toBeGreaterThan(300);
    expect(redirects).toBe(1);
    // Refused requests must not cost any of the cached rows.
    expect(h.state.chats).toHaveLength(300);
  });
});

describe('the view flags', () => {
  it('reveal and hide the archive row, and the archive view starts and ends with it hidden', async () => {
    const { state } = await started();
    state.setArchiveRevealed(true);
    expect([state.showArchive, state.archiveRevealed]).toEqual([false, true]);
    state.openArchive();
    // Opening the archive hides the revealed row again, so after closing it the list starts
    // without that row.
    expect([state.showArchive, state.archiveRevealed]).toEqual([true, false]);
    state.closeArchive();
    expect([state.showArchive, state.archiveRevealed]).toEqual([false, false]);
  });
});
