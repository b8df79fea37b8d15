/*
 * Runs the draft service over a preferences object backed by a fake store, so a case can compare
 * what the service holds in memory with what was written. The cases seed the backend through
 * setUp, and load an account wherever memory matters, since memory follows only the loaded
 * account. From there they follow drafts through saving, reading and clearing, and count
 * notifications to catch missing or repeated ones. The last case covers a save that arrives after
 * clearAll and must leave nothing behind.
 */
import { describe, expect, it } from 'vitest';
import { SharedPreferences } from '../platform/preferences';
import { FakePreferencesBackend } from '../platform/preferences/fake';
import { ChatDraftService } from './ChatDraftService';

/**
 * The preferences load before the service gets them, because the service reads keys and values
 * synchronously. The count is returned as a function; a plain number would be copied at the return
 * and stay 0.
 */
async function setUp(stored: Record<string, string>) {
  const backend = new FakePreferencesBackend(stored);
  const prefs = new SharedPreferences(backend);
  await prefs.load();
  const service = new ChatDraftService(() => Promise.resolve(prefs));
  let notified = 0;
  service.addListener(() => (notified += 1));
  return { backend, prefs, service, notified: () => notified };
}

describe('ChatDraftService', () => {
  // A lone "@" strips to nothing, so it counts as no contact, and with an empty row id too the key
  // is empty.
  it.each<[string | null, string, string]>([
    ['row-1', '@42', '42'],
    ['row-1', '', 'ch_row-1'],
    [null, '', ''],
    ['', '@', ''],
  ])('chatKey(%j, %j) is %j', (rowId, contactId, expected) => {
    expect(ChatDraftService.chatKey(rowId, contactId)).toBe(expected);
  });

  it('loads the non-blank drafts of one account only', async () => {
    // For account 7 the prefix is "chat_draft_7_", so the second key leaves "ch_news", exactly
    // what chatKey('news', '') builds. The account 8 key fails the prefix test.
    const t = await setUp({
      chat_draft_7_42: 'see you',
      chat_draft_7_ch_news: 'channel note',
      chat_draft_7_43: '   ',
      chat_draft_8_42: 'another account',
    });
    await t.service.load('@7');
    expect(t.service.loadedAccount).toBe('7');
    expect(t.service.draftFor('42')).toBe('see you');
    expect(t.service.draftFor(ChatDraftService.chatKey('news', ''))).toBe('channel note');
    expect(t.service.draftFor('43')).toBeNull();
    expect(t.service.draftFor('')).toBeNull();
    // One load notifies once, however many drafts it found.
    expect(t.notified()).toBe(1);
  });

  it('clearAll removes the drafts of every account and forgets the loaded one', async () => {
    const t = await setUp({ chat_draft_7_42: 'a', chat_draft_8_1: 'b', chat_messages_7_42: '[]' });
    await t.service.load('7');
    await t.service.clearAll();
    expect([...t.backend.data.keys()]).toEqual(['chat_messages_7_42']);
    expect(t.service.draftFor('42')).toBeNull();
    expect(t.service.loadedAccount).toBeNull();
    // One notification comes from load, the other from clearAll.
    expect(t.notified()).toBe(2);
  });

  it('clearAll empties the memory and fails when the store refuses', async () => {
    const t = await setUp({ chat_draft_7_42: 'a' });
    await t.service.load('7');
    t.backend.failWrites = true;
    // The rejection names the key that could not be removed. Memory is emptied in a finally block,
    // so the error still reaches the caller.
    await expect(t.service.clearAll()).rejects.toThrow('chat_draft_7_42');
    expect(t.service.draftFor('42')).toBeNull();
  });

  describe('save, remove and read', () => {
    it('keys each draft by account and chat, with or without the "@"', async () => {
      const t = await setUp({});
      await t.service.load('7');
      await t.service.save('@7', '42', '  see you  ');
      await t.service.save('8', '42', 'other account');
      await t.service.save('7', ChatDraftService.chatKey('news', ''), 'channel');
      const stored = t.prefs.getKeys().map((key) => [key, t.prefs.getString(key)]);
      expect(Object.fromEntries(stored)).toEqual({
        chat_draft_7_42: '  see you  ',
        chat_draft_8_42: 'other account',
        chat_draft_7_ch_news: 'channel',
      });
      expect(await t.service.read('7', '42')).toBe('  see you  ');
      expect(await t.service.read('@8', '42')).toBe('other account');
    });

    it('a blank text removes the draft; the empty chat key keeps nothing', async () => {
      const t = await setUp({ chat_draft_7_42: 'old' });
      await t.service.load('7');
      await t.service.save('7', '42', ' \n ');
      // Returns before touching the store; otherwise the text would land under the bare key
      // "chat_draft_7_".
      await t.service.save('7', '', 'nowhere');
      expect(t.backend.data.size).toBe(0);
      expect(t.service.draftFor('42')).toBeNull();
      expect(await t.service.read('7', '42')).toBeNull();
      expect(await t.service.read('7', '')).toBeNull();
    });

    it('shows and notifies at once for the loaded account only', async () => {
      const t = await setUp({});
      await t.service.load('7');
      const before = t.notified();
      // Deliberately not awaited: save runs synchronously up to its first await, so the next line
      // must already see the text.
      const pending = t.service.save('7', '42', 'typed');
      expect(t.service.draftFor('42')).toBe('typed');
      await pending;
      // The text equals the one in memory, so the store is written again but listeners stay quiet.
      await t.service.save('7', '42', 'typed');
      expect(t.notified()).toBe(before + 1);
      await t.service.save('8', '43', 'not mine');
      expect(t.service.draftFor('43')).toBeNull();
      expect(t.notified()).toBe(before + 1);
    });

    it("a chat closed after the logout stores nothing that the next account's list would read", async () => {
      const t = await setUp({ chat_draft_7_42: 'before' });
      await t.service.load('7');
      await t.service.clearAll();
      // clearAll has closed the service to saves, so this returns early. The load of account 9
      // below opens it again.
      await t.service.save('7', '42', 'written while leaving');
      expect([...t.backend.data.keys()].filter((key) => key.startsWith('chat_draft_'))).toEqual([]);
      await t.service.load('9');
      expect(t.service.draftFor('42')).toBeNull();
      await t.service.save('9', '42', 'mine');
      expect(t.service.draftFor('42')).toBe('mine');
    });
  });
});
