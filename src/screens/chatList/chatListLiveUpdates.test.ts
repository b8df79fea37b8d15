/*
 * Drives `ChatListLiveUpdates` with raw event payloads and checks what becomes of the chat rows,
 * unread counts, sounds, online map, message cache, log lines and snack bars. `setup` builds a
 * fresh fake host, cache and set of recording callbacks for each run, so a test calls a handler
 * and then reads the effects from those fakes. Row changes are visible as soon as the handler
 * returns, while profile fetches and cache writes need `settle()` first. The rows in `listed` are
 * shared by reference between tests, and an unchanged list is proved by identity with that array.
 * Two property tests add random step sequences and payloads of arbitrary shape.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeCacheStore } from '../../platform/cacheStore/fake';
import type { SocketEventHandler, SocketSubscriptions, Unsubscribe } from '../../services/SocketService';
import { lookupAppLocalizations } from '../../l10n';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { formatMessageTime, isSelfContactId, type ChatListItem } from '../../utils/chatListRecords';
import { asText, isJsonObject } from '../../utils/json';
import { stripAt } from '../../utils/ids';
import type { ApiResult } from '../../net/restClient';
import {
  ChatListLiveUpdates,
  liveUpdateEvents,
  messagePreview,
  unknownScheduledReason,
  type ChatRowsHost,
} from './chatListLiveUpdates';

// Tests run with TZ=UTC.
const now = Date.UTC(2024, 5, 1, 12);
/**
 * The bare form of the id. Payloads that need the other form build it as `@${own}`, so both
 * spellings are known to mean the same user.
 */
const own = '1000001';
const texts = lookupAppLocalizations('en');

/**
 * Contact 2000002 is also in `FakeHost.contacts`, so the recomputed stranger mark stays false
 * unless a test removes the contact. The unread count of 2 is the base for the expectations below:
 * 3 after a counted message, still 2 after one that does not count.
 */
const alice: ChatListItem = {
  id: 'chat_2000002_1',
  contactId: '2000002',
  name: 'Alice',
  lastMessage: 'hi',
  lastMessageTime: '2024-06-01T09:00:00.000Z',
  time: '09:00',
  unread: 2,
  isStranger: false,
  type: 'personal',
};
const bob: ChatListItem = {
  id: 'chat_2000003_1',
  contactId: '2000003',
  name: 'Bob',
  lastMessage: 'yo',
  lastMessageTime: '2024-06-01T10:00:00.000Z',
  time: '10:00',
  type: 'personal',
};
/**
 * A channel row has no `contactId`, so it can only be found by its row id. Its unread count starts
 * at 5, which makes 6 the expected value after one counted post.
 */
const news: ChatListItem = {
  id: 'ch_news',
  name: 'News',
  type: 'channel',
  lastMessage: 'old post',
  lastMessageTime: '2024-06-01T08:00:00.000Z',
  unread: 5,
};
/**
 * Newest first: 10:00, 09:00, 08:00. Tests compare `host.chats` with this very array through
 * `toBe`, so a handler that set an equal copy would fail the "changes nothing" cases. Do not
 * mutate it in a test, because the default setup hands the same array to every host.
 */
const listed = [bob, alice, news];

/**
 * Stands in for the screen that owns the rows. Rebuilds, saves and server loads are only counted,
 * so a test can tell whether a handler asked for them, and nothing arrives from a server as a side
 * effect.
 */
class FakeHost implements ChatRowsHost {
  ownUserId = own;
  mounted = true;
  lastLifecycleState: AppLifecycleState = 'resumed';
  chats: readonly ChatListItem[];
  /**
   * Three stored values are possible, and a missing key is a fourth state: `null` is an entry
   * whose value was not a boolean, while `undefined` from `get` means that nothing was ever
   * recorded for the id.
   */
  readonly online = new Map<string, boolean | null>();
  /**
   * Bare ids only, since `computeIsStranger` strips the "@" before it looks here. An id added with
   * "@" would never match, and its contact would count as a stranger.
   */
  contacts = new Set(['2000002', '2000003']);
  rebuilds = 0;
  saves = 0;
  contactLoads = 0;
  chatLoads = 0;

  constructor(rows: readonly ChatListItem[]) {
    this.chats = rows;
  }

  /**
   * Keeps the array it is given instead of copying it. The property test below relies on this when
   * it swaps a row inside `host.chats` in place.
   */
  setChats(rows: ChatListItem[]): void {
    this.chats = rows;
  }

  rebuild(): void {
    this.rebuilds += 1;
  }

  saveChats(): void {
    this.saves += 1;
  }

  computeIsStranger(contactId: string): boolean {
    return !this.contacts.has(stripAt(contactId));
  }

  isSelfContactId(id: string): boolean {
    return isSelfContactId(id, this.ownUserId);
  }

  /**
   * Language and clock are fixed, so a time on the day of `now` gives a stable text: 11:00 UTC on
   * 1 June reads "11:00" whenever the tests run.
   */
  formatMessageTime(iso: string): string {
    return formatMessageTime(iso, 'en', now);
  }

  /**
   * `contacts` stays as it was after this call. A stranger mark that is false for an id outside
   * the set therefore cannot come from a reload.
   */
  loadContactsFromServer(): void {
    this.contactLoads += 1;
  }

  loadChatsFromServer(): void {
    this.chatLoads += 1;
  }

  row(key: string): ChatListItem | undefined {
    return this.chats.find((row) => row.contactId === key || row.id === key);
  }
}

