/** Collaborators of the conversation state for tests: a scripted server, a socket, clock and timers. */
import { ChangeNotifier, ValueNotifier } from '../../framework/ChangeNotifier';
import { lookupAppLocalizations } from '../../l10n';
import { FakeCacheStore } from '../../platform/cacheStore/fake';
import { FakeAppLifecycle } from '../../platform/lifecycle/fake';
import type { RemoteMessage } from '../../platform/push';
import { MessageOutbox } from '../../services/MessageOutbox';
import type { SocketEventHandler } from '../../services/SocketService';
import type { ChatSoundMode } from '../../services/ChatSoundModeService';
import type { ApiResult } from '../../net/restClient';
import type { ChatScreenDeps, ChatScreenProps } from './chatScreenDeps';
import { OpenChatMarker } from './openChatMarker';
import { namedTimeZone } from '../../utils/wallClock';

/** An answer to a GET: a value, a failure, or a call that never answers until released. */
export type ScriptedAnswer = ApiResult | Error | ((path: string) => Promise<ApiResult>);

/**
 * Stands in for the socket of both the screen and the outbox. Nothing is answered by itself: a
 * test reads `emitted`, calls a recorded `ack` or fires an event by hand, and sets `connected` to
 * play a lost connection.
 */
export class FakeChatSocket {
  connected = true;
  readonly emitted: { event: string; data: unknown; ack?: (answer: unknown) => void }[] = [];
  readonly handlers = new Map<string, Set<SocketEventHandler>>();

  /**
   * The `ack` key is left out when no callback came with the emit, so its presence tells whether
   * the sender waits for an answer.
   */
  emit(event: string, data?: unknown, ack?: (answer: unknown) => void): void {
    this.emitted.push(ack === undefined ? { event, data } : { event, data, ack });
  }

  /** The data of every emit of `event`. */
  sent(event: string): unknown[] {
    return this.emitted.filter((e) => e.event === event).map((e) => e.data);
  }

  /** Handlers of others than the screen (the outbox) are not counted. */
  private readonly uncounted = new Set<SocketEventHandler>();

  /**
   * A set holds a handler once per event, so registering it twice still means one call per fire,
   * and the first unsubscribe ends it. `uncounted` goes by handler, not by event: once registered
   * with `counted` false, a handler is left out of the count for every event.
   */
  on(event: string, handler: SocketEventHandler, counted = true): () => void {
    const set = this.handlers.get(event) ?? new Set();
    set.add(handler);
    if (!counted) this.uncounted.add(handler);
    this.handlers.set(event, set);
    return () => set.delete(handler);
  }

  fire(event: string, ...args: unknown[]): void {
    // Loops over a copy, so a handler that subscribes or unsubscribes while it runs does not
    // change who is called in this round.
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(...args);
  }

  /**
   * Falls to 0 once the counted handlers are unsubscribed, even while the outbox still listens to
   * the same event.
   */
  count(event: string): number {
    return [...(this.handlers.get(event) ?? [])].filter((h) => !this.uncounted.has(h)).length;
  }

  events(): string[] {
    return this.emitted.map((e) => e.event);
  }
}

/**
 * Timers without real time: callbacks wait in `pending` and run only inside `advance`. The clock
 * object is shared with the caller, so code reading the time and code waiting for a timer agree.
 */
export class FakeTimers {
  private next = 1;
  /**
   * By handle; `at` is the due time on the shared clock, and `every` is the period of an interval
   * or null for a timer that fires once.
   */
  readonly pending = new Map<number, { at: number; callback: () => void; every: number | null }>();
  constructor(private readonly clock: { now: number }) {}

  /**
   * These are arrow properties so that they keep their `this` when passed around as bare
   * functions.
   */
  setTimeout = (callback: () => void, ms: number): unknown => this.add(callback, ms, null);
  setInterval = (callback: () => void, ms: number): unknown => this.add(callback, ms, ms);
  /**
   * A handle that has already fired or was never given out is simply not found, so clearing it
   * does nothing.
   */
  clearTimeout = (handle: unknown): void => {
    this.pending.delete(handle as number);
  };
  clearInterval = (handle: unknown): void => {
    this.pending.delete(handle as number);
  };

  private add(callback: () => void, ms: number, every: number | null): number {
    const id = this.next++;
    this.pending.set(id, { at: this.clock.now + ms, callback, every });
    return id;
  }

