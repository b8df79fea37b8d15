/*
 * Runs the move of record caches out of the preferences, and the store that answers early reads,
 * against in-memory doubles. The first group calls the move by itself and compares both sides and
 * the log lines afterwards. The second opens the whole store, which is handed out while the move
 * may still be running, so the order of the checks matters there. The last drives the read-ahead
 * layer alone and counts the reads that reach the store beneath it.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeCacheStore } from '../platform/cacheStore/fake';
import {
  moveCachesFromPreferences,
  openAppCacheStore,
  ReadAheadCacheStore,
  type CachePreferences,
} from './appCacheStore';

class MemoryPrefs implements CachePreferences {
  readonly values: Map<string, string>;
  /**
   * When true, remove resolves to false rather than rejecting; the move turns that false into an
   * error of its own.
   */
  refuseRemovals = false;

  constructor(initial: Record<string, string>) {
    this.values = new Map(Object.entries(initial));
  }

  getKeys(): string[] {
    return [...this.values.keys()];
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  remove(key: string): Promise<boolean> {
    if (this.refuseRemovals) return Promise.resolve(false);
    this.values.delete(key);
    return Promise.resolve(true);
  }
}

/**
 * Three keys begin with a cache prefix. muted_chats_7 merely contains chats_, and the match is on
 * the start of the key, so it stays behind with app_locale.
 */
const earlierVersion = {
  chats_7: '[{"id":"chat_42_1"}]',
  contacts_7: '[{"userId":"42"}]',
  chat_messages_7_42: '[{"messageId":"m1"}]',
  muted_chats_7: '{}',
  app_locale: 'ru',
};

describe('moveCachesFromPreferences', () => {
  it('moves the record caches and leaves the settings', async () => {
    const prefs = new MemoryPrefs(earlierVersion);
    const store = new FakeCacheStore();
    const lines: string[] = [];
    await moveCachesFromPreferences(prefs, store, (line) => lines.push(line));
    expect(Object.fromEntries(store.values)).toEqual({
      chats_7: earlierVersion.chats_7,
      contacts_7: earlierVersion.contacts_7,
      chat_messages_7_42: earlierVersion.chat_messages_7_42,
    });
    expect(prefs.getKeys()).toEqual(['muted_chats_7', 'app_locale']);
    expect(lines).toEqual(['DIAG cache store: moved 3 caches out of the preferences']);

    // The next start finds nothing to move.
    lines.length = 0;
    await moveCachesFromPreferences(prefs, store, (line) => lines.push(line));
    expect(lines).toEqual([]);
  });

  it('keeps a value the store already holds: it was written later', async () => {
    const prefs = new MemoryPrefs({ chats_7: '["stale"]' });
    const store = new FakeCacheStore({ chats_7: '["newer"]' });
    // The store holds chats_7, so no value is written, yet the removal still runs and leaves the
    // preferences empty.
    await moveCachesFromPreferences(prefs, store, () => undefined);
    expect(store.values.get('chats_7')).toBe('["newer"]');
    expect(prefs.getKeys()).toEqual([]);
  });

  it.each([
    {
      what: 'the store refuses the write',
      // The write is awaited before the removal, so its rejection skips the removal and the
      // preference is untouched.
      arrange: (_prefs: MemoryPrefs, store: FakeCacheStore) => (store.failWrites = true),
      report:
        'DIAG cache store: chats_7 stays in the preferences: Error: cannot write chats_7: the store is full',
    },
    {
      what: 'the preferences refuse the removal',
      // Here the value has reached the store and remains in the preferences too; a later run finds
      // the key held and only tries the removal again.
      arrange: (prefs: MemoryPrefs) => (prefs.refuseRemovals = true),
      report:
        'DIAG cache store: chats_7 stays in the preferences: Error: the preference could not be removed',
    },
  ])('loses nothing and reports it when $what', async ({ arrange, report }) => {
    const prefs = new MemoryPrefs({ chats_7: '[1]' });
    const store = new FakeCacheStore();
    arrange(prefs, store);
    const lines: string[] = [];
    await moveCachesFromPreferences(prefs, store, (line) => lines.push(line));
    expect(prefs.getString('chats_7')).toBe('[1]');
    expect(lines).toEqual([report]);
  });
});

