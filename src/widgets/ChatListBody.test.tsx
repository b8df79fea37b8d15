/*
 * Checks that gestures on a list row report the position the row has now, not the one it had when
 * first drawn. Each test renders three named chats, renders them again in another order, then acts
 * on a row found by its text. Names double as row keys, so the names in one list must differ.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../l10n';
import { ChatListBody } from './ChatListBody';
import type { ChatRowView } from './ChatListRow';

const texts = lookupAppLocalizations('en');

/**
 * A new object on each call, as in the screen itself; rows compare views by content, so an
 * unchanged chat is not drawn again. The empty time and zero unread draw nothing, which leaves
 * letter, name and preview as the row's text.
 */
const viewOf = (name: string): ChatRowView => ({
  name,
  verified: false,
  avatar: { kind: 'letter', letter: name.charAt(0) },
  online: false,
  pinned: false,
  muted: false,
  callsMuted: false,
  time: '',
  draft: null,
  preview: `${name} wrote`,
  unread: 0,
});

/**
 * `rowView` and `rowKey` are new closures on each call, so the list runs its item callback again
 * and records the new positions even for rows whose drawing is skipped.
 */
function body(
  names: readonly string[],
  onTap: (position: number) => void,
  onLongPress?: (position: number) => void,
) {
  return (
    <ChatListBody
      archive={null}
      positions={names.map((_, i) => i)}
      rowView={(position) => viewOf(names[position] ?? '')}
      rowKey={(position) => names[position] ?? ''}
      texts={texts}
      emptyText="No chats yet"
      onTap={onTap}
      onLongPress={onLongPress}
    />
  );
}

const rowOf = (name: string): HTMLElement => {
  // Matches by part of the text and takes the first hit, so no name may occur inside another row's
  // text.
  const row = screen.getAllByTestId('chat-row').find((r) => r.textContent.includes(name));
  if (!row) throw new Error(`no row of ${name}`);
  return row;
};
const tapOn = (name: string) => fireEvent.click(rowOf(name));

describe('ChatListBody', () => {
  it('taps act on the position a row is drawn at, also after the rows moved', () => {
    const onTap = vi.fn();
    const { rerender } = render(body(['Ann', 'Bo', 'Cy'], onTap));
    tapOn('Cy');
    expect(onTap).toHaveBeenLastCalledWith(2);
    // Cy's news take it to the top; the others shift down by one.
    rerender(body(['Cy', 'Ann', 'Bo'], onTap));
    tapOn('Cy');
    expect(onTap).toHaveBeenLastCalledWith(0);
    // Bo was at 1 and is now at 2, though its view did not change.
    tapOn('Bo');
    expect(onTap).toHaveBeenLastCalledWith(2);
    expect(screen.getAllByTestId('chat-row').map((r) => r.textContent)).toEqual([
      'CCyCy wrote',
      'AAnnAnn wrote',
      'BBoBo wrote',
    ]);
  });

  it('a hold or a right click on a row opens its menu, after the rows moved too, and no tap follows', () => {
    vi.useFakeTimers();
    try {
      const onTap = vi.fn();
      const onLongPress = vi.fn();
      const { rerender } = render(body(['Ann', 'Bo', 'Cy'], onTap, onLongPress));
      rerender(body(['Cy', 'Ann', 'Bo'], onTap, onLongPress));
      // jsdom has no PointerEvent; a mouse event of the pointer's type carries what is read.
      const down = new MouseEvent('pointerdown', { bubbles: true, button: 0, clientX: 5, clientY: 5 });
      fireEvent(rowOf('Bo'), down);
      expect(rowOf('Bo').hasAttribute('data-pressed')).toBe(true);
      expect(rowOf('Ann').hasAttribute('data-pressed')).toBe(false);
      // The press lasts the full 500 ms, so the menu opens while the button is still down.
      vi.advanceTimersByTime(500);
      expect(onLongPress).toHaveBeenCalledWith(2);
      fireEvent(rowOf('Bo'), new MouseEvent('pointerup', { bubbles: true }));
      expect(rowOf('Bo').hasAttribute('data-pressed')).toBe(false);
      fireEvent.click(rowOf('Bo'));
      expect(onTap).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1_000);
      // A right click: the button goes down, then the menu is asked for.
      fireEvent(rowOf('Ann'), new MouseEvent('pointerdown', { bubbles: true, button: 2 }));
      expect(rowOf('Ann').hasAttribute('data-pressed')).toBe(false);
      fireEvent.contextMenu(rowOf('Ann'));
      expect(onLongPress).toHaveBeenLastCalledWith(1);
      // One call from the hold and one from the right click: the `pointerdown` of button 2 adds
      // none.
      expect(onLongPress).toHaveBeenCalledTimes(2);
      expect(onTap).not.toHaveBeenCalled();
    } finally {
      // In `finally`, so that a failed assertion does not leave fake timers to later tests.
      vi.useRealTimers();
    }
  });
});
