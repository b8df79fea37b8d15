/*
 * Drives the chat list screen inside a rendered shell, with its dependencies replaced by in-memory
 * ones. A test first builds the dependencies from stored strings and canned answers, then pushes
 * the screen, then acts through the DOM or through a fake push or socket. Chats open as real chat
 * screens on the same navigator, and the values they were opened with are recorded for the
 * assertions. The shell is shared module state: it is set when the screen is shown, read when a
 * chat opens, and cleared after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SentElsewhereReport } from './appHandles';
import { ValueNotifier } from '../framework/ChangeNotifier';
import { pageRoute } from '../framework/Navigator';
import { FakeCacheStore } from '../platform/cacheStore/fake';
import { FakeAppLifecycle } from '../platform/lifecycle/fake';
import { FakePushMessaging } from '../platform/push/fake';
import { isCacheKey } from '../services/appCacheStore';
import { ChatDraftService } from '../services/ChatDraftService';
import { ChatSoundModeService } from '../services/ChatSoundModeService';
import { MutedChatsService } from '../services/MutedChatsService';
import type { ApiResult } from '../net/restClient';
import { renderShell, shellTexts, unmountShell } from '../utils/testShell';
import { unknownScheduledReason } from './chatList/chatListLiveUpdates';
import { ChatListScreen, type ChatListScreenOptions } from './ChatListScreen';
import { noCallEngine, noContactRequests, type ChatListPreferences } from './chatList/ChatListScreenState';
import { openChatMarker } from './chat/openChatMarker';
import { fakeChatDeps } from './chat/chatScreenFakes';
import { ChatScreen, openChatRowId, type ChatScreenProps } from './chat/ChatScreen';

// Tests run with TZ=UTC.
const now = Date.UTC(2024, 4, 1, 15);
/**
 * The openChat dependency reads this at the moment of the call, not when the dependencies are
 * built, so they can be made before the shell exists.
 */
let shell: ReturnType<typeof renderShell> | null = null;

afterEach(() => {
  // Cleared as well as unmounted, so that a late openChat from a finished test finds null instead
  // of a dead navigator.
  unmountShell(shell);
  shell = null;
});

/**
 * Preferences over a Map. A missing key reads as null, and remove resolves to whether the key was
 * there, as Map.delete reports it.
 */
function memoryPrefs(initial: Record<string, string>): ChatListPreferences & { getKeys(): string[] } {
  const values = new Map(Object.entries(initial));
  return {
    getKeys: () => [...values.keys()],
    getString: (key) => values.get(key) ?? null,
    setString: (key, value) => {
      values.set(key, value);
      return Promise.resolve(true);
    },
    remove: (key) => Promise.resolve(values.delete(key)),
  };
}

