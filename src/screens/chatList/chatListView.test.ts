/*
 * Checks how rows of the chat list become what the screen draws: name, avatar, badge, online dot,
 * mute marks, draft, preview and unread count, and how rows split between the main and the archive
 * view. Most cases pass a plain row and a small context to `chatRowView` and compare the result.
 * The texts come from the real English localization, and the draft cases run the real draft
 * service over an in-memory store. Avatar letters are remembered per name across the tests of this
 * module, which matters where segmenting is counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../../l10n';
import { ChatDraftService } from '../../services/ChatDraftService';
import type { MuteScope } from '../../services/MutedChatsService';
import type { ChatListItem } from '../../utils/chatListRecords';
import {
  archiveSummary,
  chatRowView,
  initialOf,
  visibleChatIndices,
  type RowViewContext,
} from './chatListView';

const own = '1000001';
const texts = lookupAppLocalizations('en');

/**
 * A neutral context: nobody online, no drafts, nothing muted. The overrides are spread last, so a
 * test states just the part it is about.
 */
function context(overrides: Partial<RowViewContext> = {}): RowViewContext {
  return {
    ownUserId: own,
    online: new Map(),
    draftFor: () => null,
    isMuted: () => false,
    muteScopeOf: () => null,
    texts,
    ...overrides,
  };
}

/**
 * The base row for many cases. It has a picture, so tests about the letter must set `avatar` to
 * ''.
 */
const person: ChatListItem = {
  id: 'chat_2000002_1',
  contactId: '2000002',
  name: 'alice',
  avatar: 'https://a/alice.png',
  lastMessage: 'hello there',
  time: '09:00',
  unread: 3,
  type: 'personal',
};

describe('the avatar letter', () => {
  it('is worked out once per name, and a name without one shows the no-letter text of each language', () => {
    // Spying on the prototype counts the calls of whichever segmenter instance the code uses.
    const segment = vi.spyOn(Intl.Segmenter.prototype, 'segment');
    try {
      // A letter with a combining mark needs segmenting; a plain first letter does not.
      const row = { ...person, name: 'O\u0308lga unique', avatar: '' };
      // The first round segments and stores the letter; the next two must find it stored. The name
      // has to be new to this module, or a letter kept from another test would bring the count to
      // zero.
      for (let i = 0; i < 3; i++)
        expect(chatRowView(row, context()).avatar).toEqual({ kind: 'letter', letter: 'O\u0308' });
      expect(chatRowView({ ...row, name: 'Ölga plain' }, context()).avatar).toEqual({
        kind: 'letter',
        letter: 'Ö',
      });
      // One call in all: three draws of the combining-mark name cost one, and 'Ölga plain', whose
      // first letter is a single code point, costs none.
      expect(segment).toHaveBeenCalledTimes(1);
      const blank = '\u200B \u200B';
      const other = lookupAppLocalizations('ru');
      // The second lookup finds the name already stored. What is stored is '' and not the shown
      // text, so each language still gives its own; storing the English text would fail here.
      expect([initialOf(blank, texts), initialOf(blank, other)]).toEqual([
        texts.chatListNoInitial,
        other.chatListNoInitial,
      ]);
    } finally {
      // Restored in `finally`, so a failed expectation doesn't leave the spy on for later tests.
      segment.mockRestore();
    }
  });
});

