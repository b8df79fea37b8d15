import { describe, expect, it, vi } from 'vitest';
import { FakeCacheStore } from '../../platform/cacheStore/fake';
import { chatsCacheKey, firstScreenCacheKey, placeRow, type ChatListItem } from '../../utils/chatListRecords';
import { ChatRowsStore, encodeInSlices, firstScreenRows } from './ChatRowsStore';

const own = '1000001';
const chatsKey = chatsCacheKey(own);
const topKey = firstScreenCacheKey(own);

const row = (n: number, extra: Partial<ChatListItem> = {}): ChatListItem => ({
  id: `chat_${String(n)}_1`,
  contactId: String(n),
  name: `Contact ${String(n)}`,
  lastMessage: `message ${String(n)}`,
  // Newer for smaller numbers: display order is 1, 2, 3, ...
  lastMessageTime: new Date(Date.UTC(2024, 5, 1) - n * 60_000).toISOString(),
  ...extra,
});

function storeWith(values: Record<string, string>, atHand: Record<string, string> = {}) {
  const cache = new FakeCacheStore(values);
  const rows = new ChatRowsStore({
    cachedNow: (key) => atHand[key],
    ownUserId: own,
    cacheStore: () => Promise.resolve(cache),
    lang: () => 'en',
    now: () => Date.UTC(2024, 5, 1),
    idle: () => Promise.resolve(),
    reportError: (error) => {
      throw error;
    },
  });
  return { cache, rows };
}

const lastMessages = (rows: readonly ChatListItem[]) => rows.map((r) => r.lastMessage);

describe('the first screen before the whole list', () => {
  const whole = [row(1, { lastMessage: 'newest news' }), row(2), row(3), row(4)];

  it('shows the small entry first and then the whole list, which wins where the small one is stale', async () => {
    const { rows } = storeWith({
      [chatsKey]: JSON.stringify(whole),
      // Left from an earlier write: an older preview.
      [topKey]: JSON.stringify([row(1, { lastMessage: 'old news' }), row(2)]),
    });
    const seen: string[][] = [];
    const loaded = await rows.loadCaches(undefined, () => {
      seen.push(lastMessages(rows.chats) as string[]);
      return Promise.resolve();
    });
    expect(seen).toEqual([['old news', 'message 2']]);
    expect(loaded).toEqual({ chats: true, contacts: false });
    expect(rows.chats).toEqual(whole);
  });

  it('has the first screen at hand from the start when it was read ahead, and the whole list after the first read', async () => {
    const top = JSON.stringify([row(2), row(1, { lastMessage: 'old news' })]);
    const { rows } = storeWith({ [chatsKey]: JSON.stringify(whole) }, { [topKey]: top });
    expect(lastMessages(rows.chats)).toEqual(['old news', 'message 2']);
    let shown = 0;
    await rows.loadCaches(undefined, () => {
      shown += 1;
      return Promise.resolve();
    });
    expect(shown).toBe(0);
    expect(rows.chats).toEqual(whole);
  });

  it('keeps a row that changed while the first screen showed over the whole list, and takes every other row from it', async () => {
    const { rows } = storeWith({
      [chatsKey]: JSON.stringify(whole),
      [topKey]: JSON.stringify([row(1, { lastMessage: 'old news' }), row(2), row(3)]),
    });
    await rows.loadCaches(undefined, () => {
      const at = rows.chats.findIndex((r) => r.contactId === '3');
      const changed = {
        ...rows.chats[at],
        lastMessage: 'live',
        lastMessageTime: '2024-06-01T00:00:30.000Z',
      };
      rows.setChats(placeRow(rows.chats, at, changed));
      return Promise.resolve();
    });
    expect(lastMessages(rows.chats)).toEqual(['live', 'newest news', 'message 2', 'message 4']);
  });

  it.each([
    ['without the small entry, the whole list', { [chatsKey]: JSON.stringify(whole) }, whole, 0],
    [
      'with only the small entry, its rows',
      { [topKey]: JSON.stringify([row(2), row(1)]) },
      [row(1), row(2)],
      1,
    ],
    [
      'with an unreadable small entry, the whole list',
      { [chatsKey]: JSON.stringify(whole), [topKey]: '{' },
      whole,
      0,
    ],
  ])('loads %s', async (_case, values, expected, firstScreens) => {
    const { rows } = storeWith(values);
    let shown = 0;
    await rows.loadCaches(undefined, () => {
      shown += 1;
      return Promise.resolve();
    });
    expect(rows.chats).toEqual(expected);
    expect(shown).toBe(firstScreens);
  });

  it.each([
    ['no small entry', undefined, true],
    ['a stale one', JSON.stringify([row(1, { lastMessage: 'old news' })]), true],
    ['one as the whole list has it', JSON.stringify(whole), false],
  ])('writes the next first screen from the whole list at once after %s', async (_case, top, writes) => {
    const { cache, rows } = storeWith({
      [chatsKey]: JSON.stringify(whole),
      ...(top === undefined ? {} : { [topKey]: top }),
    });
    const sets = vi.spyOn(cache, 'set');
    await rows.loadCaches();
    await Promise.resolve();
    expect(sets.mock.calls.filter(([key]) => key === topKey)).toHaveLength(writes ? 1 : 0);
    expect(cache.json(topKey)).toEqual(whole);
  });

  it('holds a save asked for before the caches are read until they are in, so the whole list is stored, then the first screen', async () => {
    const { cache, rows } = storeWith({
      [chatsKey]: JSON.stringify(whole),
      [topKey]: JSON.stringify([row(1)]),
    });
    let save: Promise<void> = Promise.resolve();
    await rows.loadCaches(undefined, () => {
      rows.setChats(placeRow(rows.chats, -1, row(0, { lastMessage: 'hello' })));
      save = rows.saveChats();
      return Promise.resolve();
    });
    await save;
    expect(lastMessages(cache.json(chatsKey) as ChatListItem[])).toEqual([
      'hello',
      'newest news',
      'message 2',
      'message 3',
      'message 4',
    ]);
    expect(cache.json(topKey)).toEqual(cache.json(chatsKey));
  });
});

describe('firstScreenRows', () => {
  it('takes the first 40 rows the main view shows and the first archived row, in display order', () => {
    const list = Array.from({ length: 60 }, (_, i) =>
      row(i, i === 3 || i === 50 || i === 55 ? { archived: true } : {}),
    );
    const picked = firstScreenRows(list);
    expect(picked.filter((r) => r.archived !== true)).toHaveLength(40);
    expect(picked.filter((r) => r.archived === true).map((r) => r.contactId)).toEqual(['3']);
    expect(picked.at(-1)?.contactId).toBe('40');
    const lateArchive = firstScreenRows([
      ...list.slice(0, 45).map((r) => ({ ...r, archived: false })),
      row(99, { archived: true }),
    ]);
    expect(lateArchive.at(-1)?.contactId).toBe('99');
    expect(lateArchive).toHaveLength(41);
  });
});

describe('encodeInSlices', () => {
  it.each([0, 1, 500, 501, 1_234])(
    'gives what JSON.stringify gives for %i rows, pausing between slices',
    async (count) => {
      const list = Array.from({ length: count }, (_, i) =>
        row(i, i % 7 === 0 ? { note: undefined, unread: i } : {}),
      );
      let pauses = 0;
      const text = await encodeInSlices(list, () => {
        pauses += 1;
        return Promise.resolve();
      });
      expect(text).toBe(JSON.stringify(list));
      expect(pauses).toBe(count <= 500 ? 0 : Math.ceil(count / 500) - 1);
    },
  );
});
