/*
 * Runs search and jump through a real `ChatScreenState` whose network, timers and list view are
 * fakes. `pagedHistory` serves numbered records page by page and notes each request for an older
 * page; `open` builds the state, attaches a fake list and waits for the first load. The tests then
 * check which pages were asked for, which messages the list scrolled to, what is highlighted and
 * which snacks appeared.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResult } from '../../../net/restClient';
import type { ChatMessage } from '../../../utils/ChatMessage';
import { chatProps, fakeChatDeps, settle, type ScriptedAnswer } from '../chatScreenFakes';
import { ChatScreenState, type ChatScreenProps } from '../ChatScreenState';
import { FLASH_MS } from './chatSearch';
import { highlightSpans } from '../bubbles/textSpans';
import { searchMatches, searchQueryOf } from './searchMatches';

/**
 * Records lie a minute apart, so sorting by time follows `n` and each timestamp is unique, which
 * the "before" lookup in `pagedHistory` needs. `record(60)` has the id "2_60" and the time 01:00.
 */
function record(n: number, extra: Partial<ChatMessage> = {}): ChatMessage {
  const at = new Date(Date.UTC(2024, 3, 1, 0, 0, 0) + n * 60_000).toISOString();
  return { messageId: `2_${String(n)}`, userId: '2', text: `note ${String(n)}`, timestamp: at, ...extra };
}

/** Records `from` up to but not including `to`, oldest first. */
const range = (from: number, to: number): ChatMessage[] =>
  Array.from({ length: to - from }, (_, i) => record(from + i));

/** A history of `pages` full pages of 50; the newest page first, older ones by their "before" key. */
function pagedHistory(pages: number, older: (page: number) => ScriptedAnswer | null = () => null) {
  const total = pages * 50;
  const asked: string[] = [];
  const answer = (path: string): Promise<ApiResult> => {
    // A relative path cannot be parsed without a base; the host itself plays no part.
    const before = new URL(path, 'http://x').searchParams.get('before');
    if (before === null) return Promise.resolve({ success: true, messages: range(total - 50, total) });
    asked.push(before);
    // With two pages the first answer holds records 50 to 99. A "before" equal to the time of
    // record 50 gives `end` 50 and so records 0 to 49; the time of record 0 gives `end` 0 and an
    // empty page.
    const end = range(0, total).findIndex((m) => m.timestamp === before);
    // The request was noted just above, so older pages are numbered from 1. An `Error` rejects, a
    // function answers by itself, any other value is the answer, and null falls through to the
    // regular page.
    const scripted = older(asked.length);
    if (scripted instanceof Error) return Promise.reject(scripted);
    if (typeof scripted === 'function') return scripted(path);
    if (scripted !== null) return Promise.resolve(scripted);
    return Promise.resolve({ success: true, messages: range(Math.max(0, end - 50), end) });
  };
  return { answer, asked };
}

async function open(history: ScriptedAnswer, props: Partial<ChatScreenProps> = {}) {
  const fake = fakeChatDeps({ '/history': history, '/pinned': { success: true, pinned: [] } });
  const state = new ChatScreenState(chatProps(props), fake.deps, { isRouteCurrent: () => true });
  const scrolledTo: string[] = [];
  // The list view is laid out right after the first load in these tests.
  void state.firstLoad.then(() => state.attachListPosition(position));
  // The callback above may name this constant before its declaration because it runs in a later
  // microtask, when the constant is already set.
  const position = {
    distanceFromNewest: () => 0,
    viewportExtent: () => 800,
    jumpTo: () => undefined,
    animateToNewest: () => Promise.resolve(),
    // Notes the message id instead of the index, since an index changes its meaning when older
    // pages are put in front.
    scrollToMessageIndex: (index: number) => scrolledTo.push(state._messages[index]?.messageId ?? '?'),
  };
  state.init();
  await settle();
  return { state, scrolledTo, ...fake };
}