/** The message caches, read back as they were stored. */
class MemoryCache extends FakeCacheStore {
  /**
   * Reads the stored text synchronously, so a test can look at the cache without another await. A
   * key that was never written gives `null`, unlike an empty stored list, which gives "[]".
   */
  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }
}

interface SetupOptions {
  readonly rows?: readonly ChatListItem[];
  /**
   * A row id such as "chat_2000002_1", not a contact id. It is separate from `visible`, which
   * holds contact ids, and the cases below set the two against each other.
   */
  readonly openRowId?: string | null;
  readonly muted?: readonly string[];
  readonly lifecycle?: AppLifecycleState;
  readonly listOnTop?: boolean;
  /** Conversations on screen (and open). */
  readonly visible?: readonly string[];
  /** Conversations open somewhere in the stack. */
  readonly open?: readonly string[];
  /**
   * Answers to `/user/<id>` keyed by the decoded id. An `Error` value rejects the request, and so
   * does an id without an entry, so a test that gives no users runs with every profile fetch
   * failing.
   */
  readonly users?: Readonly<Record<string, ApiResult | Error>>;
}

/**
 * Wires one `ChatListLiveUpdates` to a new host and to callbacks that record their arguments.
 * Without options the app is resumed, the list is on top, no chat is open and nobody is muted,
 * which is the state where a counted message plays the sound with no contact.
 */
