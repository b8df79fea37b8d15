/*
 * Runs ChatListActions against a real ChatRowsStore and MutedChatsService, with the service, the
 * cache, the preferences and the menu replaced by scripted ones. `setup` builds a separate set for
 * each test, and `press` takes one menu choice through its dialog to the service call. The tests
 * then compare the rows in the store, the saved list, the posted calls and the messages shown.
 * Answers to the menu and dialogs have to be set on `ui` before the press, because they are read
 * while it runs.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n';
import { FakeCacheStore } from '../../platform/cacheStore/fake';
import { MutedChatsService, type MuteChoice } from '../../services/MutedChatsService';
import type { ChatListItem } from '../../utils/chatListRecords';
import { asText } from '../../utils/json';
import {
  AuthException,
  BanException,
  RequestTimeoutException,
  ServerUnavailableException,
  type ApiResult,
} from '../../net/restClient';
import { chatMessagesKey } from '../chat/history/messageCacheCodec';
import {
  ChatListActions,
  chatMenuItems,
  type ChatActionDialog,
  type ChatActionsUi,
  type ChatMenuItem,
} from './chatListActions';
import { ChatRowsStore } from './ChatRowsStore';

/**
 * One fixed time serves the rows, the store, the mutes and the actions, so the order by time and
 * texts such as "Available in 3 h" come out the same on every run.
 */
const now = Date.UTC(2024, 5, 1, 12);
const own = '1000001';
const texts = lookupAppLocalizations('en');
const hour = 3_600_000;

/**
 * An Error makes the request reject, as when no answer came; anything else resolves, including a
 * refusal with `success: false`.
 */
type Answer = ApiResult | Error;

/**
 * A larger `minutesAgo` gives an older row. The id is built from the arguments, so a second call
 * with the same ones gives a separate object with an equal id, which the tests use to press a row
 * they no longer hold. An empty contact id makes a channel row, such as `chat_channel_5`. `extra`
 * is spread last and can override any field.
 */
function row(contactId: string, minutesAgo: number, extra: ChatListItem = {}): ChatListItem {
  return {
    id: `chat_${contactId || 'channel'}_${String(minutesAgo)}`,
    contactId,
    name: `Name ${contactId}`,
    lastMessageTime: new Date(now - minutesAgo * 60_000).toISOString(),
    ...extra,
  };
}

/** The menu and dialogs, answering as the test says. */
interface ScriptedUi extends ChatActionsUi {
  /**
   * Null closes the menu without a choice.
   */
  pick: ChatMenuItem | null;
  confirmed: boolean;
  /**
   * Null closes the mute options without a choice.
   */
  muteChoice: MuteChoice | null;
  /** Runs while the dialog is open. */
  whileAsking: () => void;
}