describe('search among the loaded messages', () => {
  const list: ChatMessage[] = [
    { messageId: 'a', text: 'Meet at noon' },
    { messageId: 'b', type: 'image', text: 'noon photo' },
    { messageId: 'c', type: 'text', text: 'NOON again' },
    { messageId: 'd' },
    { messageId: 'e', text: 'afternoon' },
  ];
  it.each<[string, string, number[]]>([
    ['an empty query', '', []],
    ['capitals against lower case, captions left out', 'noon', [0, 2, 4]],
    ['no match', 'midnight', []],
  ])('%s', (_, query, expected) => {
    // "b" contains the word but is an image, so it is left out; "a" has no type and counts as
    // text; "d" has no text at all; "afternoon" matches inside the word.
    expect(searchMatches(list, query)).toEqual(expected);
  });

  // The counter counts the messages found; each found message must mark a match, and no other.
  const turkish: ChatMessage[] = ['İstanbul’a gidiyoruz', 'ISPARTA', 'ılık bir gün', 'istasyon', 'Kış'].map(
    (text, i) => ({ messageId: String(i), text }),
  );
  it.each(['İstanbul', 'ISTANBUL', 'istanbul', 'ıstanbul', 'İ', 'I', 'ı', 'i', 'KIŞ', 'kış'])(
    'the Turkish I: "%s" finds exactly the messages it marks',
    (field) => {
      const query = searchQueryOf(field);
      // Collects the indexes of messages with at least one marked span, worked out separately from
      // `searchMatches` so that the two can be compared.
      const marked = turkish.flatMap((m, i) =>
        highlightSpans(m.text ?? '', query).some((span) => span.match) ? [i] : [],
      );
      const found = searchMatches(turkish, query);
      expect(found).toEqual(marked);
      // Without this, two empty lists would agree and the case would prove nothing.
      expect(found.length).toBeGreaterThan(0);
    },
  );

  it('starts on the newest match and steps with wrapping; leaving clears it all', async () => {
    const { state, scrolledTo } = await open({ success: true, messages: range(0, 10) });
    state.startSearch();
    state._performSearch('   ');
    expect([state._searchQuery, state._searchMatches]).toEqual(['', []]);

    // The space in front is trimmed and the case ignored; among notes 0 to 9 just index 1 is left.
    state._performSearch(' NOTE 1');
    expect(state._searchMatches).toEqual([1]);
    state._performSearch('note');
    const counter = () => `${String(state._currentMatch + 1)}/${String(state._searchMatches.length)}`;
    expect(counter()).toBe('10/10');
    expect(state.searchHighlightQuery).toBe('note');
    // Ten matches start at index 9. One step on wraps to 0, then two steps back go through 9 to 8,
    // which the counter shows as 9/10 and which is message "2_8".
    state._nextMatch();
    expect(counter()).toBe('1/10');
    state._prevMatch();
    state._prevMatch();
    expect(counter()).toBe('9/10');
    await settle();
    expect(scrolledTo.at(-1)).toBe('2_8');

    state._exitSearch();
    expect([state._searchMode, state.searchText, state.searchHighlightQuery, state._searchMatches]).toEqual([
      false,
      '',
      '',
      [],
    ]);
  });

  it('keeps the current match on its message when older pages come in front', async () => {
    const { state } = await open(pagedHistory(2).answer);
    state.startSearch();
    // Records 50 to 99 are loaded, so 70 to 79 match and the newest, "2_79", is at position 29.
    // The older page puts 50 records in front, and the position must become 79 for the same
    // message.
    state._performSearch('note 7');
    const matched = () => state._messages[state.currentMatchPosition() ?? -1]?.messageId;
    expect(matched()).toBe('2_79');
    await state._loadMoreMessages();
    expect(state._messages).toHaveLength(100);
    expect(matched()).toBe('2_79');
  });
});