  /** Moves the clock on, firing what falls due on the way. */
  advance(ms: number): void {
    // Example: with the clock at 0, an interval of 100 and a timeout of 250, `advance(300)` fires
    // at 100, 200, 250 and 300, because a timer due exactly at the end still counts.
    const end = this.clock.now + ms;
    for (;;) {
      // Searched anew on each turn, since a callback may add or clear timers. The sort is stable,
      // so timers due at the same moment fire in the order they were added.
      const due = [...this.pending.entries()]
        .filter(([, t]) => t.at <= end)
        .sort((a, b) => a[1].at - b[1].at)
        .at(0);
      if (due === undefined) break;
      const [id, timer] = due;
      // The clock stands at the due time while the callback runs, so a timer set from inside it is
      // measured from there and may still fire within the same advance.
      this.clock.now = timer.at;
      // Settled before the callback runs: an interval that clears itself there stays cleared. An
      // interval needs a period above zero, or its due time would never pass `end` and the loop
      // would not finish.
      if (timer.every === null) this.pending.delete(id);
      else timer.at += timer.every;
      timer.callback();
    }
    this.clock.now = end;
  }
}

/**
 * An ordinary chat with one contact, neither saved nor a stranger's; the overrides are spread last
 * and so win over these values.
 */
export function chatProps(overrides: Partial<ChatScreenProps> = {}): ChatScreenProps {
  return {
    myName: 'Ann',
    userId: '1000001',
    chatRowId: 'chat_2_1',
    contactName: 'Bo',
    contactId: '2',
    isSaved: false,
    isStranger: false,
    initialMessages: [],
    avatar: null,
    jumpToMessageId: null,
    ...overrides,
  };
}

/**
 * Deps of one conversation; `answers` maps a GET path (or its start before "?"), or a POST path, to
 * its answer.
 */