describe('a name written to deceive', () => {
  it.each<[string, string, string, string]>([
    ['zero-width spaces only', '\u200B\u200B', '', '?'],
    ['joiners, marks and a byte-order mark', '\u200D\u200E\u2060\uFEFF', '', '?'],
    ['a Hangul filler and spaces', ' \u3164 ', '', '?'],
    ['direction controls only', '\u202E\u2066', '', '?'],
    ['a right-to-left override', '\u202Eecilal', 'ecilal', 'E'],
    ['an isolate around a real name', '\u2067Bob\u2069', 'Bob', 'B'],
    ['an invisible first character', '\u200Bzoe', '\u200Bzoe', 'Z'],
    ['an Arabic name', 'نور الهدى', 'نور الهدى', 'ن'],
    ['a soft hyphen first', '\u00ADanna', '\u00ADanna', 'A'],
    ['a sharp s', 'ßora', 'ßora', 'SS'],
    ['an accent as a combining mark', 'e\u0301mile', 'e\u0301mile', 'E\u0301'],
    ['a space first', ' bo', ' bo', 'B'],
    [
      'a family emoji, joiners kept',
      '👨\u200D👩\u200D👧 home',
      '👨\u200D👩\u200D👧 home',
      '👨\u200D👩\u200D👧',
    ],
  ])('%s shows as %j with the letter %j', (_label, name, shown, letter) => {
    const view = chatRowView({ ...person, name, avatar: '' }, context());
    expect(view.name).toBe(shown);
    expect(view.avatar).toEqual({ kind: 'letter', letter });
  });
});

describe('a row as the list draws it', () => {
  // Presence has three states: true, false, and null for unknown.
  const online = (id: string, value: boolean | null = true) => new Map([[id, value]]);

  it('shows a person with picture, time, preview and unread count', () => {
    // `toEqual` on the whole view, so a field added to or lost from the row view shows up here.
    expect(chatRowView(person, context())).toEqual({
      name: 'alice',
      verified: false,
      avatar: { kind: 'image', url: 'https://a/alice.png', letter: 'A' },
      online: false,
      pinned: false,
      muted: false,
      callsMuted: false,
      time: '09:00',
      draft: null,
      preview: 'hello there',
      unread: 3,
    });
  });

  it.each<[string, ChatListItem, Partial<RowViewContext>, Record<string, unknown>]>([
    [
      'the support account: fixed name, verified, never a dot',
      { contactId: '@0000000', name: 'support', type: 'personal' },
      { online: online('0000000') },
      { name: 'Velmora Support', verified: true, online: false, avatar: { kind: 'letter', letter: 'V' } },
    ],
    [
      'the system account: the app icon, fixed name, verified',
      { contactId: '0000001', name: 'sys', avatar: 'https://a/x.png' },
      {},
      { name: 'Velmora notifications', verified: true, avatar: { kind: 'appIcon' } },
    ],
    [
      'a channel: megaphone, its own name, no dot, no badge',
      { id: 'ch_1', type: 'channel', contactId: '2000002', name: 'News', avatar: 'https://a/n.png' },
      { online: online('2000002') },
      { name: 'News', verified: false, online: false, avatar: { kind: 'channel' } },
    ],
    [
      'a channel of the support account: the badge but the channel name',
      { id: 'ch_2', type: 'channel', contactId: '0000000', name: 'Announcements' },
      {},
      { name: 'Announcements', verified: true, avatar: { kind: 'channel' } },
    ],
    [
      'the own id, even when said to be online',
      { contactId: `@${own}`, name: 'me' },
      { online: online(own) },
      { online: false },
    ],
    [
      'a contact online',
      { contactId: '@2000002', name: 'x' },
      { online: online('2000002') },
      { online: true },
    ],
    [
      'a contact offline',
      { contactId: '2000002', name: 'x' },
      { online: online('2000002', false) },
      { online: false },
    ],
    [
      'a contact of unknown presence',
      { contactId: '2000002' },
      { online: online('2000002', null) },
      { online: false },
    ],
    [
      'a row without anything',
      {},
      {},
      { name: '', time: '', preview: 'No messages', unread: 0, avatar: { kind: 'letter', letter: '?' } },
    ],
    ['an unread count of 250', { ...person, unread: 250 }, {}, { unread: 250 }],
    [
      'the server voice marker, in the app language',
      { ...person, lastMessage: '🎤 Голосовое' },
      {},
      { preview: '🎤 Voice message' },
    ],
    ['a pinned row', { ...person, pinned: true }, {}, { pinned: true, muted: false }],
    [
      'a chat muted for messages',
      person,
      { isMuted: (id) => id === '2000002', muteScopeOf: (): MuteScope => 'messages' },
      { muted: true, callsMuted: false },
    ],
    [
      'a chat muted with its calls',
      person,
      { isMuted: (id) => id === '2000002', muteScopeOf: (): MuteScope => 'all' },
      { muted: true, callsMuted: true },
    ],
  ])('%s', (_what, row, overrides, expected) => {
    // Just the fields named in the case are compared.
    expect(chatRowView(row, context(overrides))).toMatchObject(expected);
  });

  describe('drafts', () => {
    async function draftsOf(stored: Record<string, string>): Promise<ChatDraftService> {
      // Stored keys join a prefix, the user's id and the chat key, as in
      // `chat_draft_1000001_2000002`.
      const values = new Map(Object.entries(stored).map(([key, text]) => [`chat_draft_${own}_${key}`, text]));
      const drafts = new ChatDraftService(() =>
        Promise.resolve({
          getKeys: () => [...values.keys()],
          getString: (key: string) => values.get(key) ?? null,
          // Writes report success and change nothing, which is enough because these tests only
          // read.
          setString: () => Promise.resolve(true),
          remove: () => Promise.resolve(true),
        }),
      );
      await drafts.load(own);
      return drafts;
    }

    it('shows the draft on one line in place of the preview, unread count still there', async () => {
      const drafts = await draftsOf({ '2000002': '  first line\n\n  second\tline  ' });
      const view = chatRowView(person, context({ draftFor: (key) => drafts.draftFor(key) }));
      expect(view).toMatchObject({ draft: 'first line second line', unread: 3 });
    });

    it('keys a channel draft by its row id', async () => {
      // The doubled prefix is right: the draft key is 'ch_' followed by the row id 'ch_1'.
      const drafts = await draftsOf({ ch_ch_1: 'for the channel' });
      const channel: ChatListItem = { id: 'ch_1', type: 'channel', name: 'News' };
      expect(chatRowView(channel, context({ draftFor: (key) => drafts.draftFor(key) })).draft).toBe(
        'for the channel',
      );
    });

    it('shows the last message for a draft of white space only', async () => {
      const drafts = await draftsOf({ '2000002': ' \n\t ' });
      const view = chatRowView(person, context({ draftFor: (key) => drafts.draftFor(key) }));
      // `chatRowView` gives a null draft just when the service returns null; flattening white
      // space would give ''. So this also checks that the service reports no draft here.
      expect(view).toMatchObject({ draft: null, preview: 'hello there' });
    });
  });
});