/** `stored` as an earlier session left it: the caches of records in the cache store, the rest in the preferences. */
function screenDeps(stored: Record<string, string>, answers: Record<string, ApiResult>) {
  // One record describes the whole earlier state, and isCacheKey decides for each key which of the
  // two stores receives it, so a test need not know where a value lives.
  const entries = Object.entries(stored);
  const prefs = memoryPrefs(Object.fromEntries(entries.filter(([key]) => !isCacheKey(key))));
  const cacheStore = new FakeCacheStore(Object.fromEntries(entries.filter(([key]) => isCacheKey(key))));
  const posts: { path: string; body: unknown }[] = [];
  const api = {
    // A path without a canned answer gets a bare success carrying no data, so a test names only
    // the answers it depends on.
    get: (path: string) => Promise.resolve(answers[path] ?? { success: true }),
    post: (path: string, body: Readonly<Record<string, unknown>>) => {
      // Posts are recorded in call order and succeed whatever the path, which lets a test compare
      // the full list of what was sent.
      posts.push({ path, body });
      return Promise.resolve({ success: true });
    },
  };
  const push = new FakePushMessaging();
  const opened: ChatScreenProps[] = [];
  const chatDeps = {
    ...fakeChatDeps().deps,
    // The chat uses the real marker and the same openChatRowId that the list receives below, so
    // opening and closing a chat is visible to both screens.
    enterOpenChat: (id: string) => openChatMarker.enter(id),
    openChatRowId,
  };
  const deps: NonNullable<ChatListScreenOptions['deps']> = {
    openChat: (values) => {
      // Recorded before the shell check, so the values are kept even when there is no navigator to
      // push on.
      opened.push(values);
      if (!shell) return Promise.resolve(undefined);
      return shell.navigator.push(pageRoute(() => <ChatScreen {...values} deps={chatDeps} />));
    },
    api,
    // The same prefs object also backs the muted chats, the drafts and the sound modes, and it is
    // returned to the test, so a write by one is seen by the others.
    preferences: () => Promise.resolve(prefs),
    cacheStore: () => Promise.resolve(cacheStore),
    mutedChats: new MutedChatsService({ preferences: () => Promise.resolve(prefs), api, now: () => now }),
    drafts: new ChatDraftService(() => Promise.resolve(prefs)),
    presenceSelfChanged: new ValueNotifier(0),
    localeChanges: new ValueNotifier('en'),
    // Fixed to English, in step with the English texts that the assertions look for.
    lang: () => 'en',
    refreshRequests: new ValueNotifier(0),
    lifecycle: new FakeAppLifecycle('resumed'),
    socket: {
      initialized: true,
      socket: null,
      connect: vi.fn(() => Promise.resolve()),
      // Subscribing hands back an unsubscribe function that does nothing. The test that needs
      // events passes its own socket instead.
      on: () => () => undefined,
    },
    openChatRowId,
    callSlots: {
      pendingCallConsumer: null,
      pendingCallAction: null,
      pendingOpenChatId: '',
      pendingOpenChatName: '',
    },
    pendingActions: {
      consumePendingCallAction: () => undefined,
      consumePendingOpenChat: () => undefined,
      checkPendingCallOnResume: () => undefined,
    },
    // The running version. The settings test expects it as 'Velmora v1.0.0', and the update test
    // offers 2.0.0 against it.
    appVersion: () => Promise.resolve('1.0.0'),
    cleanupAppliedUpdates: () => Promise.resolve(),
    cancelNotificationsOnAppOpen: () => Promise.resolve(),
    openChats: new ChatSoundModeService({ preferences: () => Promise.resolve(prefs), now: () => now }),
    playMessageSound: () => Promise.resolve(),
    notifyPresenceSelfChanged: () => undefined,
    contactRequests: noContactRequests,
    pushes: {
      push,
      api,
      callSlots: { pendingCallAction: null },
      showConnectingScreen: () => undefined,
      cancelIncomingCallNotification: () => Promise.resolve(),
      nextFrame: () => Promise.resolve(),
      delay: () => Promise.resolve(),
      log: () => undefined,
    },
    callEngine: noCallEngine,
    ownMessageSentElsewhere: new ValueNotifier<SentElsewhereReport | null>(null),
    texts: () => shellTexts,
    scheduledReasonText: unknownScheduledReason,
    showSnackBar: () => undefined,
    nextFrame: () => Promise.resolve(),
    idle: () => Promise.resolve(),
    timers: { setTimeout: (callback, ms) => setTimeout(callback, ms), clearTimeout: () => undefined },
    // The clock stands at 15:00 UTC on 1 May 2024, as month index 4 is May. Rows stamped 10:00 to
    // 14:00 that day are therefore earlier today.
    now: () => now,
    log: () => undefined,
    // Thrown on instead of swallowed, so an error the screen reports does not pass silently.
    reportError: (error) => {
      throw error;
    },
  };
  return { deps, prefs, posts, push, opened };
}

