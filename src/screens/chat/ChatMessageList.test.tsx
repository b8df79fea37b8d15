/*
 * Checks that new messages do not make the list set up its scrolling element again. It counts
 * scroll listeners added across rerenders and collects the elements reported to `onScroller`.
 */
import { render } from '@testing-library/react';
import { createRef } from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';
import { describe, expect, it, vi } from 'vitest';
import { LocalizationsProvider, lookupAppLocalizations } from '../../l10n';
import type { ChatMessage } from '../../utils/ChatMessage';
import { ChatMessageList, type ChatMessageListProps } from './ChatMessageList';

/**
 * Builds new objects on every call with ids that stay the same: a count of 2 gives m_0 and m_1,
 * and a count of 3 adds m_2 at the end.
 */
const messagesUpTo = (count: number): ChatMessage[] =>
  Array.from({ length: count }, (_, i) => ({
    messageId: `m_${String(i)}`,
    userId: '2',
    text: `text ${String(i)}`,
  }));

describe('the message list', () => {
  it('sets its scroller up once, however often the messages change', () => {
    // Spying on the prototype catches listeners on every HTML element, and the real method still
    // runs.
    const listened = vi.spyOn(HTMLElement.prototype, 'addEventListener');
    const onScroller = vi.fn<(element: HTMLElement | null) => void>();
    const props = (count: number): ChatMessageListProps => ({
      ref: createRef<VirtuosoHandle>(),
      // A new callback with every render, as a screen hands it over.
      onScroller: (element) => {
        onScroller(element);
      },
      messages: messagesUpTo(count),
      firstItemIndex: 100_000,
      loadingMore: false,
      hasMore: false,
      chat: { userId: '1', contactId: '2', isSaved: false, isSystemChat: false },
      fontSize: 16,
      links: { openLink: vi.fn(), openEmail: vi.fn() },
      previews: { fetch: () => Promise.resolve(null), peek: () => null },
      now: 0,
      isOwn: () => false,
      onSwipeEnd: null,
      onLongPress: vi.fn(),
      selectedIds: new Set(),
      onToggleSelected: vi.fn(),
      onDoubleTap: vi.fn(),
      reactions: null as unknown as ChatMessageListProps['reactions'],
      flashedId: null,
      highlight: null,
      currentMatch: null,
    });
    const inEnglish = (count: number) => (
      <LocalizationsProvider value={lookupAppLocalizations('en')}>
        <ChatMessageList {...props(count)} />
      </LocalizationsProvider>
    );
    // Counts the scroll listeners added so far; other event types are left out.
    const scrolls = () => listened.mock.calls.filter(([type]) => type === 'scroll').length;
    const view = render(inEnglish(1));
    // The first render's own listeners are the baseline, so the test does not depend on how many
    // the library adds.
    const atFirst = scrolls();
    // Five rerenders, each with one more message and a fresh set of props.
    for (let count = 2; count <= 6; count++) view.rerender(inEnglish(count));
    expect(scrolls()).toBe(atFirst);
    // Repeated calls are allowed as long as they report the same element, hence the set.
    expect(new Set(onScroller.mock.calls.map(([element]) => element)).size).toBe(1);
    // The spy sits on a shared prototype and would go on recording after this test.
    listened.mockRestore();
  });
});