describe('the main and the archive view', () => {
  // Leaves the `lastMessage` key out when there is none, instead of setting it to undefined.
  const archived = (name: string, lastMessage?: string): ChatListItem => ({
    name,
    archived: true,
    ...(lastMessage === undefined ? {} : { lastMessage }),
  });

  it('with no rows: nothing listed, the archive row says "Empty" without a count', () => {
    expect(visibleChatIndices([], false)).toEqual([]);
    expect(archiveSummary([], texts)).toEqual({ count: 0, subtitle: 'Empty' });
  });

  it('lists each row in exactly one view, by its position in the rows', () => {
    // Row 'a' has no `archived` key and 'c' has false; both belong to the main view, leaving 1 and
    // 3 for the archive.
    const rows = [{ name: 'a' }, archived('b'), { name: 'c', archived: false }, archived('d')];
    expect(visibleChatIndices(rows, false)).toEqual([0, 2]);
    expect(visibleChatIndices(rows, true)).toEqual([1, 3]);
  });

  it('with every row archived: an empty main view, and the count and first preview in the archive row', () => {
    const rows = [archived('b', '📞 Пропущенный звонок'), archived('d', 'later')];
    expect(visibleChatIndices(rows, false)).toEqual([]);
    // The subtitle comes from 'b', the first archived row in list order, and is translated like a
    // row's preview; 'later' is not used.
    expect(archiveSummary(rows, texts)).toEqual({ count: 2, subtitle: '📞 Missed call' });
  });

  it('takes neither "No messages" nor a draft for the archive row', () => {
    // An archived row without a message gives an empty subtitle, though the row itself would show
    // "No messages". "Empty" is kept for having no archived rows.
    expect(archiveSummary([archived('b')], texts)).toEqual({ count: 1, subtitle: '' });
  });
});
