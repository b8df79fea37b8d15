/*
 * Pins down the badge's two halves separately: the rule that turns a count into text, with its
 * edges at 0, 9 and 10, and the drawing, which depends on that text alone.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NewChatButton, requestBadgeText } from './NewChatButton';

describe('the contact-request badge', () => {
  it.each([
    [0, null],
    [-1, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('for %d requests reads %s', (count, text) => {
    expect(requestBadgeText(count, '9+')).toBe(text);
  });

  it('is drawn only with a text', () => {
    const { rerender } = render(<NewChatButton label="New chat" badge="3" onTap={() => undefined} />);
    expect(screen.getByTestId('new-chat-badge').textContent).toBe('3');
    // Rerendering the same button shows that the badge also disappears when its text goes away.
    rerender(<NewChatButton label="New chat" badge={null} onTap={() => undefined} />);
    expect(screen.queryByTestId('new-chat-badge')).toBeNull();
  });
});
