/*
 * Checks which entries the chat menu offers and what running one does to the service, the message
 * list, its cache and the notices. The entry table calls `chatMenuEntries` directly. The other
 * tests open a `ChatScreenState` over fakes with `open`, run an entry with the answers that `ui`
 * gives in place of the dialogs, and then read what the fakes recorded.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations, registerTexts } from '../../l10n';
import { chatMenuTexts } from '../../l10n/texts/chatMenu';
import type { MuteChoice } from '../../services/MutedChatsService';
import type { ChatMessage } from '../../utils/ChatMessage';
import { chatMenuEntries, type ChatMenuUi } from './chatMenu';
import { chatProps, fakeChatDeps, settle } from './chatScreenFakes';
import { ChatScreenState, type ChatScreenProps } from './ChatScreenState';

// Runs at module load, so the menu's texts are registered before `en` is looked up and before a
// test opens a screen.
registerTexts(chatMenuTexts);
const en = lookupAppLocalizations('en');
/**
 * Has to equal the user id that `chatProps` gives, since the expected request body and the cache
 * key are built from it.
 */
const me = '1000001';

describe('the chat menu’s entries', () => {
  it.each([
    [
      'a personal chat',
      { isSaved: false, isChannel: false, contactId: '2', isMuted: false },
      ['search', 'chat_sound', 'mute', 'clear'],
    ],
    [
      'a muted chat',
      { isSaved: false, isChannel: false, contactId: '2', isMuted: true },
      ['search', 'chat_sound', 'unmute', 'clear'],
    ],
    [
      'the Saved chat',
      { isSaved: true, isChannel: false, contactId: me, isMuted: false },
      ['search', 'mute', 'clear'],
    ],
    // No contact to name the chat by: a mute would be reported and do nothing.
    ['a channel', { isSaved: false, isChannel: true, contactId: '', isMuted: false }, ['search']],
    [
      'the system chat',
      { isSaved: false, isChannel: false, contactId: '0000001', isMuted: false },
      ['search', 'chat_sound', 'mute', 'clear'],
    ],
  ] as const)('%s', (_name, chat, entries) => {
    expect(chatMenuEntries(chat)).toEqual(entries);
  });
});

/**
 * Ids count from one within the contact's prefix: `['one', 'two']` gives `2_1` and `2_2`, both
 * sent by user 2.
 */
const history = (texts: readonly string[]) => ({
  success: true,
  messages: texts.map((text, n) => ({ messageId: `2_${String(n + 1)}`, userId: '2', recipientId: me, text })),
});

/**
 * Returns once the history has settled, so a test starts with both messages listed. `props` is
 * spread last: a test that passes its own `onMessageSent` gets nothing in `rows`.
 */
async function open(props: Partial<ChatScreenProps> = {}) {
  const fake = fakeChatDeps({ '/history': history(['one', 'two']) });
  const rows: [string, string][] = [];
  const state = new ChatScreenState(
    chatProps({ onMessageSent: (text, time) => rows.push([text, time]), ...props }),
    fake.deps,
    { isRouteCurrent: () => true },
  );
  state.init();
  await settle();
  return { state, rows, ...fake };
}

/**
 * By default the user confirms the clear and backs out of both choosers, so a test overrides just
 * the answer it is about.
 */
function ui(overrides: Partial<ChatMenuUi> = {}): ChatMenuUi {
  return {
    confirmClear: () => Promise.resolve(true),
    chooseMute: () => Promise.resolve<MuteChoice | null>(null),
    chooseSoundMode: () => Promise.resolve(null),
    ...overrides,
  };
}

const texts = (messages: readonly ChatMessage[]) => messages.map((m) => m.text);

