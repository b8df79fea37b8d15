import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../l10n';
import { ChatListBody } from './ChatListBody';
import type { ChatRowView } from './ChatListRow';

const texts = lookupAppLocalizations('en');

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

function body(names: readonly string[], onTap: (position: number) => void) {
  return (
    <ChatListBody
      archive={null}
      positions={names.map((_, i) => i)}
      rowView={(position) => viewOf(names[position] ?? '')}
      rowKey={(position) => names[position] ?? ''}
      texts={texts}
      emptyText="No chats yet"
      onTap={onTap}
    />
  );
}

const tapOn = (name: string) => {
  const row = screen.getAllByTestId('chat-row').find((r) => r.textContent.includes(name));
  if (!row) throw new Error(`no row of ${name}`);
  fireEvent.click(row);
};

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
    tapOn('Bo');
    expect(onTap).toHaveBeenLastCalledWith(2);
    expect(screen.getAllByTestId('chat-row').map((r) => r.textContent)).toEqual([
      'CCyCy wrote',
      'AAnnAnn wrote',
      'BBoBo wrote',
    ]);
  });
});