describe('openAppCacheStore', () => {
  it('answers the first screen from the caches on their way in, and holds other uses of them until they landed', async () => {
    const platform = new FakeCacheStore({ contacts_7: '["newer"]', chat_list_top_7: '["top"]' });
    // The move has two values to write, chats_7 and chat_messages_7_42, since contacts_7 is held
    // already. The delays keep them unfinished during the first checks.
    platform.writeDelays.push(50, 50);
    const prefs = new MemoryPrefs({ ...earlierVersion, contacts_7: '["stale"]' });
    const store = await openAppCacheStore(platform, prefs, () => undefined);
    // Prefilled, so it answers without an await although the write to the platform is still
    // pending.
    expect(store.takeIfRead('chats_7')).toBe(earlierVersion.chats_7);
    // Keys that do not move need not wait.
    expect(await store.get('chat_list_top_7')).toBe('["top"]');
    expect(platform.values.has('chats_7')).toBe(false);
    // What the store held already wins over the preference; a write comes after the moves.
    expect(await store.get('contacts_7')).toBe('["newer"]');
    // Message caches are not prefilled, so this read waits for the moves. The write below waits
    // too; if it went straight through, the delayed move of chats_7 could land last and bring the
    // old rows back.
    const messages = store.get('chat_messages_7_42');
    const write = store.set('chats_7', '[]');
    expect(await messages).toBe(earlierVersion.chat_messages_7_42);
    await write;
    expect(platform.values.get('chats_7')).toBe('[]');
    expect(prefs.getKeys()).toEqual(['muted_chats_7', 'app_locale']);
  });

  it('shows the rows of a cache whose move fails; the preference keeps it for the next start', async () => {
    const platform = new FakeCacheStore();
    platform.failWrites = true;
    const prefs = new MemoryPrefs({ chats_7: '[1]' });
    const store = await openAppCacheStore(platform, prefs, () => undefined);
    expect(await store.get('chats_7')).toBe('[1]');
    // The listing waits for the move to settle, failed or not, and then shows that nothing was
    // stored.
    expect(await store.keys()).toEqual([]);
    expect(prefs.getString('chats_7')).toBe('[1]');
  });

  it('reports every failed write of the app', async () => {
    const platform = new FakeCacheStore();
    const lines: string[] = [];
    const store = await openAppCacheStore(platform, new MemoryPrefs({ chats_7: '[1]' }), (line) =>
      lines.push(line),
    );
    expect(await store.get('chats_7')).toBe('[1]');
    platform.failWrites = true;
    // Held until the move has settled, so its report comes after any line the move logged. The
    // text '[1,2]' gives the 5 characters, and the caller still gets the rejection.
    await expect(store.set('chats_7', '[1,2]')).rejects.toThrow();
    expect(lines.at(-1)).toBe(
      'DIAG cache store write of 5 characters failed key=chats_7: Error: cannot write chats_7: the store is full',
    );
  });
});

describe('ReadAheadCacheStore', () => {
  it('hands the read started early to the first get, and reads afresh after a write of the key', async () => {
    const inner = new FakeCacheStore({ chats_7: '[1]', contacts_7: '[]' });
    const reads = vi.spyOn(inner, 'get');
    const store = new ReadAheadCacheStore(inner);
    store.readAhead('chats_7');
    // Finds the key in the map and starts no read, hence two reads for three calls.
    store.readAhead('chats_7');
    store.readAhead('contacts_7');
    expect(reads).toHaveBeenCalledTimes(2);
    inner.values.set('chats_7', '[1,2]');
    // The early read was of the value as it was then: nothing wrote the key through this store.
    expect(await store.get('chats_7')).toBe('[1]');
    expect(await store.get('chats_7')).toBe('[1,2]');

    await store.set('contacts_7', '[{"userId":"2"}]');
    expect(await store.get('contacts_7')).toBe('[{"userId":"2"}]');
    // Two early reads, the second get of chats_7, and the get after the write of contacts_7; the
    // first get of chats_7 added none.
    expect(reads).toHaveBeenCalledTimes(4);
  });

  it('gives a finished early read at once, once, and nothing for a read still running or written over', async () => {
    const inner = new FakeCacheStore({ top_7: '[1]', chats_7: '[2]' });
    const store = new ReadAheadCacheStore(inner);
    store.readAhead('top_7');
    store.readAhead('chats_7');
    // The callback that records the value cannot run until this synchronous code yields, which the
    // two awaits below do.
    expect(store.takeIfRead('top_7')).toBeUndefined();
    await Promise.resolve();
    await Promise.resolve();
    await store.set('chats_7', '[3]');
    expect(store.takeIfRead('top_7')).toBe('[1]');
    expect(store.takeIfRead('top_7')).toBeUndefined();
    expect(store.takeIfRead('chats_7')).toBeUndefined();
    expect(await store.get('chats_7')).toBe('[3]');
    store.prefill('contacts_7', '[]');
    expect(store.takeIfRead('contacts_7')).toBe('[]');
  });

  it('lets a failed early read be read again on demand', async () => {
    const inner = new FakeCacheStore({ chats_7: '[1]' });
    const store = new ReadAheadCacheStore(inner);
    inner.failReads = true;
    store.readAhead('chats_7');
    // This get hands out the rejected early read itself and forgets it, so the next get starts a
    // new one.
    await expect(store.get('chats_7')).rejects.toThrow('cannot read');
    inner.failReads = false;
    expect(await store.get('chats_7')).toBe('[1]');
  });
});