/**
 * Replaces the shared shell, so a test calls it once. The user id has to match the suffix of the
 * chats_1000001 key, under which the tests store their rows. The push runs in act so that the
 * first render is flushed before the caller queries the page.
 */
function showChatList(deps: NonNullable<ChatListScreenOptions['deps']>): void {
  shell = renderShell();
  const { navigator } = shell;
  act(() => {
    void navigator.push(
      pageRoute(() => <ChatListScreen name="Ann" userId="1000001" deps={deps} />, { name: '/chats' }),
    );
  });
}

describe('ChatListScreen', () => {
  it('lists the rows with name, time, preview and unread count, and opens a chat with its values', async () => {
    const { deps, opened } = screenDeps(
      {
        chats_1000001: JSON.stringify([
          {
            id: 'chat_2_1',
            contactId: '2',
            name: 'Bo',
            lastMessage: 'hi',
            time: '14:00',
            unread: 2,
            lastMessageTime: '2024-05-01T14:00:00Z',
          },
          {
            id: 'chat_3_1',
            contactId: '3',
            name: 'Cy',
            lastMessage: '',
            isStranger: true,
            lastMessageTime: '2024-04-01T00:00:00Z',
          },
        ]),
      },
      {},
    );
    showChatList(deps);
    const rows = await screen.findAllByTestId('chat-row');
    // The text joins the parts of a row: avatar letter B, name Bo, 14:00, preview hi and unread 2
    // give 'BBo14:00hi2'. Cy has no time field and an empty last message, so only the letter, the
    // name and the placeholder remain.
    expect(rows.map((row) => row.textContent)).toEqual(['BBo14:00hi2', 'CCyNo messages']);

    fireEvent.click(within(rows[1]!).getByText('Cy'));
    expect((await screen.findByTestId('chat-title')).textContent).toBe('Cy');
    expect(opened[0]).toMatchObject({
      contactId: '3',
      chatRowId: 'chat_3_1',
      isStranger: true,
      myName: 'Ann',
    });
    // The row id is held while the chat is open and must fall back to null once the pop has
    // unmounted it. The pop is wrapped in act so that this cleanup has run before the next check.
    expect(openChatRowId.value).toBe('chat_3_1');
    act(() => {
      shell?.navigator.pop();
    });
    expect(openChatRowId.value).toBeNull();
  });

  it('shows "No chats yet" without rows', async () => {
    const { deps } = screenDeps({}, {});
    showChatList(deps);
    expect(await screen.findByText('No chats yet')).toBeTruthy();
  });

  // Both answers must clear the stored invitation, but only Yes may send a request. The expected
  // posts are compared as a whole, so an unrelated post would fail the test too.
  it.each([
    ['Yes', [{ path: '/invite-accept-contact', body: { newUserId: '1000001', inviterUserId: '7' } }]],
    ['No', []],
  ])('asks about the invitation and answers %s', async (answer, expectedPosts) => {
    const { deps, prefs, posts } = screenDeps(
      { pending_inviter: JSON.stringify({ userId: '7', name: 'Zed' }) },
      {},
    );
    showChatList(deps);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Zed invited you. Add them to your contacts?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: answer }));
    // The dialog's disappearance is the signal to go on; the posts and the preference are read
    // after it.
    await waitFor(() => {
      expect(screen.queryByRole('dialog')).toBeNull();
    });
    expect(posts).toEqual(expectedPosts);
    expect(prefs.getString('pending_inviter')).toBeNull();
  });
});

