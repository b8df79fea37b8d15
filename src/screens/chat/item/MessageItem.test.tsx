/*
 * Renders one message row at a time in jsdom and checks which callback a gesture reaches, in and
 * out of selection mode, and which parts the row draws inside its bubble. The helper that renders
 * hands back the row together with its mock handlers, and the gesture helpers then play pointer
 * events on that row. Clicks and context-menu events are fired separately, because a synthetic
 * pointer down and up does not produce a click by itself.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { LocalizationsProvider, lookupAppLocalizations } from '../../../l10n';
import type { ChatMessage } from '../../../utils/ChatMessage';
import { MessageItem, type MessageItemProps } from './MessageItem';

// jsdom has no pointer events: a mouse event carries the position the gestures read.
if (typeof window.PointerEvent === 'undefined') {
  // Adds only the pointer id to a mouse event. Other pointer fields, such as the pointer type,
  // stay undefined, so a gesture that starts to read one needs it added here.
  class FakePointerEvent extends MouseEvent {
    readonly pointerId: number;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 1;
    }
  }
  // Runs while the module loads, before any test fires an event. The cast is needed because the
  // class lacks most members of the real type.
  window.PointerEvent = FakePointerEvent as typeof PointerEvent;
}

const message: ChatMessage = { messageId: '2_5', userId: '2', text: 'hello', time: '10:00' };

/**
 * The handlers are spread before `props`, so a test can replace one of them; the returned mock is
 * then no longer the one the row calls. A system message cannot be rendered through here, as it
 * draws no `message-row` and the lookup would throw.
 */
function renderItem(props: Partial<MessageItemProps>) {
  const handlers = {
    onLongPress: vi.fn(),
    onSwipeEnd: vi.fn(),
    onToggleSelected: vi.fn(),
    onDoubleTap: vi.fn(),
    onTap: vi.fn(),
  };
  const view: ReactNode = (
    <MessageItem
      message={message}
      rowId="2_5"
      own={false}
      chat={{ userId: '1000001', contactId: '2', isSaved: false, isSystemChat: false }}
      fontSize={16}
      links={{ openLink: vi.fn(), openEmail: vi.fn() }}
      previews={{ fetch: () => Promise.resolve(null), peek: () => null }}
      {...handlers}
      {...props}
    />
  );
  render(<LocalizationsProvider value={lookupAppLocalizations('en')}>{view}</LocalizationsProvider>);
  return { row: screen.getByTestId('message-row'), ...handlers };
}

/**
 * Both taps land on the same point with no wait between them, so neither distance nor time can
 * keep them from counting as a pair.
 */