function setup(options: SetupOptions = {}) {
  const host = new FakeHost(options.rows ?? listed);
  host.lastLifecycleState = options.lifecycle ?? 'resumed';
  const cache = new MemoryCache();
  const sounds: (string | null)[] = [];
  const logs: string[] = [];
  const snacks: { message: string; durationMs: number }[] = [];
  const requests: string[] = [];
  let selfChanges = 0;
  let requestRefreshes = 0;
  const visible = new Set(options.visible ?? []);
  // A conversation on screen is also open, so `visible` ids are added here and need not be
  // repeated in `open`. The reverse does not hold: an id given only in `open` is somewhere in the
  // stack but not visible.
  const open = new Set([...(options.open ?? []), ...visible]);
  const live = new ChatListLiveUpdates(host, {
    api: {
      get: (path) => {
        // Recorded before the answer is looked up, so `requests` also lists calls that fail. For
        // "/user/2000009" the slice drops the six characters of the prefix and leaves "2000009" as
        // the key into `users`.
        requests.push(path);
        const answer = options.users?.[decodeURIComponent(path.slice('/user/'.length))];
        if (answer === undefined) return Promise.reject(new Error(`no answer for ${path}`));
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
    },
    cacheStore: () => Promise.resolve(cache),
    // Only the incoming id is stripped, so ids in `muted`, `visible` and `open` have to be given
    // without "@".
    isMuted: (id) => (options.muted ?? []).includes(stripAt(id)),
    openChats: {
      isChatVisible: (id) => visible.has(stripAt(id)),
      isChatOpen: (id) => open.has(stripAt(id)),
      debugState: () => `openChats=[${[...open].join(', ')}] appPaused=false`,
    },
    // The argument is stored as it came: `null` is the sound with no contact, a string is the
    // sound for that sender's chat. An empty `sounds` array means that nothing was played.
    playMessageSound: (from) => {
      sounds.push(from);
      return Promise.resolve();
    },
    isListOnTop: () => options.listOnTop ?? true,
    openChatRowId: () => options.openRowId ?? null,
    notifyPresenceSelfChanged: () => {
      selfChanges += 1;
    },
    contactRequests: {
      refresh: (id) => {
        expect(id).toBe(own);
        requestRefreshes += 1;
        return Promise.resolve();
      },
    },
    texts: () => texts,
    scheduledReasonText: unknownScheduledReason,
    showSnackBar: (message, durationMs) => {
      snacks.push({ message, durationMs });
    },
    now: () => now,
    log: (line) => {
      logs.push(line);
    },
  });
  return {
    live,
    host,
    cache,
    sounds,
    logs,
    snacks,
    requests,
    // Returned as functions because the counters are local numbers. Putting the number itself in
    // the result would freeze it at 0, the value it has when `setup` returns.
    selfChanges: () => selfChanges,
    requestRefreshes: () => requestRefreshes,
  };
}

/** Lets the handlers' unawaited work (profile fetches, cache writes) finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Later than every row in `listed` and one hour before `now`, so a message with this time moves
 * its row to the top.
 */
const at11 = '2024-06-01T11:00:00.000Z';
/**
 * 2000009 has neither a row nor a contact entry, so this sender takes the path that creates a row
 * and marks it as a stranger.
 */
const fromStranger = { userId: '2000009', recipientId: own, name: 'Zed', timestamp: at11 };
const fromAlice = { userId: '2000002', recipientId: own, timestamp: at11 };
const inNews = { userId: '2000005', channelId: 'ch_news', timestamp: at11 };

/** No sound; the sound with no contact (the list is on top); the sound for the sender's chat. */
type Sound = 'none' | 'no contact' | 'for the chat';

interface MessageCase {
  readonly name: string;
  readonly payload: unknown;
  readonly options?: SetupOptions;
  /** Whose row to look at afterwards (contact id, or the row id of a channel); none: nothing changes. */
  readonly row?: string;
  /**
   * The absolute count after the message, not the increase. Alice's row starts at 2 and the news
   * channel at 5, so 3 and 6 mean "counted", 2 and 5 mean "not counted". A created row ends at 1
   * or, for a completed call, at 0.
   */
  readonly unread?: number;
  readonly preview?: string;
  readonly created?: boolean;
  readonly sound: Sound;
}

describe('an incoming "message"', () => {
  // Unread count and sound are decided separately. With Alice's conversation visible but
  // `openRowId` naming another row, the count still goes from 2 to 3 while no sound plays; muting
  // and a background app also silence the sound and leave the count rising. A call without a
  // status or with "completed" adds nothing in a personal chat, yet a channel counts it, 5 to 6.
  // With the list covered, a channel post still plays the sound with no contact, whereas a
  // personal message plays the one for the sender's chat.
  const cases: MessageCase[] = [
    {
      name: 'from the user, with "@"',
      payload: { userId: `@${own}`, recipientId: '2000002', text: 'mine', timestamp: at11 },
      sound: 'none',
    },
    {
      name: 'from the user, a missed call record',
      payload: { userId: own, recipientId: '2000002', type: 'call', callStatus: 'missed', timestamp: at11 },
      sound: 'none',
    },
    {
      name: 'in a channel without a row',
      payload: { ...inNews, channelId: 'ch_other', text: 'post' },
      sound: 'none',
    },
    {
      name: 'in a channel, a photo',
      payload: { ...inNews, type: 'image' },
      row: 'ch_news',
      unread: 6,
      preview: '📷 Photo',
      sound: 'no contact',
    },
    {
      name: 'in a channel, a completed call record counts anyway',
      payload: { ...inNews, type: 'call', callStatus: 'completed' },
      row: 'ch_news',
      unread: 6,
      preview: '📞 Call',
      sound: 'no contact',
    },
    {
      name: 'in the open channel',
      payload: { ...inNews, text: 'post' },
      options: { openRowId: 'ch_news', listOnTop: false },
      row: 'ch_news',
      unread: 5,
      preview: 'post',
      sound: 'no contact',
    },
    {
      name: 'in a channel from a muted sender',
      payload: { ...inNews, text: 'post' },
      options: { muted: ['2000005'] },
      row: 'ch_news',
      unread: 6,
      sound: 'none',
    },
    {
      name: 'in a channel while the app is in the background',
      payload: { ...inNews, text: 'post' },
      options: { lifecycle: 'paused' },
      row: 'ch_news',
      unread: 6,
      sound: 'none',
    },
    {
      name: 'a text from a new sender',
      payload: { ...fromStranger, text: 'hello' },
      row: '2000009',
      created: true,
      unread: 1,
      preview: 'hello',
      sound: 'no contact',
    },
    {
      name: 'a missed call from a new sender',
      payload: { ...fromStranger, type: 'call', callStatus: 'missed' },
      row: '2000009',
      created: true,
      unread: 1,
      preview: '📞 Missed call',
      sound: 'no contact',
    },
    {
      name: 'a completed call from a new sender',
      payload: { ...fromStranger, type: 'call', callStatus: 'completed' },
      row: '2000009',
      created: true,
      unread: 0,
      preview: '📞 Call',
      sound: 'none',
    },
    {
      name: 'a declined video call from a new sender',
      payload: { ...fromStranger, type: 'call', callType: 'video', callStatus: 'declined' },
      row: '2000009',
      created: true,
      unread: 1,
      preview: '📹 Declined',
      sound: 'no contact',
    },
    {
      name: 'a text for an existing row',
      payload: { ...fromAlice, text: 'again' },
      row: '2000002',
      unread: 3,
      preview: 'again',
      sound: 'no contact',
    },
    {
      name: 'a text with "@" on both ids',
      payload: { ...fromAlice, userId: '@2000002', recipientId: `@${own}`, text: 'again' },
      row: '2000002',
      unread: 3,
      sound: 'no contact',
    },
    {
      name: 'a completed call for an existing row',
      payload: { ...fromAlice, type: 'call' },
      row: '2000002',
      unread: 2,
      preview: '📞 Call',
      sound: 'none',
    },
    {
      name: 'a text for the open row, its conversation on screen',
      payload: { ...fromAlice, text: 'seen' },
      options: { openRowId: 'chat_2000002_1', listOnTop: false, visible: ['2000002'] },
      row: '2000002',
      unread: 2,
      preview: 'seen',
      sound: 'none',
    },
    {
      name: 'a text while its conversation is on screen but the row is another',
      payload: { ...fromAlice, text: 'seen' },
      options: { openRowId: 'chat_2000002_other', listOnTop: false, visible: ['2000002'] },
      row: '2000002',
      unread: 3,
      sound: 'none',
    },
    {
      name: 'a text while another conversation is on screen',
      payload: { ...fromAlice, text: 'elsewhere' },
      options: { openRowId: 'chat_2000003_1', listOnTop: false, visible: ['2000003'] },
      row: '2000002',
      unread: 3,
      sound: 'for the chat',
    },
    {
      name: 'a text from a muted sender',
      payload: { ...fromAlice, text: 'quiet' },
      options: { muted: ['2000002'] },
      row: '2000002',
      unread: 3,
      sound: 'none',
    },
    {
      name: 'a text while the app is not in front',
      payload: { ...fromAlice, text: 'later' },
      options: { lifecycle: 'inactive' },
      row: '2000002',
      unread: 3,
      sound: 'none',
    },
    {
      name: 'a text to another user',
      payload: { ...fromAlice, recipientId: '2000003', text: 'not mine' },
      sound: 'none',
    },
    {
      name: 'a text without recipient and channel',
      payload: { userId: '2000002', text: 'nowhere', timestamp: at11 },
      sound: 'none',
    },
    { name: 'a payload that is not an object', payload: ['2000002', own], sound: 'none' },
  ];

  it.each(cases)('$name', async (c) => {
    const { live, host, sounds } = setup(c.options);
    live.handleMessage(c.payload);
    // A new sender triggers a profile fetch that is not awaited by the handler. Waiting here lets
    // it end inside its own case, where it fails because these cases define no users.
    await settle();

    // A payload that is not an object has no sender to read; the empty string is harmless there
    // because such a case expects no sound and the entry is not used.
    const sender = isJsonObject(c.payload) ? stripAt(asText(c.payload.userId)) : '';
    const expectedSounds = { none: [], 'no contact': [null], 'for the chat': [sender] }[c.sound];
    expect(sounds).toEqual(expectedSounds);
    // Both checks are needed: identity shows that no new list was set, and the save count shows
    // that the untouched list was not written again.
    if (c.row === undefined) {
      expect(host.chats).toBe(listed);
      expect(host.saves).toBe(0);
      return;
    }
    const row = host.row(c.row);
    expect(host.chats.length).toBe(listed.length + (c.created ? 1 : 0));
    // The newest message puts its row at the top.
    expect(host.chats[0]).toBe(row);
    // Optional expectations are spread in only when the case gives them. Passing `unread:
    // undefined` instead would make `toMatchObject` demand an undefined value.
    expect(row).toMatchObject({
      lastMessageTime: at11,
      time: '11:00',
      ...(c.unread === undefined ? {} : { unread: c.unread }),
      ...(c.preview === undefined ? {} : { lastMessage: c.preview }),
    });
    expect(host.saves).toBeGreaterThan(0);
  });

  // The first check runs before any await, so the row must exist at once with the name from the
  // message. Only after `settle()` may the profile's name and avatar replace it.
  it('creates the row of a new sender with its own id and the sender as stranger, then fills in the profile', async () => {
    const { live, host, requests } = setup({
      users: { '2000009': { success: true, user: { name: 'Zed Real', avatar: 'https://a/z.png' } } },
    });
    live.handleMessage({ ...fromStranger, text: 'hello' });
    expect(host.row('2000009')).toMatchObject({
      id: `chat_2000009_${now}`,
      name: 'Zed',
      type: 'personal',
      isStranger: true,
    });
    await settle();
    expect(requests).toEqual(['/user/2000009']);
    expect(host.row('2000009')).toMatchObject({ name: 'Zed Real', avatar: 'https://a/z.png' });
  });

  // The message has no name, so the id itself becomes the name. The rejected fetch must leave the
  // row as it is and must not surface as an error.
  it('names a new row after the sender when the message has no name, and keeps it when the profile fails', async () => {
    const { live, host } = setup({ users: { '2000009': new Error('offline') } });
    live.handleMessage({ userId: '2000009', recipientId: own, text: 'hi' });
    await settle();
    expect(host.row('2000009')).toMatchObject({ name: '2000009', lastMessage: 'hi' });
  });

  it('does not touch rows with the profile once the screen is gone', async () => {
    const { live, host } = setup({ users: { '2000009': { success: true, user: { name: 'Late' } } } });
    live.handleMessage({ ...fromStranger, text: 'hello' });
    // Set after the handler has started the fetch but before its answer is processed. This pins
    // that `mounted` is checked when the profile arrives, not just when the message does.
    host.mounted = false;
    await settle();
    expect(host.row('2000009')?.name).toBe('Zed');
  });

  it('takes the current time for a message without one', () => {
    const { live, host } = setup();
    live.handleMessage({ userId: '2000002', recipientId: own, text: 'now' });
    // The filled-in time carries no "Z", which makes it local time; under TZ=UTC it is the same
    // instant as `now`. At 12:00 it is newer than Bob's 10:00, so Alice's row takes the top.
    expect(host.row('2000002')).toMatchObject({ lastMessageTime: '2024-06-01T12:00:00.000', time: '12:00' });
    expect(host.chats[0]?.contactId).toBe('2000002');
  });

  it('recomputes the stranger mark of an existing row', () => {
    const { live, host } = setup();
    host.contacts.delete('2000002');
    live.handleMessage({ ...fromAlice, text: 'hi' });
    expect(host.row('2000002')?.isStranger).toBe(true);
  });

  it("finds the sender's row through moves, rows swapped in place, new lists and repeated ids", () => {
    // The first three have rows from the start. 2000007 has none, so its first message creates one
    // and later messages must find that row again instead of adding another.
    const senders = ['2000002', '2000003', '2000004', '2000007'];
    type Step =
      { kind: 'message'; from: number; minute: number } | { kind: 'swap'; at: number } | { kind: 'reload' };
    // A message names its sender by index into `senders` and its time in minutes after midnight, 0
    // to 719, that is 00:00 to 11:59. The other two steps change the list behind the handler's
    // back, so any row position or object it remembers from an earlier message may be stale.
    const step = fc.oneof(
      fc.record({
        kind: fc.constant('message' as const),
        from: fc.nat(senders.length - 1),
        // Also older than the rows: a message can move a row down, below another of its id.
        minute: fc.integer({ min: 0, max: 719 }),
      }),
      fc.record({ kind: fc.constant('swap' as const), at: fc.nat(7) }),
      fc.record({ kind: fc.constant('reload' as const) }),
    );
    fc.assert(
      fc.property(fc.array(step, { maxLength: 25 }), (steps: Step[]) => {
        // Two rows of 2000004: the first of them in display order is the one a message updates.
        const rows: ChatListItem[] = [
          ...senders.slice(0, 3).map((contactId, i) => ({
            id: `chat_${contactId}_1`,
            contactId,
            name: contactId,
            lastMessageTime: `2024-06-01T0${String(i + 1)}:00:00.000Z`,
          })),
          {
            id: 'chat_2000004_2',
            contactId: '2000004',
            name: 'again',
            lastMessageTime: '2024-06-01T00:30:00.000Z',
          },
        ].reverse();
        // After `reverse()` the 00:30 row of 2000004 leads the list, above the rows of 03:00,
        // 02:00 and 01:00. The start is therefore out of time order, and a handler that sorted the
        // whole list on each message would fail the check on the other rows.
        const { live, host } = setup({ rows });
        for (const [n, each] of steps.entries()) {
          if (each.kind === 'swap') {
            // The rows' store swaps a row for a copy without a new list.
            const list = host.chats as ChatListItem[];
            // The generated number goes up to 7 while the list holds four or five rows, so it is
            // wrapped: 7 becomes 3 in a list of four. An index past the end would add an empty
            // record.
            const at = each.at % list.length;
            list[at] = { ...(list[at] as ChatListItem) };
          } else if (each.kind === 'reload') {
            // New array and new row objects with equal contents, as after a load. Lookups that
            // compare object identity with earlier rows find nothing here.
            host.setChats(host.chats.map((row) => ({ ...row })));
          } else {
            const from = senders[each.from] as string;
            // Taken before the handler runs, because the message may move the row. For 2000007
            // without a row this is -1, and then `others` keeps every row, which is right for a
            // message that adds one.
            const expected = host.chats.findIndex((row) => row.contactId === from);
            const others = host.chats.filter((_, i) => i !== expected);
            // Unique for each step, so the search by text below can only hit the row that this
            // step updated, even when the same sender wrote before.
            const text = `m${String(n)}`;
            // Minutes to "HH:MM": 61 gives 1 and 1, padded to "01:01". Without the padding the
            // timestamp would not be valid ISO.
            const clock = `${String(Math.floor(each.minute / 60)).padStart(2, '0')}:${String(each.minute % 60).padStart(2, '0')}`;
            live.handleMessage({
              userId: from,
              recipientId: own,
              text,
              timestamp: `2024-06-01T${clock}:00.000Z`,
            });
            const moved = host.chats.find((row) => row.lastMessage === text);
            expect(moved?.contactId).toBe(from);
            // The remaining rows must keep both contents and relative order. This also catches an
            // update of the second row of a repeated id, since the expected one would then still
            // be among the others, unchanged.
            expect(host.chats.filter((row) => row !== moved)).toEqual(others);
          }
        }
      }),
      { numRuns: 300 },
    );
  });

  // The log line is compared as a whole, so the order and names of its fields are fixed. It is
  // written although no sound plays, and the missed call shows as countable; 2000003 is listed as
  // open while `chatVisible` is false for the sender.
  it('writes the sound decision to the remote log', () => {
    const { live, logs } = setup({ muted: ['2000002'], listOnTop: false, open: ['2000003'] });
    live.handleMessage({ ...fromAlice, type: 'call', callStatus: 'missed' });
    expect(logs).toEqual([
      'DIAG sound list from=2000002 muted=true lifecycle=resumed listOnTop=false chatVisible=false ' +
        'countable=true openChats=[2000003] appPaused=false',
    ]);
  });
});

// An image reads as its label even when it has a caption. A call record shows its own text here,
// whereas the live event turns the same missed call into "📞 Missed call".
describe('message previews outside the live "message" event', () => {
  it.each([
    [{ type: 'image', text: 'caption' }, '📷 Photo'],
    [{ type: 'call', callStatus: 'missed', text: 'call record' }, 'call record'],
    [{ text: 'plain' }, 'plain'],
    [{}, ''],
  ])('%o reads %s', (message, preview) => {
    expect(messagePreview(message, texts)).toBe(preview);
  });
});

describe('"invite_accepted"', () => {
  it('clears the stranger mark of an existing row and keeps its name when the event has none', () => {
    const stranger: ChatListItem = { ...alice, isStranger: true, avatar: 'old.png' };
    const { live, host } = setup({ rows: [bob, stranger] });
    live.handlers.invite_accepted({ userId: '2000002', avatar: 'new.png' });
    expect(host.row('2000002')).toMatchObject({ name: 'Alice', avatar: 'new.png', isStranger: false });
    expect(host.contactLoads).toBe(1);
    expect(host.saves).toBe(1);
  });

  // 2000010 is not in the fake's contacts, so `computeIsStranger` would return true for it. The
  // expected false must come from the event itself. Empty strings for name and avatar count as not
  // given, and the name falls back to the id.
  it('creates an empty row for a new contact, named after the id when no name came', () => {
    const { live, host } = setup();
    live.handlers.invite_accepted({ userId: '2000010', name: '', avatar: '' });
    expect(host.row('2000010')).toEqual({
      id: `chat_2000010_${now}`,
      contactId: '2000010',
      name: '2000010',
      avatar: '',
      type: 'personal',
      lastMessage: '',
      lastMessageTime: '',
      time: '',
      unread: 0,
      isStranger: false,
    });
    // Without a time it sorts below every dated row.
    expect(host.chats.at(-1)?.contactId).toBe('2000010');
  });

  it.each([
    { event: '@2000010', message: '2000010', cached: null },
    { event: '2000010', message: '2000010', cached: '@2000010' },
    { event: '@2000010', message: '@2000010', cached: null },
  ])(
    'keeps one row for a contact accepted as $event who then writes as $message (cached as $cached)',
    ({ event, message, cached }) => {
      // The cached row has neither unread count nor time, so the expected count of 1 also shows
      // that a missing count is treated as 0. With no cached row, the first event has to create
      // the row that the second one finds.
      const rows: ChatListItem[] =
        cached === null ? [bob] : [bob, { id: 'chat_old', contactId: cached, name: 'Old' }];
      const { live, host } = setup({ rows });
      live.handlers.invite_accepted({ userId: event, name: 'Dee' });
      live.handlers.message({ userId: message, recipientId: own, text: 'hi', name: 'Dee' });
      // Strips "@" from the row's id before comparing, so a duplicate stored under the other
      // spelling is counted too and fails the length check.
      const dee = host.chats.filter((row) => asText(row.contactId).replace(/^@/, '') === '2000010');
      expect(dee).toHaveLength(1);
      expect(dee[0]).toMatchObject({ name: 'Dee', lastMessage: 'hi', unread: 1 });
    },
  );

  // The own id adds no row but still reloads the contacts, hence the 1. Without a usable id the
  // event stops before that reload.
  it.each([
    ['the own id', { userId: `@${own}`, name: 'Me' }, 1],
    ['no id', { name: 'Nobody' }, 0],
    ['a payload that is not an object', 'accepted', 0],
  ])('changes no row for %s', (_what, payload, contactLoads) => {
    const { live, host } = setup();
    live.handlers.invite_accepted(payload);
    expect(host.chats).toBe(listed);
    expect(host.contactLoads).toBe(contactLoads);
  });
});

describe('presence events', () => {
  it.each([
    ['true', { userId: '2000002', online: true }, true],
    ['false, for an id with "@"', { userId: '@2000002', online: false }, false],
    ['a value that is not a boolean', { userId: '2000002', online: 'yes' }, null],
  ])('"user_online" with %s sets the entry', (_what, payload, value) => {
    const { live, host } = setup();
    live.handlers.user_online(payload);
    expect(host.online.get('2000002')).toBe(value);
    expect(host.rebuilds).toBe(1);
  });

  // The id "@" is empty once stripped and must not become a key in the map. A missing "online" key
  // is ignored, unlike a present value of the wrong type, which is stored as `null`.
  it.each([
    ['without the key "online"', { userId: '2000002' }],
    ['with an empty id', { userId: '@', online: true }],
    ['that is not an object', true],
  ])('"user_online" %s changes nothing', (_what, payload) => {
    const { live, host } = setup();
    live.handlers.user_online(payload);
    expect(host.online.size).toBe(0);
    expect(host.rebuilds).toBe(0);
  });

  // The map entry is set by hand first, so the event brings no news. A redraw for each repeated
  // event would be wasted work.
  it('"user_online" with the value already known does not redraw', () => {
    const { live, host } = setup();
    host.online.set('2000002', true);
    live.handlers.user_online({ userId: '2000002', online: true });
    expect(host.rebuilds).toBe(0);
  });

  it('"presence_changed" for the own id tells the presence service and asks nothing', () => {
    const { live, requests, selfChanges } = setup();
    live.handlers.presence_changed({ userId: `@${own}` });
    expect(selfChanges()).toBe(1);
    expect(requests).toEqual([]);
  });

  it('"presence_changed" for a user without a row sends no request', async () => {
    const { live, requests } = setup();
    live.handlers.presence_changed({ userId: '2000099' });
    await settle();
    expect(requests).toEqual([]);
  });

  // The row is stored with "@" while the event has the bare id. The match ignores the sign, and
  // both the request path and the map key use the bare form.
  it('"presence_changed" for a row reads the profile into the online map', async () => {
    const atRow: ChatListItem = { ...alice, contactId: '@2000002' };
    const { live, host, requests } = setup({
      rows: [atRow],
      users: { '2000002': { success: true, user: { userId: '2000002', online: true } } },
    });
    live.handlers.presence_changed({ userId: '2000002' });
    await settle();
    expect(requests).toEqual(['/user/2000002']);
    expect(host.online.get('2000002')).toBe(true);
  });

  // The refusal carries `online: true` on purpose: `success: false` has to win, and it leaves no
  // log line. A rejected request is caught and logged with its path.
  it.each([
    ['a refusal', { success: false, online: true }, undefined, []],
    ['a failure', new Error('offline'), undefined, ['presence /user/2000002: Error: offline']],
  ])(
    '"presence_changed" answered with %s leaves the online map alone',
    async (_what, answer, value, logs) => {
      // Kept whole instead of destructured because `logs` is already the name of the expected
      // lines in the table.
      const run = setup({ users: { '2000002': answer } });
      run.live.handlers.presence_changed({ userId: '2000002' });
      await settle();
      expect(run.host.online.get('2000002')).toBe(value);
      expect(run.logs).toEqual(logs);
    },
  );
});

describe('contacts and requests', () => {
  it('reload the contacts on "contacts_updated" and refresh the requests on "contact_requests_updated"', () => {
    const { live, host, requestRefreshes } = setup();
    live.handlers.contacts_updated();
    live.handlers.contact_requests_updated();
    expect(host.contactLoads).toBe(1);
    expect(requestRefreshes()).toBe(1);
  });
});

describe('"scheduled_sent"', () => {
  // Built from two bare ids, although the message's recipient is written with "@". A key made from
  // the unstripped recipient would miss the stored list.
  const cacheKey = `chat_messages_${own}_2000002`;
  const sent = { id: 'sch_1', recipientId: '@2000002', text: 'later text', timestamp: at11 };

  // The cached entry is the message completed with what it lacked: `messageId` copied from `id`,
  // the own id as `userId`, and the status "sent". The recipient keeps its "@". The row's unread
  // count stays 2 because the user wrote the message.
  it('updates the row without counting it unread and appends the completed message to the cache', async () => {
    const { live, host, cache } = setup();
    cache.values.set(cacheKey, JSON.stringify([{ messageId: 'm1', text: 'old' }]));
    live.handlers.scheduled_sent({ message: sent });
    expect(host.chats[0]).toMatchObject({ contactId: '2000002', lastMessage: 'later text', unread: 2 });
    await settle();
    expect(JSON.parse(cache.getString(cacheKey) ?? '')).toEqual([
      { messageId: 'm1', text: 'old' },
      {
        id: 'sch_1',
        messageId: 'sch_1',
        userId: own,
        recipientId: '@2000002',
        status: 'sent',
        text: 'later text',
        timestamp: at11,
      },
    ]);
  });

  // The cache does not depend on a row: without one the handler asks for the server chats and
  // appends all the same. Recipient and time are missing from this message, so they come from
  // `contactId` of the event and from `now`.
  it('reloads the server chats for a chat without a row and still appends to its cache', async () => {
    const { live, host, cache } = setup({ rows: [bob] });
    cache.values.set(cacheKey, JSON.stringify([{ messageId: 'm1' }]));
    live.handlers.scheduled_sent({ contactId: '2000002', message: { messageId: 'sch_2', text: 'x' } });
    expect(host.chatLoads).toBe(1);
    await settle();
    const cached = JSON.parse(cache.getString(cacheKey) ?? '') as Record<string, unknown>[];
    expect(cached.at(-1)).toMatchObject({
      messageId: 'sch_2',
      recipientId: '2000002',
      timestamp: '2024-06-01T12:00:00.000',
    });
  });

  // An absent or empty cache stays that way, so a single scheduled message is not stored as if it
  // were the whole conversation. A message already held, matched by its id, is not added twice.
  it.each([
    ['no cache', undefined],
    ['an empty cache', '[]'],
    ['a cache that already holds the message', JSON.stringify([{ messageId: 'sch_1' }])],
  ])('appends nothing to %s', async (_what, stored) => {
    const { live, cache } = setup();
    if (stored !== undefined) cache.values.set(cacheKey, stored);
    live.handlers.scheduled_sent({ message: sent });
    await settle();
    // A missing key reads as `null`, while the table uses `undefined` for "no cache"; the fallback
    // brings the two together for `toBe`.
    expect(cache.getString(cacheKey) ?? undefined).toBe(stored);
  });

  it('leaves the cache to an open conversation of that chat', async () => {
    const { live, cache } = setup({ open: ['2000002'] });
    cache.values.set(cacheKey, JSON.stringify([{ messageId: 'm1' }]));
    live.handlers.scheduled_sent({ message: sent });
    await settle();
    expect(JSON.parse(cache.getString(cacheKey) ?? '')).toHaveLength(1);
  });

  it('writes an unreadable cache to the debug output', async () => {
    const { live, cache, logs } = setup();
    // Valid JSON of the wrong shape. Parsing succeeds, so the list check has to reject it, and the
    // error must end in the log instead of an unhandled rejection.
    cache.values.set(cacheKey, '{"not": "a list"}');
    live.handlers.scheduled_sent({ message: sent });
    await settle();
    expect(logs).toEqual([`scheduled_sent → cache: TypeError: ${cacheKey} is not a list`]);
  });

  // Only a message that is not an object leads to a reload of the server chats, since something
  // was sent but cannot be shown. With an object that lacks contact or id, nothing is loaded.
  it.each([
    ['a message that is not an object', { message: 'sch_1' }, 1],
    ['no contact', { message: { id: 'sch_1' } }, 0],
    ['no message id', { message: { recipientId: '2000002', text: 'x' } }, 0],
    ['a payload that is not an object', null, 0],
  ])('with %s changes no row', (_what, payload, chatLoads) => {
    const { live, host } = setup();
    live.handlers.scheduled_sent(payload);
    expect(host.chats).toBe(listed);
    expect(host.chatLoads).toBe(chatLoads);
  });
});

describe('"scheduled_failed"', () => {
  // An error text that reads as a sentence is shown as it came; an unknown or missing code falls
  // back to the general reason, and so does a payload with no fields to read.
  it.each([
    ['a code that is a sentence', { error: 'Too many requests, wait' }, 'Too many requests, wait'],
    ['an unknown code', { error: 'weird_code' }, 'server error'],
    ['no code', {}, 'server error'],
    ['a payload that is not an object', 'blocked', 'server error'],
  ])('shows %s for 5 s', (_what, payload, reason) => {
    const { live, snacks } = setup();
    live.handlers.scheduled_failed(payload);
    expect(snacks).toEqual([{ message: `Scheduled message wasn't sent: ${reason}`, durationMs: 5_000 }]);
  });

  it('shows nothing once the screen is gone', () => {
    const { live, host, snacks } = setup();
    host.mounted = false;
    live.handlers.scheduled_failed({ error: 'blocked' });
    expect(snacks).toEqual([]);
  });
});

describe('a message sent elsewhere', () => {
  const report = (message: Record<string, unknown>) => ({
    message,
    contactName: 'Carol',
    contactAvatar: 'https://a/c.png',
  });

  // The row id here is `chat_` plus the time, unlike `chat_2000009_` plus the time for an incoming
  // message, so code must not read a contact id out of a row id. The contact id itself is stored
  // without "@".
  it('creates a row without the contact id in its id and without unread messages', () => {
    const { live, host } = setup();
    live.onOwnMessageSentElsewhere(report({ recipientId: '@2000020', type: 'image', timestamp: at11 }));
    expect(host.chats[0]).toEqual({
      id: `chat_${now}`,
      name: 'Carol',
      contactId: '2000020',
      type: 'personal',
      lastMessage: '📷 Photo',
      lastMessageTime: at11,
      time: '11:00',
      unread: 0,
      avatar: 'https://a/c.png',
    });
  });

  it('updates the row of the chat, found with "@" ignored, and leaves its unread count', () => {
    const { live, host } = setup();
    live.onOwnMessageSentElsewhere(report({ recipientId: '@2000002', text: 'sent', timestamp: at11 }));
    expect(host.chats[0]).toMatchObject({
      contactId: '2000002',
      lastMessage: 'sent',
      unread: 2,
      name: 'Alice',
    });
    expect(host.saves).toBe(1);
  });

  it.each([
    ['no report', null, true],
    ['a message without recipient', report({ text: 'x' }), true],
    ['a screen that is gone', report({ recipientId: '2000002', text: 'x' }), false],
  ])('changes nothing for %s', (_what, sentReport, mounted) => {
    const { live, host } = setup();
    host.mounted = mounted;
    live.onOwnMessageSentElsewhere(sentReport);
    expect(host.chats).toBe(listed);
  });
});

describe('handler registration', () => {
  // Keeps every handler per event in order of subscription and removes by identity. Nothing is
  // replaced on a second `on`, so a subscriber that forgets to take its earlier handlers off shows
  // up as a higher count.
  class CountingSocket implements SocketSubscriptions {
    readonly handlers = new Map<string, unknown[]>();
    on(event: string, handler: SocketEventHandler): Unsubscribe {
      this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
      return () => {
        this.handlers.set(
          event,
          (this.handlers.get(event) ?? []).filter((h) => h !== handler),
        );
      };
    }
  }

  it('never leaves two handlers of one event subscribed, and takes exactly its own off', () => {
    const { live } = setup();
    const socket = new CountingSocket();
    const foreign = () => undefined;
    socket.on('message', foreign);
    live.subscribe(socket);
    const off = live.subscribe(socket);
    // One entry for each of the eight events. "message" comes first and has 2, the foreign handler
    // plus one of `live`; a second `subscribe` that kept the first would give 3 there and 2
    // elsewhere. The `slice(1)` below depends on the same order.
    expect(liveUpdateEvents.map((event) => socket.handlers.get(event)?.length)).toEqual([
      2, 1, 1, 1, 1, 1, 1, 1,
    ]);
    off();
    expect(socket.handlers.get('message')).toEqual([foreign]);
    expect(liveUpdateEvents.slice(1).every((event) => socket.handlers.get(event)?.length === 0)).toBe(true);
  });

  it('routes each event to its handler', () => {
    const { live, host } = setup();
    const socket = new CountingSocket();
    live.subscribe(socket);
    // No foreign handler is registered in this test, so the first one is the handler that `live`
    // subscribed.
    const [handler] = socket.handlers.get('message') as ((payload: unknown) => void)[];
    handler!({ ...fromAlice, text: 'through the socket' });
    expect(asText(host.chats[0]!.lastMessage)).toBe('through the socket');
  });
});

// Half of the generator mixes known ids and types with arbitrary values and may leave out any
// field. Purely random data would mostly be dropped by the first checks on the ids and would
// rarely reach the code that builds rows.
describe('payloads of any shape', () => {
  // Socket payloads come from the service as they are; no handler may throw or leave a row that is
  // not a record behind.
  const payload = fc.oneof(
    fc.anything(),
    fc.record(
      {
        userId: fc.oneof(fc.constant('2000002'), fc.constant(own), fc.anything()),
        recipientId: fc.oneof(fc.constant(own), fc.anything()),
        channelId: fc.oneof(fc.constant('ch_news'), fc.anything()),
        type: fc.oneof(fc.constantFrom('image', 'call', 'text'), fc.anything()),
        callStatus: fc.anything(),
        text: fc.anything(),
        timestamp: fc.anything(),
        name: fc.anything(),
        online: fc.anything(),
        message: fc.anything(),
        error: fc.anything(),
      },
      { requiredKeys: [] },
    ),
  );

  it.each(liveUpdateEvents)('"%s" never throws and keeps every row a record', async (event) => {
    await fc.assert(
      fc.asyncProperty(payload, async (data) => {
        // A new instance for each sample keeps one payload's effects out of the next and lets a
        // failing sample shrink on its own.
        const { live, host } = setup();
        expect(() => {
          live.handlers[event](data);
        }).not.toThrow();
        // `toThrow` only covers the synchronous part of the handler. The rows are checked after
        // the unawaited work, since a profile answer or cache step could still change them.
        await settle();
        expect(host.chats.every((row) => isJsonObject(row))).toBe(true);
      }),
      { numRuns: 60 },
    );
  });
});
