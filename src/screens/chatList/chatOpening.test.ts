/*
 * Checks `ChatOpening`: what it passes to a chat it opens, which rows and contacts it makes, and
 * what happens when the chat closes, a push arrives or a call action is pending. `harness` joins
 * it to a real `ChatRowsStore` on a fake cache and replaces the rest with recorders. A test
 * usually fills the store, calls one method, then plays the outside world by closing a chat,
 * firing a timer or calling a callback from the opened props. Work behind promises is let through
 * with `settle` before the expectations.
 */
import { describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../../l10n';
import { FakeCacheStore } from '../../platform/cacheStore/fake';
import type { PendingCallAction } from '../../services/CallNotificationService';
import type { ChatListItem, ContactEntry } from '../../utils/chatListRecords';
import { AuthException, type ApiResult } from '../../net/restClient';
import { settle } from '../chat/chatScreenFakes';
import type { ChatScreenProps } from '../chat/chatScreenDeps';
import { chatName } from './chatListView';
import { ChatOpening } from './chatOpening';
import { ChatRowsStore } from './ChatRowsStore';

const ownId = '1000001';
/**
 * A fixed clock makes the ids of new rows predictable: `chat_1714564800000` in the first form,
 * `chat_5_1714564800000` for contact 5 in the second.
 */
const now = Date.UTC(2024, 4, 1, 12);
const texts = lookupAppLocalizations('en');

/**
 * Each call builds its own store, host and recorders, so tests share no state through it. The
 * options replace the own name, the two server calls and the name typed at onboarding.
 */
function harness(
  chats: ChatListItem[],
  contacts: ContactEntry[] = [],
  options: {
    ownName?: string;
    get?: (path: string) => Promise<ApiResult>;
    post?: () => Promise<ApiResult>;
    name?: string | null;
  } = {},
) {
  const cacheStore = new FakeCacheStore();
  const rows = new ChatRowsStore({
    ownUserId: ownId,
    cacheStore: () => Promise.resolve(cacheStore),
    lang: () => 'en',
    now: () => now,
    idle: () => Promise.resolve(),
    // Throws, so an error the store reports is not passed over quietly.
    reportError: (error) => {
      throw error;
    },
  });
  rows.setChats(chats);
  rows.setContacts(contacts);
  const opened: ChatScreenProps[] = [];
  // One resolver per opened chat, at the same index as its props in `opened`. Calling
  // `closes[0]('spam')` plays the first chat closing with that result.
  const closes: ((result: unknown) => void)[] = [];
  const posts: { path: string; body: unknown }[] = [];
  const snacks: string[] = [];
  const prefs = new Map<string, string>();
  // Plain mutable slots: a test fills them beforehand and checks afterwards that they were
  // emptied.
  const slots = {
    pendingCallAction: null as PendingCallAction | null,
    pendingOpenChatId: '',
    pendingOpenChatName: '',
  };
  const calls = {
    handlePendingForLiveCall: vi.fn(() => false),
    handlePendingCallAction: vi.fn(),
    showConnectingScreen: vi.fn(),
    checkNativePendingCallAction: vi.fn(() => Promise.resolve()),
  };
  // What the rows went through, in order.
  const events: string[] = [];
  // The original is bound before the property is replaced. The wrapper can then note the event and
  // still run the real save without calling itself.
  const saveChats = rows.saveChats.bind(rows);
  rows.saveChats = () => {
    events.push('saveChats');
    return saveChats();
  };
  const host = {
    ownUserId: ownId,
    ownName: options.ownName ?? 'Ann',
    mounted: true,
    currentDisplayName: 'Ann',
    // Writes back to the host, so a test can read the new name from `host.currentDisplayName`.
    setCurrentDisplayName: (name: string) => {
      host.currentDisplayName = name;
    },
    rows,
    rebuild: () => {
      events.push('rebuild');
    },
    loadContactsFromServer: vi.fn(),
    loadUnreadCounts: vi.fn(() => {
      events.push('unread');
    }),
  };
  // Callbacks are kept and not run; a test fires one by its index when the delay should be over.
  const timers: (() => void)[] = [];
  const opening = new ChatOpening(host, {
    api: {
      get: options.get ?? (() => Promise.resolve({ success: true, user: { name: 'Dee', avatar: 'd.png' } })),
      post: (path, body) => {
        posts.push({ path, body });
        return options.post ? options.post() : Promise.resolve({ success: true });
      },
    },
    preferences: () =>
      Promise.resolve({
        setString: (key: string, value: string) => {
          prefs.set(key, value);
          return Promise.resolve(true);
        },
      }),
    openChat: (values) => {
      opened.push(values);
      // The promise stays pending until the test calls the resolver, just as a chat stays open
      // until it is left.
      return new Promise((resolve) => closes.push(resolve));
    },
    // Undefined means the test gave no name and gets 'x'; null has to pass through, because it
    // stands for a skipped dialog.
    askOnboardingName: () => Promise.resolve(options.name === undefined ? 'x' : options.name),
    callSlots: slots,
    calls,
    chatName: (row) => chatName(row, texts),
    texts: () => texts,
    showSnackBar: (message) => snacks.push(message),
    // Resolves without a real frame but still asynchronously, so work after it has not run when
    // the calling method returns.
    nextFrame: () => Promise.resolve(),
    timers: {
      setTimeout: (callback) => {
        timers.push(callback);
        return timers.length;
      },
    },
    now: () => now,
    log: () => undefined,
  });
  return { opening, rows, host, events, opened, closes, posts, snacks, prefs, slots, calls, timers };
}

/**
 * Builds a new object on each call. A row passed to a method is therefore a different object from
 * the one in the store, and the code has to find its row by content.
 */
const row = (over: ChatListItem = {}): ChatListItem => ({
  id: 'chat_2_1',
  contactId: '2',
  name: 'Bo',
  avatar: 'b.png',
  unread: 3,
  ...over,
});

describe('ChatOpening: what each way of opening passes', () => {
  it.each([
    [
      'a row',
      (o: ChatOpening) => o.openRowChat(row()),
      { chatRowId: 'chat_2_1', contactId: '2', contactName: 'Bo', avatar: 'b.png', isSaved: false },
    ],
    [
      'by contact id',
      (o: ChatOpening) => o._openChatByContactId('@2'),
      { chatRowId: 'chat_2_1', contactId: '2', contactName: 'Bo' },
    ],
    [
      'the contacts sheet',
      (o: ChatOpening) => o._openOrCreateChat({ userId: '2', name: 'Bo', avatar: '' }),
      { chatRowId: '', contactId: '2', avatar: null },
    ],
    [
      'the Saved chat',
      (o: ChatOpening) => o.openSavedChat(),
      { chatRowId: '', contactId: ownId, contactName: 'Saved', isSaved: true, avatar: null },
    ],
  ] as const)('%s', (_way, openIt, expected) => {
    const { opening, opened } = harness([row()], [{ userId: '2' }]);
    openIt(opening);
    // The fields shared by all ways come first and the case's own are spread after them.
    expect(opened[0]).toMatchObject({
      myName: 'Ann',
      userId: ownId,
      initialMessages: [],
      jumpToMessageId: null,
      ...expected,
    });
  });

  it('the support chat of the settings is named by the row, not the stored name', () => {
    const { opening, opened } = harness([row({ contactId: '0000000', name: 'x' })]);
    opening.openRowChat(row({ contactId: '0000000', name: 'x' }));
    // The stored name 'x' is passed over, because `chatName` has a fixed name for this account.
    expect(opened[0]?.contactName).toBe('Velmora Support');
  });

  // The flag stored on the row is not enough: a contact with the same id overrules it.
  it.each([
    ['still no contact', [], true],
    ['now a contact', [{ userId: '2' }], false],
  ])('a stranger row opens as a stranger only while %s', (_name, contacts: ContactEntry[], stranger) => {
    const { opening, opened } = harness([row({ isStranger: true })], contacts);
    opening.openRowChat(row({ isStranger: true }));
    expect(opened[0]?.isStranger).toBe(stranger);
  });

  it('a tap clears the unread count, and closing clears it again and asks for counts later', async () => {
    const { opening, rows, closes, host, timers } = harness([row()]);
    opening.openRowChat(row());
    expect(rows.chats[0]?.unread).toBe(0);
    // Puts 5 unread back, as if a count had arrived while the chat was open; closing must clear it
    // a second time.
    rows.setChats([{ ...row(), unread: 5 }]);
    closes[0]?.(undefined);
    await settle();
    expect(rows.chats[0]?.unread).toBe(0);
    expect(host.loadContactsFromServer).toHaveBeenCalledTimes(1);
    // The contacts are reloaded on closing, but the unread counts wait for the timer, which has
    // not fired yet.
    expect(host.loadUnreadCounts).not.toHaveBeenCalled();
    timers[0]?.();
    expect(host.loadUnreadCounts).toHaveBeenCalledTimes(1);
  });

  it.each(['decline', 'spam'])('closing with "%s" removes the row', async (result) => {
    const { opening, rows, closes } = harness([row(), row({ id: 'chat_3_1', contactId: '3' })]);
    opening.openRowChat(row());
    closes[0]?.(result);
    await settle();
    // Just the closed chat's row goes; contact 3 stays.
    expect(rows.chats.map((r) => r.id)).toEqual(['chat_3_1']);
  });

  it('a message sent in the chat updates its row and sorts the list', () => {
    // The other row is the more recent at first. Sending gives Bo's row a newer message time, so
    // it has to move from position 1 to 0.
    const older = row({ id: 'chat_3_1', contactId: '3', lastMessageTime: '2024-05-01T11:00:00.000' });
    const { opening, rows, opened } = harness([older, row({ lastMessageTime: '2024-04-01T00:00:00.000' })]);
    opening.openRowChat(rows.chats[1] ?? {});
    opened[0]?.onMessageSent?.('hello', '12:00');
    expect(rows.chats[0]).toMatchObject({ id: 'chat_2_1', lastMessage: 'hello', time: '12:00' });
  });

  it('accepting a stranger clears the flag and reloads the contacts', () => {
    const { opening, rows, opened, host } = harness([row({ isStranger: true })]);
    opening.openRowChat(row({ isStranger: true }));
    opened[0]?.onStrangerAccepted?.();
    expect(rows.chats[0]?.isStranger).toBe(false);
    expect(host.loadContactsFromServer).toHaveBeenCalled();
  });
});

describe('ChatOpening: rows for chats that have none', () => {
  it('the contacts sheet appends a row of the first form and saves the contact', () => {
    const { opening, rows } = harness([row()]);
    opening._openOrCreateChat({ userId: '7', name: 'Gus', avatar: 'g.png' });
    // The first form: the id has no contact in it, the row goes to the end and nothing is unread.
    expect(rows.chats.at(-1)).toEqual({
      id: `chat_${String(now)}`,
      contactId: '7',
      name: 'Gus',
      avatar: 'g.png',
      type: 'personal',
      lastMessage: '',
      time: '',
      unread: 0,
    });
    expect(rows.contacts).toEqual([{ userId: '7', name: 'Gus', avatar: 'g.png' }]);
  });

  it('the contacts sheet adds the contact and a row without an empty avatar, once', () => {
    const { opening, rows, opened } = harness([row()]);
    const user = { userId: '7', name: 'Gus', avatar: '' };
    opening._openOrCreateChat(user);
    // The second call finds the contact and the row, so it adds neither but still opens the chat.
    // That leaves one contact, two rows and two openings.
    opening._openOrCreateChat(user);
    expect(rows.contacts).toEqual([user]);
    expect(rows.chats).toHaveLength(2);
    // Checked apart because `toEqual` treats a key set to undefined like a missing one.
    expect(rows.chats.at(-1)).not.toHaveProperty('avatar');
    expect(opened).toHaveLength(2);
  });

  it('closing a chat from the contacts sheet reads the unread counts again', async () => {
    const { opening, closes, host } = harness([]);
    opening._openOrCreateChat({ userId: '7', name: 'Gus' });
    expect(host.loadUnreadCounts).not.toHaveBeenCalled();
    closes[0]?.(undefined);
    await settle();
    // No timer was fired here: unlike a tap on a row, this way reads the counts as soon as the
    // chat has closed.
    expect(host.loadUnreadCounts).toHaveBeenCalledTimes(1);
  });

  // The support account gets a row but is kept out of the contacts, whatever the second argument
  // asks for.
  it.each([
    ['asked not to save it', false],
    ['even when asked to save it', true],
  ])('the support chat adds no contact, %s', (_n, saveContact) => {
    const { opening, rows } = harness([]);
    opening._openOrCreateChat({ userId: '0000000', name: 'Velmora Support' }, saveContact);
    expect(rows.contacts).toEqual([]);
    expect(rows.chats).toHaveLength(1);
  });

  // An undefined `get` leaves the harness's default answer, the profile of Dee. The second case
  // rejects instead, so the given name and an empty avatar are used. Whether the row is a
  // stranger's depends on the contacts and not on the profile.
  it.each([
    ['the fetched profile, a contact', [{ userId: '5' }], undefined, 'Dee', 'd.png', false],
    ['the fallback name, a stranger', [], () => Promise.reject(new Error('offline')), 'Fallback', '', true],
  ])(
    'a row of the second form goes to the top from %s',
    async (_n, contacts: ContactEntry[], get, name, avatar, isStranger) => {
      const { opening, rows } = harness([row()], contacts, { get });
      await opening._ensureChatExists('@5', 'Fallback');
      // The second form: the contact is part of the id, the row goes to the top and starts with
      // one unread message.
      expect(rows.chats[0]).toMatchObject({
        id: `chat_5_${String(now)}`,
        contactId: '5',
        name,
        avatar,
        unread: 1,
        isStranger,
      });
      expect(rows.chats).toHaveLength(2);
    },
  );

  // Both ids carry an '@', so comparing them unstripped would add a second row for '2' or a row
  // for the user.
  it.each([
    ['an existing row (with "@" ignored)', '@2'],
    ['the own id', `@${ownId}`],
  ])('no row is made for %s', async (_n, id) => {
    const { opening, rows } = harness([row()]);
    await opening._ensureChatExists(id, 'x');
    expect(rows.chats).toHaveLength(1);
  });

  it('opening by contact id marks the row read, and opens nothing for an unknown contact', () => {
    const { opening, rows, opened } = harness([row()]);
    opening._openChatByContactId('@9');
    expect(opened).toEqual([]);
    // The failed lookup must leave the other row's count of 3 alone.
    expect(rows.chats[0]?.unread).toBe(3);
    opening._openChatByContactId('@2');
    expect(opened[0]?.contactId).toBe('2');
    expect(rows.chats[0]?.unread).toBe(0);
  });

  it('a blocked contact loses the rows of exactly its id', () => {
    const { opening, rows } = harness([
      row(),
      row({ id: 'chat_@2', contactId: '@2' }),
      row({ id: 'c3', contactId: '3' }),
    ]);
    opening.removeContactRows('2');
    expect(rows.chats.map((r) => r.contactId)).toEqual(['@2', '3']);
  });

  it.each([
    [
      'the fetched profile',
      () => Promise.resolve({ success: true, user: { name: 'Dee', avatar: 'd.png' } }),
      'Dee',
      'd.png',
    ],
    ['the fallback name when it fails', () => Promise.reject(new Error('offline')), 'Caller', ''],
  ])(
    'a pending open-chat makes a row of the second form from %s and opens it',
    async (_n, get, name, avatar) => {
      const { opening, rows, slots, opened } = harness([row()], [], { get });
      slots.pendingOpenChatId = '@4';
      slots.pendingOpenChatName = 'Caller';
      opening.consumePendingOpenChat();
      await settle();
      // Both slots are emptied, so the same request can't open the chat a second time.
      expect([slots.pendingOpenChatId, slots.pendingOpenChatName]).toEqual(['', '']);
      expect(rows.chats[0]).toMatchObject({
        id: `chat_4_${String(now)}`,
        contactId: '4',
        name,
        avatar,
        isStranger: true,
      });
      expect(opened[0]?.contactId).toBe('4');
    },
  );

  it('a pending open-chat for the own id opens nothing', async () => {
    const { opening, slots, opened, rows } = harness([]);
    // An own id in the slot makes neither a row nor an opening.
    slots.pendingOpenChatId = ownId;
    opening.consumePendingOpenChat();
    await settle();
    expect(opened).toEqual([]);
    expect(rows.chats).toEqual([]);
  });
});

describe('ChatOpening: message pushes without a chat to open', () => {
  const bo = row({ lastMessage: 'old' });
  const cy = row({ id: 'chat_3_1', contactId: '3', name: 'Cy', lastMessage: 'old' });
  // The columns are title, body, sender, rows, the previews afterwards and the recorded events.
  // Without a sender the row is looked up by title, so 'Cy' changes the second preview. With
  // neither match the counts are still read. An empty title, an empty body or the own id stops
  // before anything happens, which the empty event list shows.
  it.each([
    ['the sender’s row', 'Bo', 'hi', '2', [bo], ['hi'], ['rebuild', 'saveChats', 'unread']],
    ['a row found by the title', 'Cy', 'yo', '', [bo, cy], ['old', 'yo'], ['rebuild', 'saveChats', 'unread']],
    ['no row and no sender: counts only', 'Dee', 'x', '', [bo], ['old'], ['unread']],
    ['an empty body: nothing', 'Bo', '', '2', [bo], ['old'], []],
    ['an empty title: nothing', '', 'hi', '2', [bo], ['old'], []],
    ['the own id: nothing', 'Me', 'hi', `@${ownId}`, [bo], ['old'], []],
  ])('%s', (_n, title, body, sender, chats, previews, expected) => {
    const { opening, rows, events } = harness(chats);
    opening.updateChatFromPush(title, body, sender);
    expect(rows.chats.map((r) => r.lastMessage)).toEqual(previews);
    expect(events).toEqual(expected);
  });

  it('a new sender gets a row at the top with one unread message', () => {
    const { opening, rows } = harness([row()]);
    opening.updateChatFromPush('Stra', 'hello', '5');
    // The title serves as the name and no profile is awaited: the row is there as soon as the call
    // returns.
    expect(rows.chats[0]).toEqual({
      id: `chat_5_${String(now)}`,
      name: 'Stra',
      contactId: '5',
      type: 'personal',
      lastMessage: 'hello',
      time: '',
      unread: 1,
      isStranger: true,
    });
  });
});

describe('ChatOpening: pending call actions', () => {
  // `autoAccept` and `decline` are opposites here, so one flag describes both kinds of action.
  const action = (decline: boolean): PendingCallAction => ({
    callId: 'c',
    callerId: '2',
    callerName: 'Bo',
    autoAccept: !decline,
    decline,
  });

  it('a live call takes its action and the slot clears', () => {
    const { opening, slots, calls } = harness([]);
    slots.pendingCallAction = action(false);
    calls.handlePendingForLiveCall.mockReturnValue(true);
    opening.consumePendingCallAction();
    // The slot has to be cleared although the live call dealt with the action, or it would be
    // taken up again later.
    expect(slots.pendingCallAction).toBeNull();
    expect(calls.showConnectingScreen).not.toHaveBeenCalled();
  });

  it('a decline goes to the call engine; an accept shows the connecting screen after a frame', async () => {
    const { opening, slots, calls } = harness([]);
    slots.pendingCallAction = action(true);
    opening.consumePendingCallAction();
    expect(calls.handlePendingCallAction).toHaveBeenCalledTimes(1);
    slots.pendingCallAction = action(false);
    opening.consumePendingCallAction();
    // The connecting screen waits for the next frame, so right after the call nothing is shown;
    // `settle` lets the frame pass.
    expect(calls.showConnectingScreen).not.toHaveBeenCalled();
    await settle();
    expect(calls.showConnectingScreen).toHaveBeenCalledTimes(1);
  });

  it('on resume asks the native side first, then takes the action over', async () => {
    const { opening, slots, calls } = harness([]);
    calls.checkNativePendingCallAction.mockImplementation(() => {
      // The slot is filled inside the native check. Reading it before that check had finished
      // would find null, and the decline would be lost.
      slots.pendingCallAction = action(true);
      return Promise.resolve();
    });
    opening.checkPendingCallOnResume();
    await settle();
    expect(calls.handlePendingCallAction).toHaveBeenCalledTimes(1);
  });
});

describe('ChatOpening: the onboarding name', () => {
  // The columns are the current name, the name typed and the requests expected. 'Ann' sends
  // nothing even though 'x' would be typed, so it is the '@' form of the name that leads to a
  // request. Null and white space send nothing either.
  it.each([
    ['a plain name', 'Ann', 'x', []],
    ['skipped', '@1000001', null, []],
    ['only spaces', '@1000001', '   ', []],
    ['a name', '@1000001', '  Zoë ', ['/update-name']],
  ] as const)('%s', async (_case, ownName, entered, requests) => {
    const { opening, posts, prefs, host } = harness([], [], { ownName, name: entered });
    await opening._showOnboardingNameDialog();
    expect(posts.map((p) => p.path)).toEqual(requests);
    if (requests.length > 0) {
      // '  Zoë ' is trimmed once for all uses: the request, the stored preference and the name on
      // display agree.
      expect(posts[0]?.body).toEqual({ userId: ownId, name: 'Zoë' });
      expect(prefs.get('user_name')).toBe('Zoë');
      expect(host.currentDisplayName).toBe('Zoë');
    }
  });

  // A refusal shows the server's message, or the app's own text if it has none. A failure shows
  // its message without the 'Exception: ' in front, and the end of the session shows nothing.
  it.each([
    ['a refusal with a message', { success: false, message: 'Taken' }, 'Taken'],
    ['a refusal without one', { success: false }, "Couldn't change the name"],
    ['a failure', new Error('Exception: timed out'), 'timed out'],
    ['the end of the session', new AuthException(), null],
  ] as const)('%s', async (_case, answer, snack) => {
    // An error in the table becomes a rejected request, anything else a normal answer.
    const post = () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer));
    const { opening, snacks } = harness([], [], { ownName: '@1', name: 'Zoë', post });
    await opening._showOnboardingNameDialog();
    expect(snacks).toEqual(snack === null ? [] : [snack]);
  });
});