describe('the home screen around the rows', () => {
  // The last digit of the id sets the hour: 2000003 gives 13:00 and 2000002 gives 12:00, so a
  // higher digit means a newer chat. The id must end in a digit for the time to be valid. Later
  // fields override the defaults.
  const row = (id: string, fields: Record<string, unknown> = {}) => ({
    id: `chat_${id}_1`,
    contactId: id,
    name: `User ${id}`,
    lastMessage: `from ${id}`,
    lastMessageTime: `2024-05-01T1${id.slice(-1)}:00:00Z`,
    ...fields,
  });
  const cache = (rows: Record<string, unknown>[]) => ({ chats_1000001: JSON.stringify(rows) });
  // Returns an empty array while no row is drawn, so it can be polled inside waitFor without
  // throwing.
  const names = () => screen.queryAllByTestId('chat-row-name').map((name) => name.textContent);

  it('shows the handle and "No chats yet" without rows; the archive row says "Empty", the archive "Archive is empty"', async () => {
    showChatList(screenDeps({}, {}).deps);
    expect(await screen.findByText('No chats yet')).toBeTruthy();
    // The archive row is hidden until the handle is used; Enter is the keyboard way to bring it
    // out.
    fireEvent.keyDown(screen.getByTestId('archive-handle'), { key: 'Enter' });
    const archiveRow = await screen.findByTestId('archive-row');
    expect(within(archiveRow).getByText('Archive')).toBeTruthy();
    expect(within(archiveRow).getByTestId('archive-row-subtitle').textContent).toBe('Empty');
    expect(within(archiveRow).queryByTestId('archive-row-count')).toBeNull();
    fireEvent.click(archiveRow);
    expect(await screen.findByText('Archive is empty')).toBeTruthy();
  });

  it('opens the archive from its row, lists only archived chats there, and leaves it on back', async () => {
    // Stored with the older archived row first, 12:00 before 13:00, so the expected order further
    // down shows sorting by time and not the stored order.
    const rows = [
      row('2000001'),
      row('2000002', { archived: true, lastMessage: '📞 Пропущенный звонок' }),
      row('2000003', { archived: true }),
    ];
    showChatList(screenDeps(cache(rows), {}).deps);
    await waitFor(() => {
      expect(names()).toEqual(['User 2000001']);
    });
    fireEvent.keyDown(screen.getByTestId('archive-handle'), { key: 'Enter' });
    const archiveRow = await screen.findByTestId('archive-row');
    // The newest archived row leads the archive and gives the subtitle.
    expect(within(archiveRow).getByTestId('archive-row-count').textContent).toBe('2');
    expect(within(archiveRow).getByTestId('archive-row-subtitle').textContent).toBe('from 2000003');

    fireEvent.click(archiveRow);
    await waitFor(() => {
      expect(names()).toEqual(['User 2000003', 'User 2000002']);
    });
    expect(screen.getByTestId('chat-list-title').textContent).toBe('Archive');
    expect(screen.queryByTestId('archive-handle')).toBeNull();

    // The system back turns the archive off instead of leaving the screen.
    await act(async () => {
      // True means that the pop was handled. The screen must still be there afterwards, which the
      // names and the title confirm.
      expect(await shell?.navigator.maybePop()).toBe(true);
    });
    expect(names()).toEqual(['User 2000001']);
    expect(screen.getByTestId('chat-list-title').textContent).toBe('Velmora');
    expect(screen.queryByTestId('archive-row')).toBeNull();

    // Leaving the archive hid its row again, so the handle has to be used once more before the
    // header's own back button can be tried.
    fireEvent.keyDown(screen.getByTestId('archive-handle'), { key: 'Enter' });
    fireEvent.click(await screen.findByTestId('archive-row'));
    fireEvent.click(await screen.findByRole('button', { name: 'Back' }));
    expect(screen.getByTestId('chat-list-title').textContent).toBe('Velmora');
    // In the main view back is not intercepted.
    await act(async () => {
      await shell?.navigator.maybePop();
    });
    expect(screen.queryByTestId('chat-list-screen')).toBeNull();
  });

  it('says "No chats yet" when every chat is archived, and lists them in the archive', async () => {
    showChatList(screenDeps(cache([row('2000002', { archived: true })]), {}).deps);
    await waitFor(() => {
      expect(screen.getByTestId('chat-list-empty').textContent).toBe('No chats yet');
    });
    fireEvent.keyDown(screen.getByTestId('archive-handle'), { key: 'Enter' });
    const archiveRow = await screen.findByTestId('archive-row');
    // The empty text would also appear with no rows loaded at all. The count of 1 shows that the
    // archived chat was read, which gives the repeated check below its weight.
    await waitFor(() => {
      expect(within(archiveRow).getByTestId('archive-row-count').textContent).toBe('1');
    });
    expect(screen.getByTestId('chat-list-empty').textContent).toBe('No chats yet');
    fireEvent.click(archiveRow);
    expect(names()).toEqual(['User 2000002']);
  });

  it('opens the Saved chat with oneself from the bookmark', async () => {
    const { deps, opened } = screenDeps({}, {});
    showChatList(deps);
    fireEvent.click(await screen.findByRole('button', { name: 'Saved messages' }));
    expect((await screen.findByTestId('chat-title')).textContent).toBe('Saved');
    // The chat with oneself carries the user's own id as contact and an empty row id, since no
    // stored row stands behind it here.
    expect(opened[0]).toMatchObject({
      isSaved: true,
      contactName: 'Saved',
      contactId: '1000001',
      chatRowId: '',
    });
  });

  it('opens the own profile with the handle and the shown name, and the settings with the version', async () => {
    showChatList(screenDeps({}, {}).deps);
    await screen.findByText('No chats yet');
    fireEvent.click(screen.getByRole('button', { name: 'My profile' }));
    const profile = await screen.findByTestId('profile-screen');
    // The handle is the user id with an @ in front, while the name is the one passed to the
    // screen.
    expect(within(profile).getByTestId('profile-id').textContent).toBe('@1000001');
    expect(within(profile).getByTestId('profile-name').textContent).toBe('Ann');
    // Goes back to the list first, where the settings button is; the next query waits for it to
    // appear.
    fireEvent.click(within(profile).getByRole('button', { name: 'Back' }));

    fireEvent.click(await screen.findByRole('button', { name: 'Settings' }));
    const settings = await screen.findByTestId('settings-screen');
    // The version comes from a promise, so its text may follow the first render of the settings.
    await waitFor(() => {
      expect(within(settings).getByText('Velmora v1.0.0')).toBeTruthy();
    });
  });

  // The support contact is found by its id 0000000. With such a row in the cache the chat opens
  // with chat_0000000_1; with an empty store it opens with an empty row id.
  it.each<[string, Record<string, string>, string]>([
    ['its row when the list has one', cache([row('2000002'), row('0000000')]), 'chat_0000000_1'],
    ['the chat alone without a row', {}, ''],
  ])('opens the support chat from the settings: %s', async (_, prefs, chatRowId) => {
    const { deps, opened } = screenDeps(prefs, {});
    showChatList(deps);
    fireEvent.click(await screen.findByRole('button', { name: 'Settings' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Questions and feedback' }));
    expect((await screen.findByTestId('chat-title')).textContent).toBe('Velmora Support');
    expect(opened[0]).toMatchObject({ contactId: '0000000', contactName: 'Velmora Support', chatRowId });
    // The settings must not remain mounted beneath the opened chat.
    expect(screen.queryByTestId('settings-screen')).toBeNull();
  });

  it('opens the browser from its button, without an address', async () => {
    showChatList(screenDeps({}, {}).deps);
    await screen.findByText('No chats yet');
    fireEvent.click(screen.getByRole('button', { name: 'Browser' }));
    const address = await screen.findByRole('textbox', { name: 'Address or search' });
    expect((address as HTMLInputElement).value).toBe('');
  });

  it('opens the contacts sheet for a tapped contact-request push, not for one arriving in the foreground', async () => {
    const { deps, push } = screenDeps({}, {});
    showChatList(deps);
    await screen.findByText('No chats yet');
    act(() => {
      push.emitMessage({ data: { type: 'contact_request' } });
    });
    // Lets pending promise callbacks run before the absence is checked; without it the check could
    // pass merely because the handler had not finished.
    await act(() => Promise.resolve());
    expect(screen.queryByTestId('new-chat-sheet')).toBeNull();
    act(() => {
      // The same payload as before, now reported as opened by a tap, so the way it arrived is the
      // one difference between the two outcomes.
      push.emitOpened({ data: { type: 'contact_request' } });
    });
    expect(await screen.findByTestId('new-chat-sheet')).toBeTruthy();
  });

  it('opens the contacts sheet from the new-chat button', async () => {
    showChatList(screenDeps({}, {}).deps);
    await screen.findByText('No chats yet');
    fireEvent.click(screen.getByRole('button', { name: 'New chat' }));
    const sheet = await screen.findByTestId('new-chat-sheet');
    expect(within(sheet).getByText('Invite a friend')).toBeTruthy();
    expect(within(sheet).getByText('No contacts yet')).toBeTruthy();
  });

  it('turns the settings button green and blinking while another version is offered', async () => {
    // The offered 2.0.0 differs from the running 1.0.0, and the button carries the result in a
    // data attribute that the test can read without looking at colours.
    showChatList(screenDeps({}, { '/version': { success: true, version: '2.0.0' } }).deps);
    await waitFor(() => {
      expect(screen.getByTestId('settings-button').dataset.updateAvailable).toBe('true');
    });
  });

  it('shows the own avatar letter, and the support chat under its fixed name with the verified badge', async () => {
    // The cached name is 'support', so finding 'Velmora Support' shows that the fixed name wins
    // over the stored one.
    showChatList(screenDeps(cache([row('0000000', { name: 'support' })]), {}).deps);
    expect((await screen.findByTestId('chat-row-name')).textContent).toBe('Velmora Support');
    expect(screen.getByTestId('verified-badge')).toBeTruthy();
    expect(screen.getByTestId('own-avatar').textContent).toBe('A');
  });

  it('moves the row of a message that arrives on the socket to the top, without a reload', async () => {
    // Keeps one handler per event name, so the test can fire an event by hand. A second
    // subscription to the same event would replace the first.
    const handlers = new Map<string, (payload?: unknown) => void>();
    const service = {
      initialized: true,
      socket: { connected: true },
      connect: () => Promise.resolve(),
      on: (event: string, handler: (payload?: unknown) => void) => {
        handlers.set(event, handler);
        return () => handlers.delete(event);
      },
    };
    const { deps } = screenDeps(cache([row('2000003'), row('2000002')]), {});
    // The spread comes first so that this socket takes the place of the silent default.
    showChatList({ ...deps, socket: service });
    await waitFor(() => {
      // The cached rows have to be drawn before the event is fired, as the test is about moving an
      // existing row. They start at 13:00 and 12:00.
      expect(names()).toEqual(['User 2000003', 'User 2000002']);
    });
    act(() => {
      // If nothing subscribed to 'message', the optional call does nothing and the order check
      // below fails.
      handlers.get('message')?.({
        userId: '2000002',
        recipientId: '1000001',
        text: 'ping',
        timestamp: '2024-05-01T14:30:00Z',
      });
    });
    // Read without waiting, so the update must be complete when act returns. The 14:30 message is
    // newer than the 13:00 row and lifts its chat from second place to first.
    expect(names()).toEqual(['User 2000002', 'User 2000003']);
    const top = screen.getAllByTestId('chat-row')[0];
    expect(within(top!).getByTestId('chat-row-preview').textContent).toBe('ping');
    expect(within(top!).getByTestId('chat-row-time').textContent).toBe('14:30');
    // The cached row had no unread field, so one incoming message takes it to 1.
    expect(within(top!).getByTestId('chat-row-unread').textContent).toBe('1');
  });
});
