import { describe, expect, it } from 'vitest';
import { SharedPreferences } from '../platform/preferences';
import { FakePreferencesBackend } from '../platform/preferences/fake';
import { ChatDraftService } from './ChatDraftService';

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
  it.each<[string | null, string, string]>([
    ['row-1', '@42', '42'],
    ['row-1', '', 'ch_row-1'],
    [null, '', ''],
    ['', '@', ''],
  ])('chatKey(%j, %j) is %j', (rowId, contactId, expected) => {
    expect(ChatDraftService.chatKey(rowId, contactId)).toBe(expected);
  });

  it('loads the non-blank drafts of one account only', async () => {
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
    expect(t.notified()).toBe(1);
  });

  it('clearAll removes the drafts of every account and forgets the loaded one', async () => {
    const t = await setUp({ chat_draft_7_42: 'a', chat_draft_8_1: 'b', chat_messages_7_42: '[]' });
    await t.service.load('7');
    await t.service.clearAll();
    expect([...t.backend.data.keys()]).toEqual(['chat_messages_7_42']);
    expect(t.service.draftFor('42')).toBeNull();
    expect(t.service.loadedAccount).toBeNull();
    expect(t.notified()).toBe(2);
  });

  it('clearAll empties the memory and fails when the store refuses', async () => {
    const t = await setUp({ chat_draft_7_42: 'a' });
    await t.service.load('7');
    t.backend.failWrites = true;
    await expect(t.service.clearAll()).rejects.toThrow('chat_draft_7_42');
    expect(t.service.draftFor('42')).toBeNull();
  });
});