describe('clearing the chat', () => {
  it('empties the list and its cache once the service has cleared it', async () => {
    const { state, posts, cacheStore, rows } = await open();
    expect(texts(state._messages)).toEqual(['one', 'two']);
    await state.runChatMenuEntry('clear', ui());
    expect(posts).toEqual([{ path: '/clear-chat', body: { userId: me, contactId: '2' } }]);
    expect(state._messages).toEqual([]);
    // The emptied list is saved over the old cache entry, which therefore holds an empty array and
    // is not removed.
    expect(await cacheStore.get(`chat_messages_${me}_2`)).toBe('[]');
    // `clearLocally` reports an empty text and time after the save, and the opening itself has
    // reported nothing.
    expect(rows).toEqual([['', '']]);
  });

  it('asks first, and a cancelled dialog sends nothing', async () => {
    const { state, posts } = await open();
    await state.runChatMenuEntry('clear', ui({ confirmClear: () => Promise.resolve(false) }));
    expect(posts).toEqual([]);
    expect(texts(state._messages)).toEqual(['one', 'two']);
  });

  // Both cases end as `failed`: a post that throws is turned into a null answer, and an answer
  // counts as cleared only when its `success` is exactly true.
  it.each([
    ['the request fails', new Error('offline')],
    ['the service answers without success', { success: false, error: 'server_error' }],
  ])('keeps every message, tells so and reloads when %s', async (_case, answer) => {
    const { state, postAnswers, snacks, requests, rows, cacheStore } = await open();
    postAnswers.set('/clear-chat', answer);
    // Opening has already requested the history, so the reload is measured against this count.
    const loads = requests.filter((path) => path.startsWith('/history')).length;
    await state.runChatMenuEntry('clear', ui());
    await settle();
    expect(texts(state._messages)).toEqual(['one', 'two']);
    expect(snacks).toContain(en.chatClearFailed);
    expect(requests.filter((path) => path.startsWith('/history')).length).toBe(loads + 1);
    // `onMessageSent` is called only from the local clear, which a failed request never reaches.
    expect(rows).toEqual([]);
    expect(await cacheStore.get(`chat_messages_${me}_2`)).toContain('one');
  });

  it('in the system chat a session too new to clear is told when it may, and nothing is cleared', async () => {
    const { state, postAnswers, snacks, clock } = await open({
      contactId: '0000001',
      contactName: 'Velmora',
    });
    // The limit is set from the fake clock: 5 × 3,600,000 ms ahead of `now` must read as 5 hours.
    // This answer ends as `refused`, which shows its text but, unlike `failed`, does not reload
    // the history.
    postAnswers.set('/clear-chat', {
      success: false,
      error: 'session_too_new',
      allowedAt: clock.now + 5 * 3_600_000,
    });
    await state.runChatMenuEntry('clear', ui());
    expect(snacks).toContain(en.availableInHours(5));
    expect(texts(state._messages)).toEqual(['one', 'two']);
  });
});

describe('muting from the chat menu', () => {
  // Zero hours stands for no end and selects the "forever" text; 1 and 8 cover the singular and
  // the plural form.
  it.each([
    [0, 'Notifications muted forever'],
    [1, 'Notifications muted for 1 hour'],
    [8, 'Notifications muted for 8 hours'],
  ])('mutes the contact for %i hours and says so', async (hours, notice) => {
    const { state, muteCalls, snacks } = await open();
    await state.runChatMenuEntry(
      'mute',
      ui({ chooseMute: () => Promise.resolve({ hours, scope: 'messages' }) }),
    );
    expect(muteCalls).toEqual([`mute 2 ${String(hours)}`]);
    expect(snacks).toEqual([notice]);
    // The entries are computed at each read from the current mute state, so the menu flips without
    // the chat being opened again.
    expect(state.chatMenuEntries).toContain('unmute');
    await state.runChatMenuEntry('unmute', ui());
    expect(muteCalls.at(-1)).toBe('unmute 2');
    expect(state.chatMenuEntries).toContain('mute');
  });

  it('a dismissed choice mutes nothing', async () => {
    const { state, muteCalls, snacks } = await open();
    // The default `chooseMute` settles with null, and `showMuteDialog` returns before it reaches
    // the service or shows a notice.
    await state.runChatMenuEntry('mute', ui());
    expect(muteCalls).toEqual([]);
    expect(snacks).toEqual([]);
  });

  it('sets the chat sound mode picked in the sheet, showing the current one', async () => {
    const { state, modes } = await open();
    const shown: string[] = [];
    const pick = (mode: 'vibrate' | 'silent') =>
      state.runChatMenuEntry(
        'chat_sound',
        ui({
          chooseSoundMode: (current) => {
            shown.push(current);
            return Promise.resolve(mode);
          },
        }),
      );
    await pick('vibrate');
    await pick('silent');
    // The current mode is read anew each time the sheet opens: `normal` while none has been set,
    // then the `vibrate` from the first pick.
    expect(shown).toEqual(['normal', 'vibrate']);
    expect(modes.get('2')).toBe('silent');
  });
});