/** A chat list with its store, the muted chats, a scripted service and a scripted menu. */
function setup(rows: ChatListItem[], options: { ownUserId?: string; answers?: Record<string, Answer> } = {}) {
  const ownUserId = options.ownUserId ?? own;
  // The answers of a test replace these defaults path by path; a path named in neither place is
  // answered with plain success.
  const answers: Record<string, Answer> = {
    '/mute-chat': { success: true },
    '/unmute-chat': { success: true },
    '/chats': { success: true, chats: [] },
    ...options.answers,
  };
  // Holds posts only, so an empty `calls` says that nothing was changed on the service, not that
  // nothing was read from it.
  const calls: { path: string; body: unknown }[] = [];
  const api = {
    get: (path: string) => {
      const answer = answers[path] ?? { success: true };
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
    post: (path: string, body: Readonly<Record<string, unknown>>) => {
      calls.push({ path, body });
      const answer = answers[path] ?? { success: true };
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  };
  // Lives as long as one `setup`, so mutes last from press to press within a test but do not leak
  // into the next one.
  const prefValues = new Map<string, string>();
  const prefs = {
    getString: (key: string) => prefValues.get(key) ?? null,
    setString: (key: string, value: string) => {
      prefValues.set(key, value);
      return Promise.resolve(true);
    },
  };
  const mutedChats = new MutedChatsService({
    preferences: () => Promise.resolve(prefs),
    api,
    now: () => now,
    log: () => undefined,
  });
  // The store and the actions share this cache, so a test can look at the saved list and a chat's
  // saved messages in one place.
  const cache = new FakeCacheStore();
  const reported: unknown[] = [];
  const store = new ChatRowsStore({
    ownUserId,
    cacheStore: () => Promise.resolve(cache),
    lang: () => 'en',
    now: () => now,
    // Resolves at once, so work the store puts off until an idle moment is not held up in a test.
    idle: () => Promise.resolve(),
    reportError: (error) => reported.push(error),
  });
  store.setChats(rows);
  const snacks: string[] = [];
  // A test can clear `mounted` to play a closed screen; `redraws` counts the calls to `rebuild`.
  const host = { ownUserId, mounted: true, redraws: 0, rebuild: () => (host.redraws += 1) };
  const actions = new ChatListActions(host, store, {
    api,
    mutedChats,
    cacheStore: () => Promise.resolve(cache),
    texts: () => texts,
    showSnackBar: (message) => snacks.push(message),
    now: () => now,
    log: () => undefined,
  });

  const dialogs: ChatActionDialog[] = [];
  // By default a dialog is confirmed, while the menu and the mute options close without a choice.
  // The methods read these fields when called, so a test may change a field, or replace a whole
  // method, after `setup`.
  const ui: ScriptedUi = {
    pick: null,
    confirmed: true,
    muteChoice: null,
    whileAsking: () => undefined,
    showMenu: () => Promise.resolve(ui.pick),
    confirm: (dialog: ChatActionDialog) => {
      dialogs.push(dialog);
      // Runs after the dialog is recorded and before it is answered, so a change made here falls
      // between opening the menu and carrying out the choice.
      ui.whileAsking();
      return Promise.resolve(ui.confirmed);
    },
    chooseMute: () => Promise.resolve(ui.muteChoice),
  };

  /** Long-presses `target`, picks `item` and answers its dialog. */
  const press = async (target: ChatListItem, item: ChatMenuItem) => {
    ui.pick = item;
    await actions.showChatContextMenu(target, ui);
    // Gives promise work still queued after the menu call a turn to finish before the test looks
    // at the results.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const ids = () => store.chats.map((r) => asText(r.id));
  // Undefined, rather than an empty list, when no list has been saved for this user.
  const cachedIds = () => (cache.json(`chats_${ownUserId}`) as ChatListItem[] | undefined)?.map((r) => r.id);
  return {
    actions,
    store,
    cache,
    calls,
    snacks,
    host,
    ui,
    dialogs,
    mutedChats,
    press,
    ids,
    cachedIds,
  };
}

describe('the row menu', () => {
  // What changes between the rows is the end of the menu. The moderator, with or without "@", gets
  // `closeTicket` in place of `delete` on a contact's row, but keeps `delete` on a channel. The
  // system account cannot be blocked, while the support chat can.
  it.each([
    ['an ordinary chat', own, '2000002', ['pin', 'mute', 'archive', 'delete', 'block']],
    ['a channel', own, '', ['pin', 'mute', 'archive', 'delete', 'block']],
    ['the support chat of a user', own, '0000000', ['pin', 'mute', 'archive', 'delete', 'block']],
    ['the system account', own, '0000001', ['pin', 'mute', 'archive', 'delete']],
    ['the system account, "@" form', own, '@0000001', ['pin', 'mute', 'archive', 'delete']],
    ['a ticket, to the moderator', '0000000', '2000002', ['pin', 'mute', 'archive', 'closeTicket', 'block']],
    [
      'a ticket, moderator id with "@"',
      '@0000000',
      '2000002',
      ['pin', 'mute', 'archive', 'closeTicket', 'block'],
    ],
    ['a channel, to the moderator', '0000000', '', ['pin', 'mute', 'archive', 'delete', 'block']],
  ])('%s', (_what, ownUserId, contactId, items) => {
    // The store stays empty, since the menu is worked out from the given row and the own user id
    // alone.
    const { actions } = setup([], { ownUserId });
    expect(chatMenuItems(actions.captureMenu(row(contactId, 1)), ownUserId)).toEqual(items);
  });

  it('acts on what the row was when the menu opened, not what it became while open', async () => {
    const { actions, store, calls, ui, ids } = setup([row('2000002', 5), row('3000003', 1)]);
    const target = store.chats[0]!;
    // The row gets pinned elsewhere while its menu is open: the menu still said "Pin".
    ui.showMenu = (capture) => {
      // Puts a pinned copy into the store and leaves `target` as it was. Going by the stored row
      // now would send `/unpin-chat`, the opposite of what the open menu offered.
      store.replaceRowAt(0, { ...target, pinned: true });
      expect(capture.wasPinned).toBe(false);
      return Promise.resolve('pin');
    };
    await actions.showChatContextMenu(target, ui);
    expect(calls.map((call) => call.path)).toEqual(['/pin-chat']);
    // By time this row would come second, 5 minutes old against 1, so its first place shows that
    // it ended up pinned.
    expect(ids()[0]).toBe(asText(target.id));
  });

  it('a menu closed without a choice does nothing', async () => {
    const { actions, ui, calls, host, dialogs } = setup([row('2000002', 5)]);
    ui.pick = null;
    await actions.showChatContextMenu(row('2000002', 5), ui);
    expect(calls).toEqual([]);
    expect(dialogs).toEqual([]);
    expect(host.redraws).toBe(0);
  });
});

describe('pin and unpin', () => {
  // All three answers lead to the same result: the pin stays in the list and in the saved copy,
  // and no message is shown, even when the service refuses or cannot be reached.
  it.each<[string, Answer]>([
    ['the service agrees', { success: true }],
    ['the service refuses', { success: false, error: 'not_found' }],
    ['the service cannot be reached', new ServerUnavailableException('down')],
  ])('pinning moves the row to the pinned group at the top when %s', async (_what, answer) => {
    const rows = [
      row('2000002', 1),
      row('3000003', 10, { pinned: true }),
      row('4000004', 20),
      row('5000005', 30),
    ];
    const { press, ids, cachedIds, snacks, calls } = setup(sortRows(rows), {
      answers: { '/pin-chat': answer },
    });
    expect(ids()).toEqual(['chat_3000003_10', 'chat_2000002_1', 'chat_4000004_20', 'chat_5000005_30']);
    // The pressed row is a new object, equal to the stored one but not the same, so the stored row
    // has to be found by its values.
    await press(row('5000005', 30), 'pin');
    // Pinned rows first, newest first among them.
    expect(ids()).toEqual(['chat_3000003_10', 'chat_5000005_30', 'chat_2000002_1', 'chat_4000004_20']);
    expect(cachedIds()).toEqual(ids());
    expect(calls[0]).toEqual({
      path: '/pin-chat',
      body: { userId: own, chatId: 'chat_5000005_30', contactId: '5000005' },
    });
    expect(snacks).toEqual([]);
  });

  it('unpinning sends the row back among the others by its time', async () => {
    const rows = [row('2000002', 40, { pinned: true }), row('3000003', 1), row('4000004', 60)];
    const { press, ids, calls } = setup(rows);
    // The `pin` item works both ways; on a row that is already pinned it unpins.
    await press(rows[0]!, 'pin');
    expect(calls.map((call) => call.path)).toEqual(['/unpin-chat']);
    // At 40 minutes old, the row lands between those of 1 and 60 minutes.
    expect(ids()).toEqual(['chat_3000003_1', 'chat_2000002_40', 'chat_4000004_60']);
  });

  it('a channel row is pinned by its row id alone', async () => {
    const channel = row('', 5, { type: 'channel' });
    const { press, calls, store } = setup([row('2000002', 1), channel]);
    await press(channel, 'pin');
    // A channel has no contact id to send, so its row id is all that names it to the service.
    expect(calls[0]?.body).toEqual({ userId: own, chatId: 'chat_channel_5' });
    expect(store.chats[0]?.pinned).toBe(true);
  });

  it('nothing flips once the screen is gone', async () => {
    const { actions, store, host, cache } = setup([row('2000002', 1)]);
    // Cleared before the call, so neither the row nor the cache may change. `pinned` is expected
    // to be undefined, not false, because `row` never sets it.
    host.mounted = false;
    await actions.togglePinChat(store.chats[0]!, false);
    expect(store.chats[0]?.pinned).toBeUndefined();
    expect(cache.values.size).toBe(0);
  });
});

/**
 * Puts pinned rows first and leaves the order within both groups as given, since the sort is
 * stable; it does not look at times. For a pinned `a` and an unpinned `b` the result is 0 - 1 =
 * -1, so `a` goes first. It sorts a copy, which leaves the caller's array as it was.
 */
function sortRows(rows: ChatListItem[]): ChatListItem[] {
  return [...rows].sort((a, b) => Number(b.pinned === true) - Number(a.pinned === true));
}

describe('mute and archive', () => {
  it('mute opens the options and mutes with the choice; unmute needs no options', async () => {
    const { press, ui, mutedChats, calls } = setup([row('2000002', 1)]);
    ui.muteChoice = { hours: 8, scope: 'all' };
    await press(row('2000002', 1), 'mute');
    expect(mutedChats.scopeOf('2000002')).toBe('all');
    expect(calls.find((call) => call.path === '/mute-chat')?.body).toMatchObject({ hours: 8, scope: 'all' });
    // From here on, opening the options would fail, so the second press only succeeds if unmuting
    // goes past them.
    ui.chooseMute = () => Promise.reject(new Error('the options must not open to unmute'));
    await press(row('2000002', 1), 'mute');
    expect(mutedChats.isMuted('2000002')).toBe(false);
  });

  it('closing the options without a choice mutes nothing', async () => {
    const { press, mutedChats, calls } = setup([row('2000002', 1)]);
    // `muteChoice` is still null from `setup`, which stands for options closed without a choice.
    await press(row('2000002', 1), 'mute');
    expect(mutedChats.isMuted('2000002')).toBe(false);
    expect(calls).toEqual([]);
  });

  it('archiving an unmuted chat mutes it for ever; unarchiving lifts that mute and the mark', async () => {
    const { press, store, mutedChats, calls, ids } = setup([row('2000002', 1), row('3000003', 5)]);
    await press(store.chats[1]!, 'archive');
    expect(store.chats[1]).toMatchObject({ archived: true, archivedAutoMuted: true });
    expect(ids()).toEqual(['chat_2000002_1', 'chat_3000003_5']);
    // Zero hours means a mute without an end, and the scope is `messages` rather than the `all` a
    // user can choose.
    expect(calls.find((call) => call.path === '/mute-chat')?.body).toMatchObject({
      hours: 0,
      scope: 'messages',
    });
    expect(mutedChats.scopeOf('3000003')).toBe('messages');

    // Reads the row from the store again, so the menu opens on the archived row and the same item
    // now unarchives it.
    await press(store.chats[1]!, 'archive');
    expect(store.chats[1]?.archived).toBe(false);
    // The mark has to be gone as a property; leaving it behind as false would fail here.
    expect(store.chats[1]).not.toHaveProperty('archivedAutoMuted');
    expect(mutedChats.isMuted('3000003')).toBe(false);
  });

  it('a chat muted before it was archived stays muted after unarchiving', async () => {
    const { press, store, mutedChats } = setup([row('2000002', 1)]);
    // Muted before archiving, so the row is marked `archivedAutoMuted: false`, and that mark is
    // what keeps unarchiving from lifting a mute the user set.
    await mutedChats.mute(own, '2000002', 4);
    await press(store.chats[0]!, 'archive');
    expect(store.chats[0]).toMatchObject({ archived: true, archivedAutoMuted: false });
    await press(store.chats[0]!, 'archive');
    expect(mutedChats.isMuted('2000002')).toBe(true);
  });

  it('archiving a channel mutes nothing', async () => {
    const channel = row('', 1, { type: 'channel' });
    const { press, store, calls } = setup([channel]);
    await press(channel, 'archive');
    // The row is marked as muted by archiving although no call goes out: a channel row has no
    // contact to mute.
    expect(store.chats[0]).toMatchObject({ archived: true, archivedAutoMuted: true });
    expect(calls).toEqual([]);
  });
});

describe('delete', () => {
  const contact = '2000002';
  const key = chatMessagesKey(own, contact);

  // The texts follow a fixed choice. A session that is too new gets the waiting time in whole
  // hours, rounded up, so 2.5 hours read as 3 h. Otherwise the `error` code wins over `message`,
  // which is why "No such user" does not appear, and a refusal with neither falls back to the
  // general text. An unreachable service shows its bare message, while an ended session shows the
  // exception's name as well.
  it.each<[string, Answer, string]>([
    [
      'a session too new for it',
      { success: false, error: 'session_too_new', allowedAt: now + 2.5 * hour },
      'Available in 3 h',
    ],
    [
      'a refusal',
      { success: false, error: 'not_found', message: 'No such user' },
      "Couldn't delete the chat: not_found",
    ],
    [
      'a refusal without a reason',
      { success: false },
      `Couldn't delete the chat: ${texts.serverUnavailable}`,
    ],
    [
      'an unreachable service',
      new ServerUnavailableException('Server down'),
      "Couldn't delete the chat: Server down",
    ],
    ['an ended session', new AuthException(), "Couldn't delete the chat: AuthException: session expired"],
  ])('%s keeps the row and its messages and says why', async (_what, answer, snack) => {
    const { press, cache, ids, snacks, calls, dialogs } = setup([row(contact, 1), row('3000003', 5)], {
      answers: { '/hide-chat': answer },
    });
    // Saved messages are put in place first, so the check at the end can tell that a failed delete
    // left them untouched.
    await cache.set(key, '[{"messageId":"m1"}]');
    await press(row(contact, 1), 'delete');
    expect(dialogs).toEqual([{ kind: 'deleteChat', name: `Name ${contact}` }]);
    expect(calls).toEqual([{ path: '/hide-chat', body: { contactId: contact } }]);
    expect(snacks).toEqual([snack]);
    expect(ids()).toEqual(['chat_2000002_1', 'chat_3000003_5']);
    expect(cache.values.get(key)).toBe('[{"messageId":"m1"}]');
  });

  it("an agreed delete removes the row and that chat's messages, and no other", async () => {
    const { press, cache, ids, cachedIds, snacks } = setup([row(contact, 1), row('3000003', 5)]);
    await cache.set(key, '[]');
    // The neighbour's messages are there to show that the delete clears one chat's key and not
    // those of the whole user.
    await cache.set(chatMessagesKey(own, '3000003'), '[]');
    await press(row(contact, 1), 'delete');
    expect(snacks).toEqual([]);
    expect(ids()).toEqual(['chat_3000003_5']);
    expect(cachedIds()).toEqual(['chat_3000003_5']);
    expect(cache.values.has(key)).toBe(false);
    expect(cache.values.has(chatMessagesKey(own, '3000003'))).toBe(true);
  });

  it('cancelling asks nothing of the service', async () => {
    const { press, ui, calls, ids } = setup([row(contact, 1)]);
    ui.confirmed = false;
    await press(row(contact, 1), 'delete');
    expect(calls).toEqual([]);
    expect(ids()).toEqual(['chat_2000002_1']);
  });

  it('a channel row goes from the list without a call', async () => {
    const channel = row('', 3, { type: 'channel', name: 'News' });
    const { press, calls, ids, dialogs } = setup([row(contact, 1), channel]);
    await press(channel, 'delete');
    // A row without a contact id gets its own kind of question, and agreeing to it changes the
    // list only.
    expect(dialogs).toEqual([{ kind: 'deleteChannel', name: 'News' }]);
    expect(calls).toEqual([]);
    expect(ids()).toEqual(['chat_2000002_1']);
  });
});

describe('block', () => {
  const contact = '2000002';

  it('removes the pressed row once the service blocked, keeping its messages', async () => {
    const { press, cache, ids, cachedIds, snacks, dialogs } = setup([row(contact, 1), row('3000003', 5)]);
    await cache.set(chatMessagesKey(own, contact), '[]');
    await press(row(contact, 1), 'block');
    expect(dialogs).toEqual([{ kind: 'blockUser', name: `Name ${contact}` }]);
    expect(ids()).toEqual(['chat_3000003_5']);
    expect(cachedIds()).toEqual(['chat_3000003_5']);
    // Unlike a delete, a block takes the row away but leaves the chat's saved messages in the
    // cache.
    expect(cache.values.has(chatMessagesKey(own, contact))).toBe(true);
    expect(snacks).toEqual([]);
  });

  // The last column lists the messages expected. An ended session and a suspended account keep the
  // row without a word, whereas a failed delete does report an ended session.
  it.each<[string, Answer, string[]]>([
    [
      'an unreachable service',
      new ServerUnavailableException('Server down'),
      ["Couldn't block the user: Server down"],
    ],
    ['a refusal', { success: false, error: 'contactId' }, ["Couldn't block the user: contactId"]],
    ['an ended session', new AuthException(), []],
    ['a suspended account', new BanException(), []],
  ])('%s keeps the row', async (_what, answer, shown) => {
    const { press, ids, snacks, cache } = setup([row(contact, 1), row('3000003', 5)], {
      answers: { '/report-spam': answer },
    });
    await press(row(contact, 1), 'block');
    expect(ids()).toEqual(['chat_2000002_1', 'chat_3000003_5']);
    // `setup` itself saves no list, so the missing key shows that the failed block did not write
    // one.
    expect(cache.values.has(`chats_${own}`)).toBe(false);
    expect(snacks).toEqual(shown);
  });

  it('removes the row the menu was opened on even when the list changed under the dialog', async () => {
    const { press, store, ui, ids } = setup([row(contact, 1), row('3000003', 5)]);
    // The new chat moves the pressed row from index 0 to index 1. Removing by the index held when
    // the menu opened would take away the new chat instead.
    ui.whileAsking = () => {
      // A new chat arrives on top while the user reads the question.
      store.setChats([row('4000004', 0), ...store.chats]);
    };
    await press(row(contact, 1), 'block');
    expect(ids()).toEqual(['chat_4000004_0', 'chat_3000003_5']);
  });
});

describe('close a ticket', () => {
  const moderator = '0000000';

  it('removes every row of the contact, "@" or not', async () => {
    // The third row is the same contact written with "@", under an id of its own. The row pressed
    // below has the id `chat_@2000002_9`, which is not in the list, so both rows can only be found
    // through the contact, with "@" left out of the comparison.
    const rows = [row('2000002', 1), row('3000003', 5), { ...row('@2000002', 9), id: 'chat_at' }];
    const { press, ids, cachedIds, calls, dialogs, snacks } = setup(rows, { ownUserId: moderator });
    await press(row('@2000002', 9), 'closeTicket');
    expect(dialogs).toEqual([{ kind: 'closeTicket', name: 'Name @2000002' }]);
    // The service gets the contact id without its "@", though the row pressed carries it.
    expect(calls).toEqual([{ path: '/moderation/close-ticket', body: { userId: '2000002' } }]);
    expect(ids()).toEqual(['chat_3000003_5']);
    expect(cachedIds()).toEqual(['chat_3000003_5']);
    expect(snacks).toEqual([]);
  });

  // Only `success: true` counts as agreement, so 'yes' is a refusal too. The text comes from
  // `error` first and then from `message`; "forbidden", or neither of them, gives the text about
  // missing permission. A time-out is shown with its exception name, an unreachable service
  // without it. Null means that no message is expected.
  it.each<[string, Answer, string | null]>([
    [
      '"forbidden"',
      { success: false, error: 'forbidden' },
      `Couldn't close the ticket: ${texts.noPermission}`,
    ],
    ['no reason', { success: false }, `Couldn't close the ticket: ${texts.noPermission}`],
    [
      'a message only',
      { success: false, message: 'Ticket not found' },
      "Couldn't close the ticket: Ticket not found",
    ],
    [
      'an error before a message',
      { success: false, error: 'not_found', message: 'x' },
      "Couldn't close the ticket: not_found",
    ],
    ['success not true', { success: 'yes' }, `Couldn't close the ticket: ${texts.noPermission}`],
    [
      'an unreachable service',
      new ServerUnavailableException('Server down'),
      "Couldn't close the ticket: Server down",
    ],
    [
      'a time-out',
      new RequestTimeoutException(15_000),
      "Couldn't close the ticket: TimeoutException: No answer within 15000 ms",
    ],
    ['an ended session', new AuthException(), null],
    ['a suspended account', new BanException(), null],
  ])('a refusal with %s keeps the rows', async (_what, answer, snack) => {
    const { press, ids, snacks } = setup([row('2000002', 1)], {
      ownUserId: moderator,
      answers: { '/moderation/close-ticket': answer },
    });
    await press(row('2000002', 1), 'closeTicket');
    expect(ids()).toEqual(['chat_2000002_1']);
    expect(snacks).toEqual(snack === null ? [] : [snack]);
  });
});