describe('jump to a message', () => {
  it('pages back until the message turns up on the second older page, then scrolls and flashes it', async () => {
    const history = pagedHistory(4);
    const { state, scrolledTo, timers, snacks } = await open(history.answer);
    const jumping: boolean[] = [];
    state.addListener(() => jumping.push(state._jumping));
    // Records 150 to 199 are loaded at first; the older pages bring 100 to 149 and then 50 to 99,
    // which holds the target.
    await state.jumpToMessage('2_60');
    expect(history.asked).toHaveLength(2);
    expect(jumping.at(0)).toBe(true);
    expect(state._jumping).toBe(false);
    // One jump scrolls twice: the second pass comes a frame later, when the items around the
    // target have their real heights.
    expect(scrolledTo).toEqual(['2_60', '2_60']);
    expect(state._highlightedMessageId).toBe('2_60');
    timers.advance(FLASH_MS - 1);
    expect(state._highlightedMessageId).toBe('2_60');
    timers.advance(1);
    expect(state._highlightedMessageId).toBeNull();
    expect(snacks).toEqual([]);
  });

  it('goes through all of the history for an id that is not there, then says so', async () => {
    const history = pagedHistory(3);
    const { state, scrolledTo, snacks } = await open(history.answer);
    await state.jumpToMessage('2_999');
    // Two full older pages, then the empty one that tells the start of the chat.
    expect(history.asked).toHaveLength(3);
    expect([state._hasMore, state._jumping, state._highlightedMessageId]).toEqual([false, false, null]);
    expect(scrolledTo).toEqual([]);
    expect(snacks).toEqual(['Message not found']);
  });

  it.each<[string, ScriptedAnswer]>([
    ['fails', new Error('offline')],
    ['is refused', { success: false, error: 'server_error' }],
  ])('stops when a page %s instead of asking again without end', async (_, failure) => {
    // The target is on the third older page and the second one fails, so a third request would
    // mean the jump had carried on after the failure.
    const history = pagedHistory(4, (n) => (n === 2 ? failure : null));
    const { state, snacks } = await open(history.answer);
    await state.jumpToMessage('2_5');
    expect(history.asked).toHaveLength(2);
    // More history is still expected, so what ends the loop is that the page left the list
    // unchanged.
    expect(state._hasMore).toBe(true);
    expect([state._jumping, snacks]).toEqual([false, ['Message not found']]);
  });

  it('waits for a page that is under way instead of spinning', async () => {
    // Does nothing until the first older page is requested; from then on it delivers that page.
    let release: () => void = () => undefined;
    const history = pagedHistory(3, (n) =>
      n === 1
        ? () =>
            new Promise<ApiResult>((resolve) => {
              release = () => resolve({ success: true, messages: range(50, 100) });
            })
        : null,
    );
    const { state, scrolledTo } = await open(history.answer);
    // The user scrolled up: a page is loading when the jump starts.
    void state._loadMoreMessages();
    await settle();
    expect(state._loadingMore).toBe(true);
    const jump = state.jumpToMessage('2_20');
    await settle(50);
    // The waiting jump must not send a request of its own while the first page is held back.
    expect(history.asked).toHaveLength(1);
    release();
    await jump;
    // The released page holds records 50 to 99 without the target, so the jump asks for one more.
    expect(history.asked).toHaveLength(2);
    expect(scrolledTo.at(-1)).toBe('2_20');
  });

  it('lets the list pass the oldest end during its own scroll without paging, and pages for the user', async () => {
    const history = pagedHistory(3);
    const { state } = await open(history.answer);
    // A count above zero marks the scroll as the list's own. The same position is reported twice,
    // and just this count differs between the two.
    state._programmaticScrolls += 1;
    state.onListPositionChanged(0, 3_000);
    await settle();
    expect(history.asked).toHaveLength(0);
    state._programmaticScrolls -= 1;
    state.onListPositionChanged(0, 3_000);
    await settle();
    expect(history.asked).toHaveLength(1);
  });

  it('in a channel, whose history does not page, says at once that the message is not there', async () => {
    const { state, snacks, requests } = await open(
      { success: true, messages: range(0, 3) },
      { contactId: '', chatRowId: 'ch1' },
    );
    // Taken after opening, so the requests of the first load are not counted.
    const before = requests.length;
    await state.jumpToMessage('2_77');
    expect(requests.length).toBe(before);
    expect(snacks).toEqual(['Message not found']);
  });

  it('jumps at opening to the message the screen was opened for', async () => {
    const history = pagedHistory(2);
    const { state, scrolledTo } = await open(history.answer, { jumpToMessageId: '2_10' });
    // The target is on the older page, so time is needed for the first load, one more page and the
    // scroll. The fake timers are not advanced, which is why the highlight is still there.
    await settle(60);
    expect(scrolledTo.at(-1)).toBe('2_10');
    expect(state._highlightedMessageId).toBe('2_10');
  });
});