function doubleTap(row: HTMLElement): void {
  for (let tap = 0; tap < 2; tap++) {
    fireEvent.pointerDown(row, { button: 0, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(row, { button: 0, clientX: 10, clientY: 10 });
  }
}

/**
 * `dx` is negative for a drag to the left. With -120 the eight moves go 285, 270 and so on down to
 * 180, and the release is at 180 too.
 */
function swipeLeft(row: HTMLElement, dx: number): void {
  fireEvent.pointerDown(row, { button: 0, clientX: 300, clientY: 10, pointerId: 1 });
  for (let step = 1; step <= 8; step++)
    fireEvent.pointerMove(row, { button: 0, clientX: 300 + (dx * step) / 8, clientY: 10, pointerId: 1 });
  fireEvent.pointerUp(row, { button: 0, clientX: 300 + dx, clientY: 10, pointerId: 1 });
}

describe('the message row’s gestures', () => {
  it('outside selection mode: a right click opens the menu, a tap acts only on a pinned-page row', () => {
    // `onTap` is set here, as it is on a pinned page; with null the row would have no tap action
    // outside selection mode.
    const { row, onLongPress, onToggleSelected, onTap } = renderItem({});
    fireEvent.contextMenu(row);
    expect(onLongPress).toHaveBeenCalledWith(message);
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledWith(message);
    expect(onToggleSelected).not.toHaveBeenCalled();
  });

  it('in selection mode a tap and a long press toggle; no menu, double tap or swipe', () => {
    const { row, onLongPress, onToggleSelected, onDoubleTap, onSwipeEnd, onTap } = renderItem({
      selecting: true,
    });
    fireEvent.click(row);
    fireEvent.contextMenu(row);
    // One toggle comes from the click and one from the context menu. The count is checked before
    // the pointer gestures below, which are expected to reach none of the other handlers.
    expect(onToggleSelected).toHaveBeenCalledTimes(2);
    doubleTap(row);
    swipeLeft(row, -120);
    expect(onLongPress).not.toHaveBeenCalled();
    expect(onTap).not.toHaveBeenCalled();
    expect(onDoubleTap).not.toHaveBeenCalled();
    expect(onSwipeEnd).not.toHaveBeenCalled();
    // The row only reports the toggle. Whether it is selected comes from the `selected` prop,
    // which this test leaves at its default, so the circle stays unselected after two toggles.
    expect(screen.getByTestId('selection-circle').dataset.selected).toBe('false');
  });

  it('outside selection mode a double tap reaches the reactions and a swipe the reply', () => {
    const { row, onDoubleTap, onSwipeEnd } = renderItem({});
    doubleTap(row);
    expect(onDoubleTap).toHaveBeenCalledWith(message);
    swipeLeft(row, -120);
    expect(onSwipeEnd).toHaveBeenCalledWith(message, expect.any(Number));
  });

  it('a flashed bubble says so', () => {
    renderItem({ flashed: true });
    expect(screen.getByTestId('message-bubble').dataset.flashed).toBe('true');
  });
});

describe('what the row passes to its bubble', () => {
  const linked: ChatMessage = { ...message, text: 'menu at velmora.app/menu' };
  // `peek` answers at once, so the card can be drawn in the first render and the test need not
  // wait for `fetch`.
  const shown = { fetch: () => Promise.resolve(null), peek: () => ({ title: 'The menu' }) };

  // Null and the empty string differ: the text content treats a highlight other than null as an
  // active search, so "" already hides the card although there is nothing to mark.
  it.each<[string, string | null, boolean]>([
    ['outside search', null, true],
    ['in search before a query is typed', '', false],
    ['in search with a query', 'menu', false],
  ])('a link preview card %s: %s', (_, highlight, card) => {
    renderItem({ message: linked, highlight, previews: shown });
    expect(screen.queryAllByTestId('link-preview')).toHaveLength(card ? 1 : 0);
  });

  it('a tap on the reply quote hands over the quoted id, and only outside selection mode', () => {
    const onQuoteTap = vi.fn();
    const reply: ChatMessage = { ...message, replyTo: { messageId: '1_9', senderName: 'Ann', text: 'hi' } };
    renderItem({ message: reply, onQuoteTap });
    fireEvent.click(screen.getByTestId('message-quote'));
    expect(onQuoteTap).toHaveBeenCalledWith('1_9');
    // Takes the first row away, since `getByTestId` throws when two quotes are on the page.
    cleanup();
    const selecting = renderItem({ message: reply, onQuoteTap, selecting: true });
    fireEvent.click(screen.getByTestId('message-quote'));
    // The mock is shared by both renders, so a count still at 1 shows that the second tap did not
    // reach it. The click went up to the row instead and toggled the selection.
    expect(onQuoteTap).toHaveBeenCalledTimes(1);
    expect(selecting.onToggleSelected).toHaveBeenCalledWith(reply);
  });
});

describe('file, contact-card and call rows', () => {
  // Counting the time rows catches a time drawn twice, once in the text and once under the card,
  // as well as a missing one.
  const times = () => screen.queryAllByTestId('time-row').length;

  it.each<[string, ChatMessage, string]>([
    ['a file', { ...message, type: 'file', text: '', originalName: 'a.pdf' }, 'file-bubble'],
    [
      'a contact card',
      { ...message, type: 'contact', text: '', contactCard: { userId: '3', name: 'Cy' } },
      'contact-card',
    ],
    ['a call record', { ...message, type: 'call', text: '', callStatus: 'missed' }, 'call-bubble'],
  ])('%s draws its own bubble with the time on a line of its own', (_case, card, testId) => {
    renderItem({ message: card });
    expect(screen.getByTestId(testId)).toBeTruthy();
    expect(screen.queryByTestId('message-text')).toBeNull();
    expect(times()).toBe(1);
  });

  it('a file with a caption shows the caption under the file, with the time in it', () => {
    renderItem({ message: { ...message, type: 'file', text: 'the plan', originalName: 'a.pdf' } });
    expect(screen.getByTestId('file-bubble')).toBeTruthy();
    expect(screen.getByTestId('message-text').textContent).toContain('the plan');
    expect(times()).toBe(1);
  });
});
