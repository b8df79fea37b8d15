/*
 * Checks how the state of a conversation is turned into what the screen shows: title, avatar,
 * presence, body, bottom bar and pinned entry. Each case takes one complete source, changes a few
 * fields and passes it with the English texts to `chatScreenView`. No screen is drawn and no
 * service is set up, so the cases do not depend on each other or on their order.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n';
import { Presence } from '../../services/PresenceService';
import { SUPPORT_USER_ID } from '../../utils/ids';
import { chatScreenView, type ChatViewSource } from './chatScreenView';

const texts = lookupAppLocalizations('en');

/**
 * The starting point is an online contact with one message already shown; a case about an empty
 * chat must therefore clear `messages` itself.
 */
const source = (over: Partial<ChatViewSource> = {}): ChatViewSource => ({
  contactId: '2',
  isChannel: false,
  isSystemChat: false,
  showsPresence: true,
  displayName: 'Bo',
  contactAvatar: null,
  presence: new Presence(true, null, false),
  presenceKnown: true,
  contactTyping: false,
  blocked: false,
  isStranger: false,
  searching: false,
  selecting: false,
  loading: false,
  loadFailed: false,
  messages: [{ messageId: 'a' }],
  pinnedEntry: null,
  ...over,
});

describe('chatScreenView', () => {
  // Each row is a test name, the changed fields and the expected part of the view. Some rows set
  // two states at once to fix which one wins, as with a blocked stranger.
  it.each<[string, Partial<ChatViewSource>, Record<string, unknown>]>([
    ['a contact', {}, { title: 'Bo', avatar: { kind: 'letter', letter: 'B' }, online: true }],
    [
      'a contact with a picture',
      { contactAvatar: 'u' },
      { avatar: { kind: 'image', url: 'u', letter: 'B' } },
    ],
    ['the support account', { contactId: SUPPORT_USER_ID }, { title: texts.supportChatName }],
    [
      'the system chat',
      { isSystemChat: true, showsPresence: false },
      { title: texts.systemChatName, avatar: { kind: 'appIcon' }, bottomBar: 'none', presence: '' },
    ],
    [
      'a channel without a picture',
      { isChannel: true, showsPresence: false },
      { avatar: { kind: 'channel' } },
    ],
    ['presence not known yet', { presenceKnown: false }, { presence: '' }],
    [
      'a blocked chat hides typing',
      { blocked: true, contactTyping: true },
      { typing: false, bottomBar: 'blocked' },
    ],
    ['a stranger before blocks', { isStranger: true, blocked: true }, { bottomBar: 'stranger' }],
    ['search', { searching: true }, { bottomBar: 'search' }],
    ['loading', { loading: true }, { body: 'loading' }],
    ['a failed load with nothing shown', { loadFailed: true, messages: [] }, { body: 'retry' }],
    ['a failed load over the cache', { loadFailed: true }, { body: 'list' }],
    ['no messages', { messages: [] }, { body: 'empty', bottomBar: 'composer' }],
  ])('%s', (_, over, expected) => {
    // Compares only the fields a row lists, so a new field in the view does not break the rows.
    expect(chatScreenView(source(over), texts)).toMatchObject(expected);
  });

  it('shows the pinned entry except while selecting or in chats without presence', () => {
    const pinnedEntry = { messageId: 'p' };
    // `toBe` asks for the very same object, so a copy of the entry would fail.
    expect(chatScreenView(source({ pinnedEntry }), texts).shownPin).toBe(pinnedEntry);
    expect(chatScreenView(source({ pinnedEntry, selecting: true }), texts).shownPin).toBeNull();
    expect(chatScreenView(source({ pinnedEntry, showsPresence: false }), texts).shownPin).toBeNull();
  });
});
