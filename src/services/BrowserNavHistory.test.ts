/*
 * Checks how a tab's back and forward stack is cut to size, written to preferences and read back.
 * The pure functions `storedWindow` and `decodeNavState` are tested alone with small tables. The
 * `BrowserNavHistory` tests then run save, load and remove against a fake backend, whose raw keys
 * show what was really stored. The key contains the `user_id` held in the same preferences, so
 * changing that value changes which stack is found.
 */
import { describe, expect, it } from 'vitest';
import { SharedPreferences } from '../platform/preferences';
import { FakePreferencesBackend } from '../platform/preferences/fake';
import { BrowserNavHistory, decodeNavState, storedWindow } from './BrowserNavHistory';

/**
 * The preferences are loaded before `source` hands them out, because the history reads keys
 * synchronously through `getString`. The backend comes back too, so a test can look at stored keys
 * directly.
 */
async function prefsWith(stored: Record<string, string>) {
  const backend = new FakePreferencesBackend(stored);
  const prefs = new SharedPreferences(backend);
  await prefs.load();
  return { backend, prefs, source: () => Promise.resolve(prefs) };
}

const urls = Array.from({ length: 60 }, (_, i) => `https://a.example/${String(i)}`);

describe('the stored window of a long stack', () => {
  // With 60 addresses the window can start no later than 60 - 50 = 10. Pages 59 and 30 both give
  // start 10 and stored indexes 49 and 20; page 5 lies before 10, so the window starts there, runs
  // to 54 and the index becomes 0.
  it.each<[string, number, number, number, number]>([
    ['at the end', 59, 10, 59, 49],
    ['in the middle', 30, 10, 59, 20],
    ['near the start', 5, 5, 54, 0],
  ])('current page %s', (_name, index, first, last, storedIndex) => {
    const stored = storedWindow(urls, index);
    expect(stored.urls[0]).toBe(urls[first]);
    expect(stored.urls.at(-1)).toBe(urls[last]);
    expect(stored.urls).toHaveLength(50);
    expect(stored.index).toBe(storedIndex);
  });

  it('keeps a stack of exactly 50 whole', () => {
    expect(storedWindow(urls.slice(0, 50), 3)).toEqual({ urls: urls.slice(0, 50), index: 3 });
  });
});

describe('reading a stored stack', () => {
  // Empty entries are dropped before the index is applied, so index 0 of `["","a","b"]` means "a".
  // Index 7 is then clamped to 1, the last of the two that remain.
  it.each<[string, string, { urls: string[]; index: number } | null]>([
    [
      'empty entries are dropped, the index kept',
      '{"urls":["","a","b"],"index":0}',
      { urls: ['a', 'b'], index: 0 },
    ],
    ['no index means the last page', '{"urls":["","a","b"]}', { urls: ['a', 'b'], index: 1 }],
    ['an index past the end is clamped', '{"urls":["","a","b"],"index":7}', { urls: ['a', 'b'], index: 1 }],
    ['a fractional index is cut', '{"urls":["a","b","c"],"index":1.9}', { urls: ['a', 'b', 'c'], index: 1 }],
    ['numbers in the list are read as text', '{"urls":[1,"b"],"index":0}', { urls: ['1', 'b'], index: 0 }],
    ['an index that is not a number', '{"urls":["a"],"index":"1"}', null],
    ['only empty addresses', '{"urls":["",""]}', null],
    ['a list instead of an object', '["a"]', null],
    ['no urls list', '{"urls":"a"}', null],
    ['not JSON', '{', null],
  ])('%s', (_name, raw, expected) => {
    expect(decodeNavState(raw)).toEqual(expected);
  });
});

describe('BrowserNavHistory', () => {
  it('stores per signed-in user and tab, so another account does not find the stack', async () => {
    const { prefs, source, backend } = await prefsWith({ user_id: '7' });
    await BrowserNavHistory.save('tab_1_0', ['a', 'b'], 1, source);
    expect(backend.data.has('browser_nav_7_tab_1_0')).toBe(true);
    expect(await BrowserNavHistory.load('tab_1_0', source)).toEqual({ urls: ['a', 'b'], index: 1 });
    // The next load builds its key with user 8 and finds nothing; the entry of user 7 is not
    // touched.
    await prefs.setString('user_id', '8');
    expect(await BrowserNavHistory.load('tab_1_0', source)).toBeNull();
  });

  it('an empty stack removes the key, and so does remove', async () => {
    const { source, backend } = await prefsWith({
      user_id: '7',
      browser_nav_7_t: '{"urls":["a"]}',
      browser_nav_7_u: '{"urls":["a"]}',
    });
    await BrowserNavHistory.save('t', [], 0, source);
    await BrowserNavHistory.remove('u', source);
    // Removing a tab that has no key must complete without throwing.
    await BrowserNavHistory.remove('never-stored', source);
    expect([...backend.data.keys()]).toEqual(['user_id']);
  });

  it('stores the window of 50 around the current page', async () => {
    const { source } = await prefsWith({});
    await BrowserNavHistory.save('t', urls, 30, source);
    const loaded = await BrowserNavHistory.load('t', source);
    expect(loaded?.urls).toHaveLength(50);
    // The loaded index counts within the window: page 30 is at 30 - 10 = 20, and must still name
    // the same address.
    expect(loaded?.urls[loaded.index]).toBe(urls[30]);
  });
});
