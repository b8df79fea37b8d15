/*
 * Runs the IndexedDB store on an in-memory IndexedDB, which the first import installs as a global.
 * The tests cover the round trip of values, write order and persistence across store instances.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { WebCacheStore } from './web';

/**
 * Numbers the databases, so that no test sees values another one left behind.
 */
let databases = 0;
const freshStore = () => new WebCacheStore(`cache-test-${String(++databases)}`);

describe('WebCacheStore', () => {
  it('gives back what was stored, lists and removes keys, and answers null for a missing one', async () => {
    const store = freshStore();
    const rows = JSON.stringify(
      Array.from({ length: 2_000 }, (_, i) => ({ id: `chat_${String(i)}`, name: 'Ёж 🦔' })),
    );
    await store.set('chats_1', rows);
    await store.set('contacts_1', '[]');
    expect(await store.get('chats_1')).toBe(rows);
    expect((await store.keys()).sort()).toEqual(['chats_1', 'contacts_1']);
    await store.remove('chats_1');
    await store.remove('never-stored');
    expect(await store.get('chats_1')).toBeNull();
    expect(await store.keys()).toEqual(['contacts_1']);
  });

  it('lands overlapping writes of one key in call order', async () => {
    const store = freshStore();
    // All three writes start before any is awaited, so only their call order can decide the
    // result.
    await Promise.all(['one', 'two', 'three'].map((value) => store.set('k', value)));
    expect(await store.get('k')).toBe('three');
  });

  it('keeps the values for the next start of the app', async () => {
    // Two instances share this name, so the value must come from the database and not from the
    // first object.
    const name = `cache-test-${String(++databases)}`;
    await new WebCacheStore(name).set('chats_1', '[1]');
    expect(await new WebCacheStore(name).get('chats_1')).toBe('[1]');
  });
});
