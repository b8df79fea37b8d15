import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../framework/ChangeNotifier';
import { pageRoute } from '../framework/Navigator';
import { FakeAppLifecycle } from '../platform/lifecycle/fake';
import { ChatDraftService } from '../services/ChatDraftService';
import { MutedChatsService } from '../services/MutedChatsService';
import type { ApiResult } from '../utils/restClient';
import { renderShell, unmountShell } from '../utils/testShell';
import { ChatListScreen, type ChatListScreenOptions } from './ChatListScreen';
import type { ChatListPreferences } from './ChatListScreenState';
import { openChatRowId } from './ChatScreen';

// Tests run with TZ=UTC.
const now = Date.UTC(2024, 4, 1, 15);
let shell: ReturnType<typeof renderShell> | null = null;

afterEach(() => {
  unmountShell(shell);
  shell = null;
});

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

function screenDeps(prefsInit: Record<string, string>, answers: Record<string, ApiResult>) {
  const prefs = memoryPrefs(prefsInit);
  const posts: { path: string; body: unknown }[] = [];
  const api = {
    get: (path: string) => Promise.resolve(answers[path] ?? { success: true }),
    post: (path: string, body: Readonly<Record<string, unknown>>) => {
      posts.push({ path, body });
      return Promise.resolve({ success: true });
    },
  };
  const deps: NonNullable<ChatListScreenOptions['deps']> = {
    api,
    preferences: () => Promise.resolve(prefs),
    mutedChats: new MutedChatsService({ preferences: () => Promise.resolve(prefs), api, now: () => now }),
    drafts: new ChatDraftService(() => Promise.resolve(prefs)),
    presenceSelfChanged: new ValueNotifier(0),
    localeChanges: new ValueNotifier('en'),
    lang: () => 'en',
    refreshRequests: new ValueNotifier(0),
    lifecycle: new FakeAppLifecycle('resumed'),
    socket: { initialized: true, socket: null, connect: vi.fn(() => Promise.resolve()) },
    openChatRowId,
    callSlots: { pendingCallConsumer: null },
    pendingActions: {
      consumePendingCallAction: () => undefined,
      consumePendingOpenChat: () => undefined,
      checkPendingCallOnResume: () => undefined,
    },
    appVersion: () => Promise.resolve('1.0.0'),
    cleanupAppliedUpdates: () => Promise.resolve(),
    cancelNotificationsOnAppOpen: () => Promise.resolve(),
    timers: { setTimeout: (callback, ms) => setTimeout(callback, ms), clearTimeout: () => undefined },
    now: () => now,
    log: () => undefined,
    reportError: (error) => {
      throw error;
    },
  };
  return { deps, prefs, posts };
}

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
    const { deps } = screenDeps(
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
    expect(rows.map((row) => row.textContent)).toEqual(['BBo14:00hi2', 'CCyNo messages']);

    fireEvent.click(within(rows[1]).getByText('Cy'));
    expect(await screen.findByTestId('chat-screen-contactId')).toHaveProperty('textContent', '3');
    expect(screen.getByTestId('chat-screen-chatRowId').textContent).toBe('chat_3_1');
    expect(screen.getByTestId('chat-screen-isStranger').textContent).toBe('true');
    expect(screen.getByTestId('chat-screen-myName').textContent).toBe('Ann');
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
    await waitFor(() => {
      expect(screen.queryByRole('dialog')).toBeNull();
    });
    expect(posts).toEqual(expectedPosts);
    expect(prefs.getString('pending_inviter')).toBeNull();
  });
});
