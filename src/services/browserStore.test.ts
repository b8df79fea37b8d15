/*
 * Checks the browser's bookmark and history lists and the decoding of its stored tabs. The list
 * functions are given a list and judged by the one they return, newest entry first, with the
 * address deciding whether two entries are the same page. Decoding is fed raw text, including
 * broken text, which must give an empty list rather than an error.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeTabs,
  historyTime,
  isBookmarked,
  toggleBookmark,
  withHistoryEntry,
  type BrowserHistoryEntry,
} from './browserStore';

describe('bookmarks', () => {
  it('starring puts the page first; unstarring removes every entry of it', () => {
    const starred = toggleBookmark([{ url: 'b', title: 'B' }], 'a', '');
    expect(starred).toEqual([
      { url: 'a', title: '' },
      { url: 'b', title: 'B' },
    ]);
    const twice = [
      { url: 'a', title: '1' },
      { url: 'b', title: 'B' },
      { url: 'a', title: '2' },
    ];
    expect(toggleBookmark(twice, 'a', 'x')).toEqual([{ url: 'b', title: 'B' }]);
  });

  it('an empty address is never starred', () => {
    expect(isBookmarked([{ url: '', title: '' }], '')).toBe(false);
  });
});

describe('the history', () => {
  const at = (url: string, time = 't0'): BrowserHistoryEntry => ({ url, title: url.toUpperCase(), time });

  it('a page visited again moves to the front with its new title and time', () => {
    const history = withHistoryEntry([at('b'), at('a')], 'a', 'A again', 't1');
    expect(history).toEqual([{ url: 'a', title: 'A again', time: 't1' }, at('b')]);
  });

  it('keeps the 100 newest distinct pages', () => {
    let history: BrowserHistoryEntry[] = [];
    // Visits p0 to p100, one page more than the limit, each call taking the list the last one
    // returned; the oldest, p0, drops out.
    for (let i = 0; i < 101; i++) history = withHistoryEntry(history, `p${String(i)}`, '', `t${String(i)}`);
    expect(history).toHaveLength(100);
    expect(history[0]?.url).toBe('p100');
    expect(history.some((entry) => entry.url === 'p0')).toBe(false);
  });

  it('an empty address is not recorded', () => {
    expect(withHistoryEntry([at('a')], '', 'x', 't')).toEqual([at('a')]);
  });

  it('times are local, without a zone, with milliseconds', () => {
    // Month 0 is January. The date is built from local parts, so the expected text holds in any
    // time zone; 45 milliseconds are padded to 045.
    expect(historyTime(new Date(2026, 0, 5, 7, 8, 9, 45))).toBe('2026-01-05T07:08:09.045');
  });
});

describe('stored tabs', () => {
  it.each<[string, string | null, number]>([
    ['a list of objects', '[{"id":"t1","url":"u","title":"T"},{"id":"t2"}]', 2],
    ['one element that is not an object drops them all', '[{"id":"t1"},"t2"]', 0],
    ['not a list', '{"id":"t1"}', 0],
    ['not JSON', '[', 0],
    ['nothing stored', null, 0],
  ])('%s', (_name, raw, count) => {
    expect(decodeTabs(raw)).toHaveLength(count);
  });

  it('missing or null values read as empty text, others as their text', () => {
    // The number 5 becomes '5', while the null url and the absent title both become empty text.
    expect(decodeTabs('[{"id":5,"url":null}]')).toEqual([{ id: '5', url: '', title: '' }]);
  });
});