export function fakeChatDeps(
  answers: Record<string, ScriptedAnswer> = {},
  cache: Record<string, string> = {},
) {
  // Copied once, so later changes to the `answers` object have no effect. A test that needs
  // different answers over time scripts a function, or uses `postAnswers` for a POST.
  const table = new Map(Object.entries(answers));
  // Months count from zero here, so 4 is May; noon UTC is 14:00 summer time in the Europe/Berlin
  // zone given to the scheduled messages.
  const clock = { now: Date.UTC(2024, 4, 1, 12, 0, 0) };
  const timers = new FakeTimers(clock);
  const socket = new FakeChatSocket();
  // The outbox and the screen get this same store, so each sees what the other has written, along
  // with the seeded `cache`.
  const cacheStore = new FakeCacheStore(cache);
  const prefs = new Map<string, string>();
  const flags = new Map<string, boolean>();
  const warnings: string[] = [];
  const requests: string[] = [];
  const posts: { path: string; body: Readonly<Record<string, unknown>> }[] = [];
  const logs: string[] = [];
  const snacks: string[] = [];
  /** The questions asked, and the answers given in turn (yes once they run out). */
  const questions: string[] = [];
  const answersToQuestions: boolean[] = [];
  const lifecycle = new FakeAppLifecycle('resumed');
  const marker = new ValueNotifier<string | null>(null);
  const openChats = new OpenChatMarker(marker);
  const fontSize = Object.assign(new ChangeNotifier(), { fontSize: 16, loaded: false });
  const mutedIds = new Set<string>();
  const muteCalls: string[] = [];
  // The closures name `muted` itself, which works because they run only after the assignment.
  // Hours are recorded but never run out; a chat stays muted until `unmute`.
  const muted = Object.assign(new ChangeNotifier(), {
    isMuted: (contactId: string) => mutedIds.has(contactId),
    load: () => Promise.resolve(),
    refreshFromServer: () => Promise.resolve(),
    mute: (_own: string, contactId: string, hours: number) => {
      muteCalls.push(`mute ${contactId} ${String(hours)}`);
      mutedIds.add(contactId);
      // Told after the set has changed, so a listener that asks `isMuted` at once gets the new
      // answer.
      muted.notifyListeners();
      return Promise.resolve();
    },
    unmute: (_own: string, contactId: string) => {
      muteCalls.push(`unmute ${contactId}`);
      mutedIds.delete(contactId);
      muted.notifyListeners();
      return Promise.resolve();
    },
  });
  const modes = new Map<string, ChatSoundMode>();
  // Only the modes and the entered chats are remembered; `debugState` returns a fixed text that
  // does not follow `appPaused` or `entered`.
  const soundModes = {
    appPaused: false,
    currentMode: (contactId: string): ChatSoundMode => modes.get(contactId) ?? 'normal',
    setMode: (_own: string, contactId: string, mode: ChatSoundMode) => {
      modes.set(contactId, mode);
      return Promise.resolve();
    },
    entered: [] as string[],
    enterChat: (_own: string, contactId: string) => {
      soundModes.entered.push(contactId);
      return Promise.resolve();
    },
    markChatVisible: () => undefined,
    clearChatVisible: () => undefined,
    leaveChat: () => undefined,
    debugState: () => 'openChats=[] appPaused=false',
  };
  const pushListeners = new Set<(message: RemoteMessage) => void>();
  // The real outbox, not a fake, wired to the fake socket, store and timers. Whatever it puts off
  // through `later` therefore waits for `timers.advance`.
  const outbox = new MessageOutbox({
    socket: () => socket,
    store: () => Promise.resolve(cacheStore),
    on: (event, handler) => socket.on(event, handler, false),
    log: (line) => {
      logs.push(line);
    },
    later: (callback, ms) => {
      timers.setTimeout(callback, ms);
    },
  });
  const sounds: (string | null)[] = [];
  let loadedImages: readonly string[] = [];
  const postAnswers = new Map<string, ScriptedAnswer>();
  const clipboardTexts: string[] = [];
  const actionSnacks: { text: string; action: string; onAction: () => void }[] = [];
  /** Stored drafts by "<own id>/<chat key>"; the DELETE requests and their answers; shared texts. */
  const drafts = new Map<string, string>();
  const deletes: string[] = [];
  const deleteAnswers = new Map<string, ScriptedAnswer>();
  const shared: string[] = [];
  /** The scheduled messages' calls as "METHOD path", their bodies, and scripted answers by call. */
  const scheduledCalls: string[] = [];
  const scheduledBodies: unknown[] = [];
  const scheduledAnswers = new Map<string, ScriptedAnswer>();
  // Logged before the answer is worked out, so failing calls are recorded too. Bodies go in only
  // when there is one, so the two lists do not line up: after a GET and then a POST, the POST is
  // call 1 but body 0.
  const scheduledCall = (call: string, body?: unknown): Promise<ApiResult> => {
    scheduledCalls.push(call);
    if (body !== undefined) scheduledBodies.push(body);
    // The key holds the method and the whole path, query included. An unscripted GET finds an
    // empty schedule, and other calls succeed.
    const answer =
      scheduledAnswers.get(call) ??
      (call.startsWith('GET') ? { success: true, scheduled: [] } : { success: true });
    if (answer instanceof Error) return Promise.reject(answer);
    // The function receives the full call with its method in front, not the bare path as the other
    // scripted answers do.
    if (typeof answer === 'function') return answer(call);
    return Promise.resolve(answer);
  };
  const deps: ChatScreenDeps = {
    scheduled: {
      api: {
        get: (path) => scheduledCall(`GET ${path}`),
        post: (path, body) => scheduledCall(`POST ${path}`, body),
        patch: (path, body) => scheduledCall(`PATCH ${path}`, body),
        delete: (path) => scheduledCall(`DELETE ${path}`),
      },
      zone: namedTimeZone('Europe/Berlin'),
      haptic: () => undefined,
      lang: () => 'en',
    },
    outgoing: {
      drafts: {
        read: (own, key) => Promise.resolve(drafts.get(`${own}/${key}`) ?? null),
        save: (own, key, text) => {
          // Blank text removes the draft, so one made only of spaces reads back as null.
          if (text.trim() === '') drafts.delete(`${own}/${key}`);
          else drafts.set(`${own}/${key}`, text);
          return Promise.resolve();
        },
      },
      apiDelete: (path) => {
        deletes.push(path);
        const answer = deleteAnswers.get(path) ?? { success: true };
        if (answer instanceof Error) return Promise.reject(answer);
        if (typeof answer === 'function') return answer(path);
        return Promise.resolve(answer);
      },
      share: (text) => {
        shared.push(text);
        return Promise.resolve();
      },
      serviceDomain: 'velmora.test',
    },
    clipboard: {
      setText: (text) => {
        clipboardTexts.push(text);
        return Promise.resolve();
      },
    },
    api: {
      post: (path, body) => {
        posts.push({ path, body });
        // `postAnswers` goes first, so a test can override the initial table midway. The path must
        // match whole; no query is cut off here.
        const answer = postAnswers.get(path) ?? table.get(path) ?? { success: true };
        if (answer instanceof Error) return Promise.reject(answer);
        if (typeof answer === 'function') return answer(path);
        return Promise.resolve(answer);
      },
      get: (path) => {
        requests.push(path);
        // A path such as "/m?before=5" is looked up whole first and then as "/m", so one entry can
        // serve each page while a single page can still get its own. Without an entry the history
        // is empty.
        const answer = table.get(path) ??
          table.get(path.split('?').at(0) ?? path) ?? { success: true, messages: [] };
        if (answer instanceof Error) return Promise.reject(answer);
        if (typeof answer === 'function') return answer(path);
        return Promise.resolve(answer);
      },
    },
    preferences: () =>
      Promise.resolve({
        getString: (key: string) => prefs.get(key) ?? null,
        setString: (key: string, value: string) => {
          prefs.set(key, value);
          return Promise.resolve(true);
        },
        // Strings and flags live in separate maps, so a key written as both is listed twice.
        getKeys: () => [...prefs.keys(), ...flags.keys()],
        getBool: (key: string) => flags.get(key) ?? null,
        setBool: (key: string, value: boolean) => {
          flags.set(key, value);
          return Promise.resolve(true);
        },
      }),
    cacheStore: () => Promise.resolve(cacheStore),
    socket: {
      get socket() {
        return socket;
      },
      on: (event, handler) => socket.on(event, handler),
    },
    outbox,
    lifecycle,
    fontSize,
    mutedChats: muted,
    presenceSelfChanged: new ValueNotifier(0),
    soundModes,
    callNotifications: {
      cancelOnAppOpen: () => Promise.resolve(),
      cancelMissedCallNotification: () => Promise.resolve(),
      cancelDeclinedCallNotification: () => Promise.resolve(),
    },
    push: {
      requestPermission: () => Promise.resolve('granted'),
      onMessage: (listener) => {
        // A test delivers a push by calling the listeners in this set.
        pushListeners.add(listener);
        return () => pushListeners.delete(listener);
      },
    },
    createNotificationChannel: () => Promise.resolve(),
    backgroundTexts: () => Promise.resolve(lookupAppLocalizations('en')),
    registerFcmToken: () => Promise.resolve(),
    playMessageSound: (from) => {
      sounds.push(from);
      return Promise.resolve();
    },
    contactRequests: { refresh: () => Promise.resolve() },
    enterOpenChat: (rowId) => openChats.enter(rowId),
    openChatRowId: marker,
    texts: () => lookupAppLocalizations('en'),
    showSnack: (text) => {
      snacks.push(text);
    },
    // The action is only kept; the test plays the user's press by calling `onAction`.
    showActionSnack: (text, action, onAction) => {
      actionSnacks.push({ text, action, onAction });
    },
    confirm: (question) => {
      questions.push(question.question);
      // A queued false is kept as a no, because `??` replaces only the undefined of an empty
      // queue.
      return Promise.resolve(answersToQuestions.shift() ?? true);
    },
    nextFrame: () => Promise.resolve(),
    idle: () => Promise.resolve(),
    timers,
    now: () => clock.now,
    log: (line) => {
      logs.push(line);
    },
    mediaWarmup: {
      loadedImages: {
        read: () => Promise.resolve(loadedImages),
        write: (urls) => {
          // Copied, so a caller that later changes its own array does not alter what is stored.
          loadedImages = [...urls];
          return Promise.resolve();
        },
      },
      images: { put: () => Promise.resolve(), precache: () => Promise.resolve() },
      readFile: () => Promise.resolve(new Uint8Array()),
    },
    warn: (message) => {
      warnings.push(message);
    },
  };
  return {
    deps,
    clock,
    timers,
    socket,
    cacheStore,
    prefs,
    flags,
    warnings,
    requests,
    posts,
    logs,
    snacks,
    questions,
    answersToQuestions,
    lifecycle,
    marker,
    soundModes,
    pushListeners,
    outbox,
    sounds,
    postAnswers,
    clipboardTexts,
    actionSnacks,
    muteCalls,
    modes,
    drafts,
    deletes,
    deleteAnswers,
    shared,
    scheduledCalls,
    scheduledBodies,
    scheduledAnswers,
  };
}

/** A request that answers when told to. */
export function held() {
  // Does nothing until `answer` has been called, so the request must be under way before it is
  // released. A second call to `answer` takes over `release`, and the first promise then stays
  // open.
  let release: (answer: ApiResult) => void = () => undefined;
  const answer = (): Promise<ApiResult> =>
    new Promise((resolve) => {
      release = resolve;
    });
  // Wrapped so that `release` is read at the time of the call; handing out the variable itself
  // would pass on the initial function that does nothing.
  return { answer, release: (a: ApiResult) => release(a) };
}

/** Lets every settled promise run its continuations. */
export async function settle(rounds = 50): Promise<void> {
  // Each await gives way for one microtask turn, so a promise chain longer than `rounds` needs a
  // higher number. Fake timers do not move here; they need `advance`.
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
