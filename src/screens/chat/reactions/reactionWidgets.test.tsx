/*
 * Checks the reaction chips, the long-press menu's picker row and the popup's placement without a
 * running conversation. Components are rendered on small hand-made hosts, and each host supplies
 * just the fields its component reads. The menu's host answers through the real rules of
 * reactionRules, so those cases cover the rules and the row together. Placement is tested as plain
 * arithmetic on boxes, because jsdom gives elements no layout.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n';
import type { ChatMessage } from '../../../utils/ChatMessage';
import { ReactionCapsule, withReactionChips, type ReactionChipsHost } from './ReactionCapsule';
import { reactionMenuEntries, type ReactionMenuHost } from './reactionMenu';
import { reactionPopupFrame } from './ReactionPopup';
import { canReactTo, myReaction } from './reactionRules';
import { registerTexts } from '../../../l10n';
import { reactionTexts } from '../../../l10n/texts/reactions';

registerTexts(reactionTexts);
/**
 * English, because the picker row is found below by its accessible name 'Reactions'.
 */
const texts = lookupAppLocalizations('en');
const ownId = '1000001';

describe('ReactionCapsule', () => {
  it('shows a count only above 1, fills the user’s own chip, and opens only with a tap action', () => {
    const onTap = vi.fn();
    // The first entry has count 1 and lacks the user, so its chip reads '👍' and is not mine. The
    // second has count 3 and names the user, so it reads '😂3' and is mine.
    const reactions = [
      { emoji: '👍', count: 1, userIds: ['2'] },
      { emoji: '😂', count: 3, userIds: ['2', ownId, '3'] },
    ];
    const { rerender } = render(
      <ReactionCapsule reactions={reactions} isMine={(r) => r.userIds.includes(ownId)} onTap={onTap} />,
    );
    const chips = screen.getAllByTestId('reaction-chip');
    expect(chips.map((chip) => chip.textContent)).toEqual(['👍', '😂3']);
    expect(chips.map((chip) => chip.dataset.mine)).toEqual(['false', 'true']);
    // jsdom lays nothing out: a capsule without a box on screen opens nothing.
    fireEvent.click(screen.getByTestId('reaction-capsule'));
    expect(onTap).not.toHaveBeenCalled();
    // With a null onTap the capsule is still drawn, but as a disabled button.
    rerender(<ReactionCapsule reactions={reactions} isMine={() => false} onTap={null} />);
    expect(screen.getByTestId('reaction-capsule')).toHaveProperty('disabled', true);
  });
});

describe('a bubble’s capsule', () => {
  const reacted: ChatMessage = {
    messageId: 'm1',
    userId: '2',
    reactions: [{ emoji: '👍', count: 1, userIds: ['2'] }],
  };
  const host = (showsPresence: boolean): ReactionChipsHost => ({
    _showsPresence: showsPresence,
    widget: { userId: ownId },
    _openReactionPopup: () => Promise.resolve(),
  });
  const bubble = <span data-testid="bubble">hi</span>;

  // The first row meets every condition for the capsule. Each later row changes one thing only, so
  // a failure points at the condition that broke.
  it.each<[string, ChatMessage, boolean, boolean]>([
    ['a reacted message', reacted, true, true],
    ['a message without reactions', { ...reacted, reactions: [] }, true, false],
    ['a call record', { ...reacted, type: 'call' }, true, false],
    ['a chat without presence', reacted, false, false],
  ])('shows for %s: %s', (_what, message, presence, shown) => {
    render(<>{withReactionChips(bubble, false, message, host(presence))}</>);
    expect(screen.getByTestId('bubble')).toBeTruthy();
    expect(screen.queryAllByTestId('reaction-capsule')).toHaveLength(shown ? 1 : 0);
  });

  it('opens no popup in selection mode', () => {
    render(<>{withReactionChips(bubble, true, reacted, host(true), true)}</>);
    expect(screen.getByTestId('reaction-capsule')).toHaveProperty('disabled', true);
  });
});

describe('the long-press menu’s picker row', () => {
  // Sends are collected in the caller's array, a message without an id being recorded as ''.
  const host = (showsPresence: boolean, sent: [string, string | null][]): ReactionMenuHost => ({
    _canReactTo: (m) => canReactTo(m, showsPresence),
    _myReaction: (m) => myReaction(m, ownId),
    _sendReaction: (m, emoji) => sent.push([m.messageId ?? '', emoji]),
  });
  const message: ChatMessage = {
    messageId: 'm1',
    userId: '2',
    reactions: [{ emoji: '🔥', count: 1, userIds: [ownId] }],
  };

  it('closes the menu and then sends the picked emoji, also the one already chosen', () => {
    const sent: [string, string | null][] = [];
    const order: string[] = [];
    const close = () => order.push('close');
    const entries = reactionMenuEntries({ state: host(true, sent), message, close, texts });
    expect(entries.map((e) => e.key)).toEqual(['reactions']);
    render(entries[0]?.render() ?? <></>);
    const row = screen.getByRole('group', { name: 'Reactions' });
    const buttons = row.querySelectorAll('button');
    expect([...buttons].map((b) => b.textContent)).toEqual(['👍', '❤️', '😂', '😮', '😢', '🙏', '🔥', '👎']);
    // The message's 🔥 entry lists ownId, so myReaction returns 🔥 and that button is the pressed
    // one.
    expect(screen.getByRole('button', { name: '🔥' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '🔥' }));
    expect(order).toEqual(['close']);
    // Picking the current emoji passes 🔥 on, not null: the row does not turn a repeated pick into
    // a removal, as doubleTapEmoji does for a double tap.
    expect(sent).toEqual([['m1', '🔥']]);
  });

  it('has no row for a message that takes no reactions', () => {
    const sent: [string, string | null][] = [];
    const close = () => undefined;
    expect(reactionMenuEntries({ state: host(false, sent), message, close, texts })).toEqual([]);
    // Presence is on for this host, so the call type alone keeps the row away.
    const call = { ...message, type: 'call' };
    expect(reactionMenuEntries({ state: host(true, sent), message: call, close, texts })).toEqual([]);
  });
});

describe('where the popup goes', () => {
  const capsule = { x: 100, y: 400, width: 30, height: 40 };
  // Above the capsule, top is 400 - 48 - 6 = 346. At y 40 that would be -14, so the popup goes
  // below: 40 + 40 + 6 = 86. Width is at most 340 and leaves 8 on both sides, so a 300 screen
  // gives 284. At the right edge left is 412 - 8 - 340 = 64.
  it.each([
    ['a screen 300 wide', capsule, 300, { left: 8, top: 346, width: 284 }],
    ['a wide screen', capsule, 1_000, { left: 8, top: 346, width: 340 }],
    ['a capsule on the right', { ...capsule, x: 380 }, 412, { left: 64, top: 346, width: 340 }],
    ['a capsule near the top', { ...capsule, y: 40 }, 412, { left: 8, top: 86, width: 340 }],
  ])('on %s', (_what, anchor, width, expected) => {
    expect(reactionPopupFrame(anchor, width, 0)).toEqual({ ...expected, height: 48 });
  });
});
